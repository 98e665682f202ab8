/*
 * Holds the error classes to one contract: the text given is the text printed, while the class
 * stays recognisable by name and `instanceof`.
 */
import { describe, expect, it } from 'vitest';
import { AppError, ArgumentError, FormatException, StateError, UnsupportedError } from './app_error';

describe('AppError family', () => {
  it.each([
    ['ArgumentError', new ArgumentError('Must be in utc for serialization.', 'dateTime')],
    ['FormatException', new FormatException('Invalid date format', '2024-13-01')],
    ['StateError', new StateError('Bad state: no element')],
    ['UnsupportedError', new UnsupportedError('not supported')],
    ['AppError', new AppError('plain')],
  ])('%s keeps its message exact in message, toString and String()', (name, error) => {
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(AppError);
    // The name is taken from the class being constructed, so renaming a class changes it.
    expect(error.name).toBe(name);
    expect(error.toString()).toBe(error.message);
    expect(String(error)).toBe(error.message);
    // A plain `Error` would print its name first, as in "Error: plain"; the override leaves just
    // "plain".
    expect(`${error}`).toBe(error.message);
  });

  it('keeps the argument name and the source text', () => {
    expect(new ArgumentError('m', 'dateTime').argName).toBe('dateTime');
    expect(new FormatException('m', 'abc').source).toBe('abc');
    expect(new ArgumentError('m').argName).toBeUndefined();
    expect(new FormatException('m')).not.toBeInstanceOf(ArgumentError);
  });
});
