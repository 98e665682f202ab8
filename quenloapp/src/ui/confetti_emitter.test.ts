const drawn = vi.hoisted(() => ({ fired: 0, resets: 0 }));
vi.mock('canvas-confetti', () => {
  // Mimics the library's shape: a function that fires when called and carries its own `reset`.
  const create = () => Object.assign(() => void (drawn.fired += 1), { reset: () => void (drawn.resets += 1) });
  return { default: { create, shapeFromPath: () => ({}) } };
});

import { BOLT_COLORS, CELEBRATION_EMITTERS, canvasConfettiEmitter } from './confetti_emitter';

// Restores the real clock after a failed test too, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('celebration emitters', () => {
  it.each([
    ['centerRight', 1400, 0.2, 1, 0.14],
    ['centerLeft', 1400, 0.2, 1, 0.14],
    ['centerBottomLightning', 2500, 0.02, 10, 0.2],
  ] as const)('%s emits for %i ms, frequency %f, %i per emission, gravity %f', (name, ms, frequency, count, gravity) => {
    const s = CELEBRATION_EMITTERS[name];
    expect([s.emitMs, s.emissionFrequency, s.numberOfParticles, s.gravity, s.minBlastForce, s.maxBlastForce, s.particleDrag, s.shouldLoop]).toEqual([
      ms,
      frequency,
      count,
      gravity,
      5,
      20,
      0.05,
      false,
    ]);
  });

  it('draws bolts in the five warm colours and side bursts in random ones', () => {
    expect(CELEBRATION_EMITTERS.centerBottomLightning.colors).toEqual(BOLT_COLORS);
    expect(CELEBRATION_EMITTERS.centerBottomLightning.particleShape).toBeDefined();
    expect(CELEBRATION_EMITTERS.centerRight.colors).toBeUndefined();
  });

  it('stops by itself after its emitting time and never plays once released', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // No canvas is available here, which shows that the emitting time runs without anything being
    // drawn.
    const emitter = canvasConfettiEmitter(CELEBRATION_EMITTERS.centerLeft, () => null);
    emitter.play();
    // 1390 ms is just short of the 1400 ms emitting time; the further 30 ms bring it to 1420, just
    // past the end.
    vi.advanceTimersByTime(1390);
    expect(emitter.isPlaying).toBe(true);
    vi.advanceTimersByTime(30);
    expect(emitter.isPlaying).toBe(false);
    emitter.dispose();
    emitter.play();
    expect(emitter.isPlaying).toBe(false);
    // No interval may be left behind, neither by the finished run nor by the `play` after
    // disposal.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes what it drew off the screen when cleared, and can play again after', async () => {
    // A fixed random value takes chance out of whether and how particles are emitted.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // The emitter's clock is the test's; the library still loads on its own time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const emitter = canvasConfettiEmitter(CELEBRATION_EMITTERS.centerRight, () => ({}) as HTMLCanvasElement);
    emitter.play();
    // Moves the fake clock 16 ms per attempt, because the library loads in real time and the first
    // burst can come only after that.
    await vi.waitFor(
      () => {
        vi.advanceTimersByTime(16);
        expect(drawn.fired).toBeGreaterThan(0);
      },
      { timeout: 5_000 },
    );
    emitter.clear();
    await vi.waitFor(() => expect(drawn.resets).toBe(1), { timeout: 5_000 });
    const fired = drawn.fired;
    // Well within its emitting time: a cleared emitter draws nothing more.
    vi.advanceTimersByTime(500);
    // Lets pending promise callbacks run, so a late burst would show in the count.
    await Promise.resolve();
    await Promise.resolve();
    expect([emitter.isPlaying, drawn.fired]).toEqual([false, fired]);
    emitter.play();
    expect(emitter.isPlaying).toBe(true);
    emitter.dispose();
    // The second reset comes from `dispose`; the first came from `clear`.
    await vi.waitFor(() => expect(drawn.resets).toBe(2), { timeout: 5_000 });
    expect(emitter.isPlaying).toBe(false);
    vi.restoreAllMocks();
  });
});
