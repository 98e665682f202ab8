/*
 * Times DateTime parsing, formatting and clock reads against the built-in Date doing the same job.
 * The instants become objects and texts once, at module load, so a timed parse or format call only
 * picks an input and converts it. Those calls share one running counter.
 */
import { DateTime } from 'platform';
import type { Benchmark } from './benchmark';

// A spread of instants over a few decades, so neither side sees one constant input.
const COUNT = 64;
/**
 * The last value is about 2.06e15, below 2 ** 53, so each microsecond count is an exact integer.
 */
const micros = Array.from({ length: COUNT }, (_, i) => 946_684_800_000_000 + i * 17_654_321_123_457);
const utcTimes = micros.map((us) => DateTime.fromMicrosecondsSinceEpoch(us, true));
const dates = micros.map((us) => new Date(Math.floor(us / 1000)));
const isoMicros = utcTimes.map((t) => t.toIso8601String());
const isoMillis = dates.map((d) => d.toISOString());
/**
 * Without the trailing Z the text carries no zone and is read as local time.
 */
const localTexts = isoMicros.map((s) => s.slice(0, -1));
const localMillisTexts = isoMillis.map((s) => s.slice(0, -1));

let i = 0;
/**
 * The mask wraps the index only while COUNT is a power of two: 64 & 63 is 0.
 */
const next = () => i++ & (COUNT - 1);

export const benchmarks: Benchmark[] = [
  {
    name: 'parse UTC ISO text',
    subjectLabel: 'DateTime.parse (µs)',
    baselineLabel: 'new Date (ms)',
    subject: () => DateTime.parse(isoMicros[next()]).microsecondsSinceEpoch,
    baseline: () => new Date(isoMillis[next()]).getTime(),
  },
  {
    name: 'parse local ISO text',
    subjectLabel: 'DateTime.parse (µs)',
    baselineLabel: 'new Date (ms)',
    subject: () => DateTime.parse(localTexts[next()]).microsecondsSinceEpoch,
    baseline: () => new Date(localMillisTexts[next()]).getTime(),
  },
  {
    name: 'format UTC ISO text',
    subjectLabel: 'toIso8601String',
    baselineLabel: 'Date.toISOString',
    subject: () => utcTimes[next()].toIso8601String(),
    baseline: () => dates[next()].toISOString(),
  },
  {
    name: 'read the clock',
    subjectLabel: 'DateTime.now',
    baselineLabel: 'new Date',
    subject: () => DateTime.now().microsecondsSinceEpoch,
    baseline: () => new Date().getTime(),
  },
];
