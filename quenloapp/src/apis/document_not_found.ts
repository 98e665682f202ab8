import { StateError } from 'platform';

/** A transactional update found no document to change at `path`. */
export class DocumentNotFoundError extends StateError {
  constructor(
    readonly path: string,
    prefix = '',
  ) {
    super(`${prefix}Document not found at path: ${path}`);
  }
}
