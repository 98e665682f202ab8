import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { BackendAdmin } from '../backend_admin';

/** The files members upload (photos and verification photos), by a relative key such as "photos/u1/r_128x128.jpg". */
export interface MemberFiles {
  write(key: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is none. */
  read(key: string): Promise<Buffer | null>;
  /** The names of the files directly in a folder ("photos/u1"), none when it does not exist. */
  list(folder: string): Promise<string[]>;
  /** Removes a file; a missing one is no failure. */
  remove(key: string): Promise<void>;
  /** The bytes of the files directly in a folder (those `counts` takes, by name), none when it does not exist. */
  bytesIn(folder: string, counts?: (name: string) => boolean): Promise<number>;
}

const KEY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*$/;

function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part === '.' || part === '..')) {
    throw new Error(`Invalid member file key: ${key}`);
  }
  return key;
}

/** Files under "member_files" of the data directory; each write lands whole or not at all. */
class DirectoryFiles implements MemberFiles {
  private readonly root: string;
  private counter = 0;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'member_files');
  }

  private pathOf(key: string): string {
    const path = resolve(join(this.root, checkKey(key)));
    if (!path.startsWith(this.root + sep)) throw new Error(`Invalid member file key: ${key}`);
    return path;
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true });
    const partial = `${path}.${process.pid}.${++this.counter}.partial`;
    await writeFile(partial, bytes, { mode: 0o600 });
    await rename(partial, path);
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(key));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async list(folder: string): Promise<string[]> {
    try {
      const entries = await readdir(this.pathOf(folder), { withFileTypes: true });
      return entries.filter((e) => e.isFile() && !e.name.endsWith('.partial')).map((e) => e.name);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
      throw e;
    }
  }

  remove(key: string): Promise<void> {
    return rm(this.pathOf(key), { force: true });
  }

  async bytesIn(folder: string, counts: (name: string) => boolean = () => true): Promise<number> {
    let bytes = 0;
    for (const name of (await this.list(folder)).filter(counts)) {
      try {
        bytes += (await stat(this.pathOf(`${folder}/${name}`))).size;
      } catch (e) {
        // A file removed meanwhile holds nothing.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    return bytes;
  }
}

/** Files kept in memory, for a backend without a data directory. */
class MemoryFiles implements MemberFiles {
  private readonly files = new Map<string, Buffer>();

  write(key: string, bytes: Uint8Array): Promise<void> {
    this.files.set(checkKey(key), Buffer.from(bytes));
    return Promise.resolve();
  }

  read(key: string): Promise<Buffer | null> {
    return Promise.resolve(this.files.get(checkKey(key)) ?? null);
  }

  list(folder: string): Promise<string[]> {
    const prefix = `${checkKey(folder)}/`;
    const names = [...this.files.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'));
    return Promise.resolve(names.map((k) => k.slice(prefix.length)));
  }

  remove(key: string): Promise<void> {
    this.files.delete(checkKey(key));
    return Promise.resolve();
  }

  async bytesIn(folder: string, counts: (name: string) => boolean = () => true): Promise<number> {
    let bytes = 0;
    for (const name of (await this.list(folder)).filter(counts)) bytes += this.files.get(`${folder}/${name}`)?.length ?? 0;
    return bytes;
  }
}

const byBackend = new WeakMap<BackendAdmin, MemberFiles>();

/** The member files of one running backend, shared by the functions that write them and the route that serves them. */
export function memberFiles(admin: BackendAdmin): MemberFiles {
  let files = byBackend.get(admin);
  if (files === undefined) {
    files = admin.dataDir === undefined ? new MemoryFiles() : new DirectoryFiles(admin.dataDir);
    byBackend.set(admin, files);
  }
  return files;
}
