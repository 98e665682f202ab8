import { encodeData } from 'platform';
import type { StoredDoc, StoredText } from './sqlite_store';

/** A document's wire text from its stored text, which is its data in wire form already (null: no document). */
export function storedWireText(path: string, doc: StoredText | null): string {
  return `{"path":${JSON.stringify(path)},"data":${doc?.data ?? 'null'},"version":${doc?.version ?? 0}}`;
}

/** How many document snapshots were turned into their wire text. */
export interface SnapshotCount {
  built: number;
}

/** Characters of wire text one `SnapshotTexts` keeps; past them it starts afresh. */
const KEPT_CHARACTERS = 16 * 1024 * 1024;

/**
 * The wire texts ({path, data, version}) of the documents one round of deliveries sends: each is
 * built once per document version, however many listeners it goes to; every frame then only wraps
 * it. A round is one change handed to the listeners, or one run of the listened queries.
 */
export class SnapshotTexts {
  private readonly texts = new Map<string, string>();
  private characters = 0;

  constructor(private readonly count: SnapshotCount) {}

  /** From the document's stored text (see `storedWireText`). */
  ofStored(path: string, doc: StoredText | null): string {
    return this.once(path, doc?.version ?? 0, () => storedWireText(path, doc));
  }

  /** From a document read for a query. */
  ofDoc(doc: StoredDoc): string {
    return this.once(doc.path, doc.version, () => JSON.stringify({ path: doc.path, data: encodeData(doc.data), version: doc.version }));
  }

  private once(path: string, version: number, build: () => string): string {
    const key = `${version}:${path}`;
    let text = this.texts.get(key);
    if (text === undefined) {
      this.count.built++;
      text = build();
      if (this.characters + text.length > KEPT_CHARACTERS) {
        this.texts.clear();
        this.characters = 0;
      }
      this.texts.set(key, text);
      this.characters += text.length;
    }
    return text;
  }
}

/** A document listener's snapshot frame around a document's wire text. */
export function docSnapshotFrame(sub: number, doc: string): string {
  return `{"sub":${sub},"ev":"snapshot","doc":${doc}}`;
}

/** A query listener's snapshot frame around its documents' wire texts. */
export function querySnapshotFrame(sub: number, docs: readonly string[]): string {
  return `{"sub":${sub},"ev":"snapshot","docs":[${docs.join(',')}]}`;
}
