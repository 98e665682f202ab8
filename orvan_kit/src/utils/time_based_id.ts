import { v1 } from 'uuid';

/** A new time-based unique id (UUID version 1) in its 36-character text form. */
export function timeBasedId(): string {
  return v1();
}
