import { AppError } from '../errors/app_error';

/**
 * One HTTP exchange through the app's own HTTP layer. Headers are an ordered list of name/value pairs and
 * are sent in that order; the body is sent as given, with its exact length.
 */
export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array;
  /** Called as the body is handed to the connection: bytes sent so far and the body's total length. */
  readonly onUploadProgress?: (sent: number, total: number) => void;
  /** Aborting fails the exchange with an `HttpTransportError`. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Reply headers by lower-case name; repeated headers are joined with ", ". */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** The narrow HTTP facility the service client and the uploads run on. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * The exchange failed before a complete reply arrived: no connection, a reset, a failed name lookup, TLS,
 * an abort or a time limit.
 */
export class HttpTransportError extends AppError {
  constructor(
    message: string,
    readonly reason: 'network' | 'aborted' = 'network',
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
