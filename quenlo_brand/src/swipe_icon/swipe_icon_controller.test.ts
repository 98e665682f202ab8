/*
 * Checks how the controller passes swipe types to its one listener through a real stream, with
 * nothing mocked. Each test sends updates, then waits for a macrotask so that the queued microtask
 * delivery has finished before it looks at what was heard. The cases follow the stream's life:
 * buffering, the single subscription, closing and cancelling.
 */
import { SwipeIconController } from './swipe_icon_controller';
import { SwipeType } from './swipe_type';

/**
 * A zero timeout fires only after the microtask queue has drained, so the stream's scheduled flush
 * is complete by then.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SwipeIconController', () => {
  it('keeps the current type and delivers each update later, in order', async () => {
    const controller = new SwipeIconController();
    expect(controller.swipeType).toBe(SwipeType.none);
    const heard: SwipeType[] = [];
    controller.stream.listen((type) => heard.push(type));
    controller.update(SwipeType.yes);
    controller.update(SwipeType.no);
    expect(controller.swipeType).toBe(SwipeType.no);
    // Still empty because the flush waits for the test to yield, whereas the getter above changes
    // synchronously.
    expect(heard).toEqual([]);
    await turn();
    expect(heard).toEqual([SwipeType.yes, SwipeType.no]);
  });

  it('holds updates sent before the icon listens', async () => {
    const controller = new SwipeIconController();
    controller.update(SwipeType.block);
    const heard: SwipeType[] = [];
    controller.stream.listen((type) => heard.push(type));
    await turn();
    expect(heard).toEqual([SwipeType.block]);
  });

  it('admits a single listener', () => {
    const controller = new SwipeIconController();
    const subscription = controller.stream.listen(() => undefined);
    // Cancelling doesn't free the place: the stream remembers that it was listened to, so a second
    // listener is refused.
    subscription.cancel();
    expect(() => controller.stream.listen(() => undefined)).toThrow('Stream has already been listened to.');
  });

  it('refuses updates once disposed and tells its listener it is done', async () => {
    const controller = new SwipeIconController();
    const heard: string[] = [];
    controller.stream.listen(
      (type) => heard.push(type.name),
      () => heard.push('done'),
    );
    controller.update(SwipeType.superSwipe);
    controller.dispose();
    expect(controller.isDisposed).toBe(true);
    expect(() => controller.update(SwipeType.none)).toThrow('Cannot add new events after calling close');
    // Closing doesn't discard a waiting value. The flush empties the queue first and only then
    // reports done.
    await turn();
    expect(heard).toEqual(['superSwipe', 'done']);
  });

  it('drops what is still on its way when the listener cancels', async () => {
    const controller = new SwipeIconController();
    const heard: SwipeType[] = [];
    const subscription = controller.stream.listen((type) => heard.push(type));
    controller.update(SwipeType.yes);
    subscription.cancel();
    // No error here, unlike after dispose: a cancelled stream that isn't closed ignores new
    // values. The earlier yes was cleared by the cancel itself.
    controller.update(SwipeType.no);
    await turn();
    expect(heard).toEqual([]);
  });
});
