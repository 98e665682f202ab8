/*
 * Checks the tween with made-up clock readings instead of timers or animation frames, so the
 * expected value at a given moment can be worked out by hand. The tests start a tween, feed `tick`
 * chosen times and then read the getters back.
 */
import { easeOutCubic } from './cubic_curve';
import { TweenController } from './tween_controller';

describe('TweenController', () => {
  it('moves along the curve and lands exactly on the target', () => {
    const tween = new TweenController(0.5);
    tween.animateTo(1, 400, easeOutCubic, 1000);
    // No time has passed yet, so the value is still 0.5 and `tick` reports no change.
    expect(tween.tick(1000)).toBe(false);
    tween.tick(1200);
    expect(tween.value).toBeCloseTo(0.5 + 0.5 * easeOutCubic.transform(0.5), 12);
    expect(tween.isAnimating).toBe(true);
    expect(tween.tick(1400)).toBe(true);
    expect([tween.value, tween.isAnimating]).toEqual([1, false]);
    expect(tween.tick(1500)).toBe(false);
  });

  it('starts a new animation from where the running one stands', () => {
    const tween = new TweenController(0.5);
    tween.animateTo(1, 400, easeOutCubic, 0);
    tween.tick(100);
    const reached = tween.value;
    tween.animateTo(0, 550, easeOutCubic, 100);
    expect(tween.value).toBe(reached);
    expect(tween.target).toBe(0);
    // 275 ms is half of the 550, counted from the restart at 100, so the curve is read at 0.5; the
    // tick at 650 is the exact end.
    tween.tick(100 + 275);
    expect(tween.value).toBeCloseTo(reached - reached * easeOutCubic.transform(0.5), 12);
    tween.tick(650);
    expect(tween.value).toBe(0);
  });

  it('jumps at once for a zero duration and stays where stopped', () => {
    const tween = new TweenController(0.5);
    tween.animateTo(0, 0, easeOutCubic, 0);
    expect([tween.value, tween.isAnimating]).toEqual([0, false]);
    tween.animateTo(1, 100, easeOutCubic, 0);
    tween.tick(50);
    tween.stop();
    const stopped = tween.value;
    expect(tween.tick(200)).toBe(false);
    expect(tween.value).toBe(stopped);
  });
});
