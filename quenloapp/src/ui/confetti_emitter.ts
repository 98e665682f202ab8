import type { ShapeSize } from '../util/path_shapes';
import { drawBolt } from '../util/path_shapes';

/** How one celebration emitter throws its particles. */
export interface EmitterSettings {
  /** Alignment coordinates: -1 left/top edge, 0 centre, +1 right/bottom edge. */
  readonly position: { readonly x: number; readonly y: number };
  /** Radians on the screen, 0 pointing right, growing clockwise; absent blasts in all directions. */
  readonly blastDirection?: number;
  /** The chance per animation frame that an emission happens. */
  readonly emissionFrequency: number;
  readonly numberOfParticles: number;
  readonly minBlastForce: number;
  readonly maxBlastForce: number;
  readonly gravity: number;
  readonly minimumSize: ShapeSize;
  readonly maximumSize: ShapeSize;
  /** Draws the particle; absent for the effect's default small rectangle. */
  readonly particleShape?: (size: ShapeSize) => { toSvgPathData(): string };
  /** CSS colours; absent for random colours. */
  readonly colors?: readonly string[];
  readonly particleDrag: number;
  readonly shouldLoop: boolean;
  /** How long one play emits. */
  readonly emitMs: number;
}

const sideBurst = {
  emissionFrequency: 0.2,
  numberOfParticles: 1,
  minBlastForce: 5,
  maxBlastForce: 20,
  gravity: 0.14,
  minimumSize: { width: 20, height: 10 },
  maximumSize: { width: 30, height: 15 },
  particleDrag: 0.05,
  shouldLoop: false,
  emitMs: 1400,
} as const;

/** Yellow, yellow accent, amber, amber accent, orange (shades 500 and A200). */
export const BOLT_COLORS = Object.freeze(['#FFEB3B', '#FFFF00', '#FFC107', '#FFD740', '#FF9800']);

/** The three emitters of the page wrapper, bottom to top. */
export const CELEBRATION_EMITTERS = Object.freeze({
  centerRight: Object.freeze<EmitterSettings>({ ...sideBurst, position: { x: 1.0, y: -0.5 }, blastDirection: 3.9269908169872414 }),
  centerLeft: Object.freeze<EmitterSettings>({ ...sideBurst, position: { x: -1.0, y: -0.5 }, blastDirection: -0.7853981633974483 }),
  centerBottomLightning: Object.freeze<EmitterSettings>({
    position: { x: 0.0, y: -0.35 },
    emissionFrequency: 0.02,
    numberOfParticles: 10,
    minBlastForce: 5,
    maxBlastForce: 20,
    gravity: 0.2,
    minimumSize: { width: 15, height: 15 },
    maximumSize: { width: 35, height: 35 },
    particleShape: drawBolt,
    colors: BOLT_COLORS,
    particleDrag: 0.05,
    shouldLoop: false,
    emitMs: 2500,
  }),
});

export type EmitterName = keyof typeof CELEBRATION_EMITTERS;

/** A particle emitter that emits for its fixed time once played. */
export interface ConfettiEmitter {
  readonly settings: EmitterSettings;
  readonly isPlaying: boolean;
  play(): void;
  /** Stops emitting; what is already falling falls on. */
  stop(): void;
  /** Stops emitting and takes what it has drawn off the screen at once. */
  clear(): void;
  /** Clears it and releases it; it plays no more. */
  dispose(): void;
}

/** Makes an emitter drawing on the canvas that `canvas()` gives once it is on screen. */
export type ConfettiEmitterFactory = (settings: EmitterSettings, canvas: () => HTMLCanvasElement | null) => ConfettiEmitter;

/** One burst in the terms of the confetti drawing library (degrees counter-clockwise, origin 0..1). */
export interface BurstOptions {
  readonly particleCount: number;
  readonly angle: number;
  readonly spread: number;
  readonly startVelocity: number;
  readonly gravity: number;
  readonly decay: number;
  readonly origin: { readonly x: number; readonly y: number };
  readonly scalar: number;
  readonly colors?: string[];
  readonly ticks: number;
}

/**
 * Turns the emitter's settings into one burst: screen radians clockwise become degrees
 * counter-clockwise, alignment becomes a 0..1 origin, drag becomes the per-frame speed decay.
 * `random` picks the force and size within their ranges.
 */
export function burstOptions(settings: EmitterSettings, random: () => number = Math.random): BurstOptions {
  const degrees = settings.blastDirection === undefined ? 90 : (((-settings.blastDirection * 180) / Math.PI) % 360 + 360) % 360;
  const force = settings.minBlastForce + (settings.maxBlastForce - settings.minBlastForce) * random();
  const width = settings.minimumSize.width + (settings.maximumSize.width - settings.minimumSize.width) * random();
  return {
    particleCount: settings.numberOfParticles,
    angle: degrees,
    spread: settings.blastDirection === undefined ? 360 : 30,
    startVelocity: force * 2,
    gravity: settings.gravity * 5,
    decay: 1 - settings.particleDrag,
    origin: { x: (settings.position.x + 1) / 2, y: (settings.position.y + 1) / 2 },
    scalar: width / 10,
    colors: settings.colors === undefined ? undefined : [...settings.colors],
    ticks: 300,
  };
}

/** The browser emitter: the confetti library on the emitter's own canvas, loaded when first played. */
export const canvasConfettiEmitter: ConfettiEmitterFactory = (settings, canvas) => {
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopAt = 0;
  let disposed = false;
  type Fire = (options: Record<string, unknown>) => unknown;
  let fire: Promise<{ fire: Fire; reset: () => void; shapes?: unknown[] } | null> | undefined;

  const load = () =>
    (fire ??= import('canvas-confetti')
      .then((module) => {
        const element = canvas();
        if (element === null || disposed) return null;
        const create = module.default.create(element, { resize: true, useWorker: false });
        const shapes =
          settings.particleShape === undefined || typeof Path2D === 'undefined'
            ? undefined
            : [module.default.shapeFromPath({ path: settings.particleShape(settings.maximumSize).toSvgPathData() })];
        return { fire: create as unknown as Fire, reset: () => create.reset(), shapes };
      })
      .catch(() => null));

  const emitter: ConfettiEmitter = {
    settings,
    get isPlaying() {
      return timer !== undefined;
    },
    play() {
      if (disposed) return;
      emitter.stop();
      stopAt = Date.now() + settings.emitMs;
      const loaded = load();
      timer = setInterval(() => {
        if (Date.now() >= stopAt) {
          emitter.stop();
          return;
        }
        if (Math.random() >= settings.emissionFrequency) return;
        void loaded.then((c) => {
          if (c === null) return;
          c.fire({ ...burstOptions(settings), ...(c.shapes === undefined ? {} : { shapes: c.shapes }) });
        });
      }, 16);
    },
    stop() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
    clear() {
      emitter.stop();
      void fire?.then((c) => c?.reset());
    },
    dispose() {
      emitter.clear();
      disposed = true;
    },
  };
  return emitter;
};
