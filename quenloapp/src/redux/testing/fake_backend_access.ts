import type { AuthUser } from 'platform';
import type { Account } from 'qn_core';
import { BroadcastStream } from '../../apis/broadcast_stream';
import { Completer } from '../../apis/completer';
import type { FbAuthCallbacks } from '../../apis/api_ports';
import type { StoreAuthPort, StoreBackendPort } from '../store_ports';

/** An authentication wrapper in memory: records each call and answers as scripted. */
export class FakeAuth implements StoreAuthPort {
  /** Every call in order, as "init", "logOut", "refreshToken", "newFirebaseUser <uid> <token>", "writeNewAccount <uid>". */
  readonly calls: string[] = [];
  /** The callbacks of the latest `init`. */
  callbacks: FbAuthCallbacks | undefined;
  /** What `writeNewAccount` answers; an error is thrown instead. */
  writeNewAccountResult: boolean | Error = true;
  /** When set, `logOut` fails with it. */
  logOutError: Error | undefined;
  /** When set, `newFirebaseUser` fails with it. */
  newFirebaseUserError: Error | undefined;

  init(callbacks: FbAuthCallbacks): void {
    this.calls.push('init');
    this.callbacks = callbacks;
  }

  logOut(): Promise<void> {
    this.calls.push('logOut');
    return this.logOutError ? Promise.reject(this.logOutError) : Promise.resolve();
  }

  refreshToken(): Promise<void> {
    this.calls.push('refreshToken');
    return Promise.resolve();
  }

  newFirebaseUser(user: AuthUser | null, token?: string | null): Promise<void> {
    this.calls.push(`newFirebaseUser ${user?.uid ?? 'null'} ${token ?? 'null'}`);
    return this.newFirebaseUserError ? Promise.reject(this.newFirebaseUserError) : Promise.resolve();
  }

  writeNewAccount(account: Account): Promise<boolean> {
    this.calls.push(`writeNewAccount ${account.uid}`);
    const result = this.writeNewAccountResult;
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }
}

/** Backend access in memory: not ready until `ready()`, with an error stream tests can feed. */
export class FakeBackendAccess implements StoreBackendPort {
  readonly fullInitCompleter = new Completer<boolean>();
  readonly errorStream = new BroadcastStream<string>();
  readonly auth = new FakeAuth();

  get isFullInitalised(): boolean {
    return this.fullInitCompleter.isCompleted;
  }

  /** Marks documents, storage and authentication as set up. */
  ready(): this {
    this.fullInitCompleter.complete(true);
    return this;
  }
}
