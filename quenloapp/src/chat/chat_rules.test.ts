/*
 * Pins the pure text and time rules of the chat with tables of inputs and exact outputs, calling
 * each rule directly, with no rendering and no faked clock. The cases sit on both sides of each
 * limit, such as three emoji against four, or ten minutes against ten minutes and a microsecond.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from 'platform';
import { testMessage } from '../redux/testing/fake_chat';
import { countdownText, isEmojiOnly, showsTimeHeader, textToSend, timeHeaderText } from './chat_rules';

describe('chat rules', () => {
  it.each([
    ['👍', true],
    ['😂😂😂', true],
    ['\u2764\ufe0f', true],
    [' 🔥 ', true],
    ['©', true],
    ['😂😂😂😂', false],
    ['ok 👍', false],
    ['👍'.repeat(10), false], // 20 code units
    ['', false],
    ['hello', false],
  ])('emoji only %j: %s', (body, expected) => {
    // The heart passes because its variation selector is stripped after matching. Ten thumbs fail
    // on length before anything is counted, four faces on the count.
    expect(isEmojiOnly(body)).toBe(expected);
  });

  it('puts a time header only after a gap of more than ten minutes, and always on the oldest message', () => {
    const older = testMessage({ minutes: 0 });
    const exactly = testMessage({ minutes: 10 });
    // One microsecond past the gap: the rule compares with a strict "greater than", so exactly
    // 600,000,000 µs gives no header.
    const later = exactly.rebuild((b) => {
      b.created = exactly.created.add(new Duration({ microseconds: 1 }));
    });
    expect(showsTimeHeader(exactly, older)).toBe(false);
    expect(showsTimeHeader(later, older)).toBe(true);
    expect(showsTimeHeader(older, undefined)).toBe(true);
  });

  it.each([
    [DateTime.local(2025, 12, 16, 9, 5), '16 DEC AT 9:05'],
    [DateTime.local(2025, 1, 3, 0, 30), '3 JAN AT 12:30'],
    [DateTime.local(2025, 7, 21, 13, 7), '21 JUL AT 1:07'],
    [DateTime.local(2025, 3, 30, 12, 0), '30 MAR AT 12:00'],
  ])('formats the header of %s in local time', (time, expected) => {
    expect(timeHeaderText(time)).toBe(expected);
    // The same instant in UTC must read alike, since the rule converts to local time before taking
    // the hour.
    expect(timeHeaderText(time.toUtc())).toBe(expected);
  });

  it.each([
    ['  hello  ', 0, 'hello'],
    [' \n \t ', 0, null],
    [' \n ', 2, ''],
    ['', 1, ''],
    ['a b', 0, 'a b'],
  ])('sends %j with %i photos as %j', (submitted, photos, expected) => {
    // With photos, blank text becomes "" and not null, so a message of photos alone can still be
    // sent.
    expect(textToSend(submitted, photos)).toBe(expected);
  });

  it.each([
    [{ hours: 23, minutes: 59 }, '23hr 59min'],
    [{ hours: 3, minutes: 5, seconds: 40 }, '3hr 5min'],
    [{ hours: 1 }, '1hr 0min'],
    [{ minutes: 59, seconds: 59 }, '59min 59sec'],
    [{ minutes: 4, seconds: 7, milliseconds: 900 }, '4min 7sec'],
    [{ seconds: 0 }, '0min 0sec'],
    [{ seconds: -5 }, '0min 0sec'],
  ])('counts down %o as %s', (left, expected) => {
    // Fractions are dropped, not rounded (7.9 s reads 7sec), and negative time is clamped to zero.
    expect(countdownText(new Duration(left))).toBe(expected);
  });
});
