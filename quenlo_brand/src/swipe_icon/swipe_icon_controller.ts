import { SingleListenerStream } from './single_listener_stream';
import { SwipeType } from './swipe_type';

/**
 * Tells one brand swipe icon what the swipe in progress would do. The owner calls `update` only when
 * the type changes; the icon listens to `stream` and closes the controller when it goes away, after
 * which `update` fails, so a new icon needs a new controller.
 */
export class SwipeIconController {
  #swipeType: SwipeType = SwipeType.none;
  readonly #stream = new SingleListenerStream<SwipeType>();

  /** The type last sent, `none` until the first update. */
  get swipeType(): SwipeType {
    return this.#swipeType;
  }

  /** The types sent, for exactly one listener, each delivered in a later microtask. */
  get stream(): SingleListenerStream<SwipeType> {
    return this.#stream;
  }

  get isDisposed(): boolean {
    return this.#stream.isClosed;
  }

  /** Records the type and sends it to the icon; throws a StateError once the controller is disposed. */
  update(swipeType: SwipeType): void {
    this.#swipeType = swipeType;
    this.#stream.add(swipeType);
  }

  dispose(): void {
    this.#stream.close();
  }
}
