import { AppError } from '../errors/index';

/** The text of any thrown value as it appears inside another error's message. */
export function errorText(error: unknown): string {
  if (error instanceof Error && !(error instanceof AppError)) return `${error.name}: ${error.message}`;
  return String(error);
}

/** A required field was still unset when its record was built. */
export class RequiredFieldError extends AppError {
  constructor(
    readonly recordName: string,
    readonly fieldName: string,
  ) {
    super(`Tried to construct class "${recordName}" with null for non-nullable field "${fieldName}".`);
  }
}

/** A nested builder (record, list or map field) failed while its enclosing record was built. */
export class NestedFieldError extends AppError {
  constructor(
    readonly recordName: string,
    readonly fieldName: string,
    readonly inner: unknown,
  ) {
    super(`Tried to build class "${recordName}" but nested builder for field "${fieldName}" threw: ${errorText(inner)}`);
  }
}

/**
 * Reading a wire value as `typeName` failed. Each enclosing record, list or map wraps the failure of its
 * part once more, so the text names the outermost type first.
 */
export class DeserializationError extends AppError {
  constructor(
    readonly typeName: string,
    readonly inner: unknown,
  ) {
    super(`Deserializing to '${typeName}' failed due to: ${errorText(inner)}`, { cause: inner });
  }

  /** The failure at the bottom of the chain of wrapped reading errors. */
  get rootCause(): unknown {
    let e: unknown = this.inner;
    while (e instanceof DeserializationError) e = e.inner;
    return e;
  }
}

/** A wire value has the wrong kind for the type being read (a number where text is expected, ...). */
export class WireTypeError extends AppError {}

/** The type name of a wire value, as used in error texts and diagnostic lines. */
export function wireTypeName(value: unknown): string {
  if (value === null) return 'Null';
  switch (typeof value) {
    case 'undefined':
      return 'Null';
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'bigint':
      return 'BigInt';
    case 'function':
      return 'Function';
    case 'symbol':
      return 'Symbol';
    default:
      break;
  }
  if (Array.isArray(value)) return 'List';
  if (value instanceof Map) return 'Map';
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) return 'Map';
  const ctor = (proto as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
}

export function wireTypeMismatch(expected: string, value: unknown): WireTypeError {
  return new WireTypeError(`Expected ${expected}, got ${wireTypeName(value)}`);
}
