import { ArgumentError } from 'platform';
import type { RgbaImage } from './rgba_image';

// A self-organising (Kohonen) network of colour neurons, trained on a sample of the image's pixels:
// each sample pulls its best-matching neuron, and with a shrinking radius its neighbours in the
// network, towards itself; a frequency bias keeps neurons from going unused. All arithmetic is on
// whole numbers, so the same pixels always give the same palette.

const CYCLES = 100; // learning cycles over the sample
const NET_BIAS_SHIFT = 4; // neuron values carry 4 extra bits of precision
const INT_BIAS_SHIFT = 16; // frequency and bias precision
const INT_BIAS = 1 << INT_BIAS_SHIFT;
const GAMMA_SHIFT = 10;
const BETA_SHIFT = 10;
const BETA = INT_BIAS >> BETA_SHIFT; // frequency learning rate, 1/1024
const BETA_GAMMA = INT_BIAS << (GAMMA_SHIFT - BETA_SHIFT);
const RADIUS_BIAS_SHIFT = 6;
const RADIUS_BIAS = 1 << RADIUS_BIAS_SHIFT;
const RADIUS_DECREASE = 30; // the radius shrinks by 1/30 each step
const ALPHA_BIAS_SHIFT = 10;
const INIT_ALPHA = 1 << ALPHA_BIAS_SHIFT;
const RAD_BIAS_SHIFT = 8;
const RAD_BIAS = 1 << RAD_BIAS_SHIFT;
const ALPHA_RAD_BIAS = 1 << (ALPHA_BIAS_SHIFT + RAD_BIAS_SHIFT);
// Sampling walks the pixels with a prime stride so that it visits them spread over the image.
const PRIMES = [499, 487, 503, 491] as const;
const MIN_PICTURE_PIXELS = PRIMES[2];

/** Whole-number division truncating towards zero, as the network's fixed-point maths needs. */
const div = (a: number, b: number) => Math.trunc(a / b);

/** A palette of `colors` colours learnt from an image, and the lookup of a pixel's palette colour. */
export class NeuQuant {
  /** The palette as [red, green, blue] bytes, in network order. */
  readonly palette: ReadonlyArray<readonly [number, number, number]>;

  /**
   * @param samplingFactor 1 trains on every pixel, n on about one pixel in n (1 to 30).
   */
  constructor(image: RgbaImage, colors: number, samplingFactor: number) {
    if (!Number.isInteger(colors) || colors < 2) throw new ArgumentError(`Colours must be 2 or more: ${colors}`, 'colors');
    if (!Number.isInteger(samplingFactor) || samplingFactor < 1 || samplingFactor > 30) {
      throw new ArgumentError(`Sampling factor must be from 1 to 30: ${samplingFactor}`, 'samplingFactor');
    }
    this.palette = train(image, colors, samplingFactor);
  }

  /** The index of the palette colour nearest to the pixel (sum of channel differences; first on a tie). */
  indexOf(red: number, green: number, blue: number): number {
    let best = 0;
    let bestDistance = Infinity;
    for (let i = 0; i < this.palette.length; i++) {
      const [r, g, b] = this.palette[i];
      const distance = Math.abs(r - red) + Math.abs(g - green) + Math.abs(b - blue);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
    }
    return best;
  }

  /** The palette colour of the pixel. */
  colorOf(red: number, green: number, blue: number): readonly [number, number, number] {
    return this.palette[this.indexOf(red, green, blue)];
  }
}

function train(image: RgbaImage, size: number, samplingFactor: number): Array<[number, number, number]> {
  // Neurons start on the grey diagonal; each holds [red, green, blue] with NET_BIAS_SHIFT extra bits.
  const network: number[][] = [];
  const freq = new Array<number>(size);
  const bias = new Array<number>(size).fill(0);
  for (let i = 0; i < size; i++) {
    const v = div(i << (NET_BIAS_SHIFT + 8), size);
    network.push([v, v, v]);
    freq[i] = div(INT_BIAS, size);
  }

  const pixels = image.width * image.height;
  const factor = pixels < MIN_PICTURE_PIXELS ? 1 : samplingFactor;
  const alphaDecrease = 30 + div(factor - 1, 3);
  const samplePixels = div(pixels, factor);
  let delta = div(samplePixels, CYCLES);
  if (delta === 0) delta = 1;
  let step = 1;
  if (pixels >= MIN_PICTURE_PIXELS) step = PRIMES.find((p) => pixels % p !== 0) ?? PRIMES[3];

  let alpha = INIT_ALPHA;
  let radius = (size >> 3) * RADIUS_BIAS;
  let rad = radius >> RADIUS_BIAS_SHIFT;
  if (rad <= 1) rad = 0;
  const radPower = new Array<number>(Math.max(1, rad)).fill(0);
  const setRadPower = () => {
    for (let i = 0; i < rad; i++) radPower[i] = alpha * div((rad * rad - i * i) * RAD_BIAS, rad * rad);
  };
  setRadPower();

  /** The neuron nearest to the sample after the frequency bias; updates the frequencies and biases. */
  const contest = (r: number, g: number, b: number): number => {
    let bestDistance = Number.MAX_SAFE_INTEGER;
    let bestBiasDistance = Number.MAX_SAFE_INTEGER;
    let bestPosition = 0;
    let bestBiasPosition = 0;
    for (let i = 0; i < size; i++) {
      const n = network[i];
      const distance = Math.abs(n[0] - r) + Math.abs(n[1] - g) + Math.abs(n[2] - b);
      if (distance < bestDistance) {
        bestDistance = distance;
        bestPosition = i;
      }
      // Division, not >>, so that large biases never wrap at 32 bits.
      const biasDistance = distance - Math.floor(bias[i] / (1 << (INT_BIAS_SHIFT - NET_BIAS_SHIFT)));
      if (biasDistance < bestBiasDistance) {
        bestBiasDistance = biasDistance;
        bestBiasPosition = i;
      }
      const betaFreq = freq[i] >> BETA_SHIFT;
      freq[i] -= betaFreq;
      bias[i] += betaFreq * (1 << GAMMA_SHIFT);
    }
    freq[bestPosition] += BETA;
    bias[bestPosition] -= BETA_GAMMA;
    return bestBiasPosition;
  };

  const pull = (n: number[], amount: number, scale: number, r: number, g: number, b: number) => {
    n[0] -= div(amount * (n[0] - r), scale);
    n[1] -= div(amount * (n[1] - g), scale);
    n[2] -= div(amount * (n[2] - b), scale);
  };

  const pullNeighbours = (i: number, r: number, g: number, b: number) => {
    const lo = Math.max(i - rad, -1);
    const hi = Math.min(i + rad, size);
    let up = i + 1;
    let down = i - 1;
    let m = 1;
    while (up < hi || down > lo) {
      const amount = radPower[m++];
      if (up < hi) pull(network[up++], amount, ALPHA_RAD_BIAS, r, g, b);
      if (down > lo) pull(network[down--], amount, ALPHA_RAD_BIAS, r, g, b);
    }
  };

  const data = image.data;
  let position = 0;
  for (let i = 0; i < samplePixels; ) {
    const at = position * 4;
    const r = data[at] << NET_BIAS_SHIFT;
    const g = data[at + 1] << NET_BIAS_SHIFT;
    const b = data[at + 2] << NET_BIAS_SHIFT;
    const winner = contest(r, g, b);
    pull(network[winner], alpha, INIT_ALPHA, r, g, b);
    if (rad !== 0) pullNeighbours(winner, r, g, b);
    position += step;
    if (position >= pixels) position -= pixels;
    i++;
    if (i % delta === 0) {
      alpha -= div(alpha, alphaDecrease);
      radius -= div(radius, RADIUS_DECREASE);
      rad = radius >> RADIUS_BIAS_SHIFT;
      if (rad <= 1) rad = 0;
      setRadPower();
    }
  }

  // Drop the extra precision, rounding to the nearest byte.
  const toByte = (v: number) => Math.min(255, Math.max(0, (v + (1 << (NET_BIAS_SHIFT - 1))) >> NET_BIAS_SHIFT));
  return network.map((n) => [toByte(n[0]), toByte(n[1]), toByte(n[2])]);
}
