import type { ReactNode } from 'react';

/** The name and arguments a route was made for. Arguments stay in memory: they may carry records and callbacks. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** How a page comes in: fading, sliding up from the bottom edge, or sliding in from the right while fading. */
export type TransitionKind = 'fade' | 'bottomToTop' | 'rightToLeftWithFade';

/** The animation of a page route. */
export interface PageTransition {
  readonly kind: TransitionKind;
  /** How long the page takes to come in. */
  readonly durationMs: number;
  /** How long it takes to leave when popped. */
  readonly reverseDurationMs: number;
  /** A CSS easing function. */
  readonly curve: string;
}

/** Builds what a route shows. */
export type RouteBuilder = () => ReactNode;

let nextRouteId = 1;

/**
 * One entry of a navigator: a page or a dialog. Its push completes with the value it is popped with
 * (undefined when it is removed or replaced without one).
 */
export abstract class Route {
  readonly id = nextRouteId++;
  abstract readonly isPageRoute: boolean;
  private settle: ((value: unknown) => void) | undefined;
  private settled = false;
  /** Completes with the popped value once the route leaves the navigator. */
  readonly popped: Promise<unknown>;

  protected constructor(
    readonly settings: RouteSettings,
    readonly builder: RouteBuilder,
  ) {
    this.popped = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** The name the route was made for; empty when it has none (dialogs). */
  get name(): string {
    return this.settings.name ?? '';
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  /** Whether the route has left the navigator. */
  get isComplete(): boolean {
    return this.settled;
  }

  /** Called by the navigator when the route leaves it; later calls change nothing. */
  complete(result?: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.settle?.(result);
  }
}

export interface PageRouteOptions {
  readonly settings: RouteSettings;
  readonly builder: RouteBuilder;
  readonly transition: PageTransition;
  /** Whether the pages below stop being painted once it is in; ours are not opaque. */
  readonly opaque?: boolean;
  readonly fullscreenDialog?: boolean;
}

/** A full page of the stack. */
export class PageRoute extends Route {
  readonly isPageRoute = true;
  readonly transition: PageTransition;
  readonly opaque: boolean;
  readonly fullscreenDialog: boolean;

  constructor(options: PageRouteOptions) {
    super(options.settings, options.builder);
    this.transition = options.transition;
    this.opaque = options.opaque ?? false;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }
}

export interface DialogRouteOptions {
  readonly settings?: RouteSettings;
  readonly builder: RouteBuilder;
  /** Whether a tap on the barrier (or the browser's Back) closes it. */
  readonly barrierDismissible?: boolean;
  /** The CSS colour of the barrier behind the dialog. */
  readonly barrierColor?: string;
}

/** A dialog: it sits in the layer above every page. */
export class DialogRoute extends Route {
  readonly isPageRoute = false;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;

  constructor(options: DialogRouteOptions) {
    super(options.settings ?? {}, options.builder);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.54)';
  }
}

/** Whether a route is a full page (dialogs and pop-ups are not). */
export function isPageRoute(route: Route | undefined | null): route is PageRoute {
  return route instanceof PageRoute;
}
