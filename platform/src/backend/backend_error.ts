import { AppError } from '../errors/app_error';

/** The hosted services a backend error can come from. */
export type BackendService = 'app' | 'auth' | 'documents' | 'remote-config' | 'messaging' | 'service';

/**
 * An error reported by one of the hosted services, with the service's short error code
 * ("permission-denied", "duplicate-app", "invalid-verification-code", ...). Codes never carry a
 * service prefix such as "auth/": `BackendError.of` strips it.
 */
export class BackendError extends AppError {
  readonly code: string;

  constructor(
    readonly service: BackendService,
    code: string,
    message?: string,
  ) {
    const bare = stripCodePrefix(code);
    super(message ?? bare);
    this.code = bare;
  }

  /** Rebuilds an error from its wire form (code and message), stripping any "service/" prefix. */
  static of(service: BackendService, code: unknown, message?: unknown): BackendError {
    return new BackendError(
      service,
      typeof code === 'string' && code !== '' ? code : 'unknown',
      typeof message === 'string' ? message : undefined,
    );
  }
}

/** "auth/invalid-verification-code" gives "invalid-verification-code"; a bare code is kept. */
export function stripCodePrefix(code: string): string {
  const slash = code.indexOf('/');
  return slash >= 0 ? code.slice(slash + 1) : code;
}

/** Whether `e` is a backend error, optionally with the given code. */
export function isBackendError(e: unknown, code?: string): e is BackendError {
  return e instanceof BackendError && (code === undefined || e.code === code);
}
