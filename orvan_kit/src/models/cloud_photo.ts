import { record, req, opt, k } from 'platform';

/** One member photo kept in the service's object storage. */
export class CloudPhoto extends record('CloudPhoto', {
  ref: req(k.string),
  blurHash: req(k.string),
  colors: req(k.list(k.int)),
  size: req(k.int),
  aspectRatio: opt(k.real),
  moderated: opt(k.time),
  created: opt(k.time),
  verified: opt(k.time),
  likeness: opt(k.bool),
  explicit: opt(k.bool),
  face: opt(k.bool),
}) {
  /** The first colour (ARGB). */
  get colorPrimary(): number {
    return colorAt(this.colors, 0);
  }

  /** The second colour (ARGB). */
  get colorSecondary(): number {
    return colorAt(this.colors, 1);
  }
}

function colorAt(colors: readonly number[], index: number): number {
  if (index >= colors.length) {
    throw new RangeError(`Index out of range: index should be less than ${colors.length}: ${index}`);
  }
  return colors[index];
}
