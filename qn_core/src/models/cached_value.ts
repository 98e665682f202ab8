import { record, req, opt, k } from 'platform';

/** One typed fact about a place; any number of the value fields may be set. */
export class CachedValue extends record('CachedValue', {
  updated: req(k.time),
  valueInteger: opt(k.int),
  valueDouble: opt(k.real),
  valueString: opt(k.string),
  valueDateTime: opt(k.time),
  valueBool: opt(k.bool),
}) {}
