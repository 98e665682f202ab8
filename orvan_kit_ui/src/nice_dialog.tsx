import type { ReactNode } from 'react';
import { BrowserHaptics, DialogRoute } from 'platform';
import type { HapticsPort, RouteNavigator } from 'platform';

let haptics: HapticsPort = new BrowserHaptics();

/** Replaces the haptics of the kit's dialogs (tests and other platforms); `undefined` brings back the browser's. */
export function setHapticFeedback(feedback: HapticsPort | undefined): void {
  haptics = feedback ?? new BrowserHaptics();
}

export interface NiceDialogOptions {
  /** Leave the page behind visible (under a light dimming cover); otherwise it is covered in light grey. */
  readonly backgroundVisible?: boolean;
  /** Whether a tap on the cover closes the dialog with no value. */
  readonly barrierDismissible?: boolean;
}

/** Light grey 0xFFEEEEEE at 98 % opacity: hides the page behind almost completely. */
export const NICE_DIALOG_COVER = 'rgba(238, 238, 238, 0.98)';
/**
 * Black at 32 % opacity: the page behind stays in view, dimmed, so the dialog's own texts stand out
 * from the texts of the page around it.
 */
export const NICE_DIALOG_CLEAR_COVER = 'rgba(0, 0, 0, 0.32)';
/** The dialog route's transition time. */
export const NICE_DIALOG_TRANSITION_MS = 200;
/** Slide: ease-out quart; fade: the standard ease-out. */
export const NICE_DIALOG_SLIDE_CURVE = 'cubic-bezier(0.165, 0.84, 0.44, 1)';
export const NICE_DIALOG_FADE_CURVE = 'cubic-bezier(0, 0, 0.58, 1)';

export function niceDialogBarrierColor(backgroundVisible: boolean): string {
  return backgroundVisible ? NICE_DIALOG_CLEAR_COVER : NICE_DIALOG_COVER;
}

const identities = new WeakMap<object, number>();
const primitiveIdentities = new Map<unknown, number>();
let nextIdentity = 1;

/** A stable number per content object (per value for texts and numbers), like an identity hash. */
export function identityHashCode(value: unknown): number {
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    let id = identities.get(value);
    if (id === undefined) {
      id = nextIdentity++;
      identities.set(value, id);
    }
    return id;
  }
  let id = primitiveIdentities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    primitiveIdentities.set(value, id);
  }
  return id;
}

/** The name of the dialog route for a content view. */
export function niceDialogRouteName(content: unknown): string {
  return `Dialog:${identityHashCode(content)}`;
}

const KEYFRAMES = `
@keyframes qn-nice-dialog-slide { from { transform: translateY(20%) } to { transform: translateY(0) } }
@keyframes qn-nice-dialog-fade { from { opacity: 0 } to { opacity: 1 } }
`;

function Entrance({ children }: { children: ReactNode }): ReactNode {
  return (
    <>
      <style>{KEYFRAMES}</style>
      <div
        data-nice-dialog=""
        style={{
          animation: `qn-nice-dialog-slide ${NICE_DIALOG_TRANSITION_MS}ms ${NICE_DIALOG_SLIDE_CURVE} both, qn-nice-dialog-fade ${NICE_DIALOG_TRANSITION_MS}ms ${NICE_DIALOG_FADE_CURVE} both`,
        }}
      >
        {children}
      </div>
    </>
  );
}

/**
 * Opens every dialog of the app the same way: a heavy haptic tap, a soft cover and a slide-and-fade
 * entrance. Completes with the value the dialog was closed with (undefined when dismissed).
 */
export function niceDialog<T = unknown>(
  context: RouteNavigator,
  content: ReactNode,
  options: NiceDialogOptions = {},
): Promise<T | undefined> {
  void haptics.heavyImpact().catch(() => undefined);
  const route = new DialogRoute({
    settings: { name: niceDialogRouteName(content) },
    builder: () => <Entrance>{content}</Entrance>,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: niceDialogBarrierColor(options.backgroundVisible ?? false),
  });
  return context.pushRoute(route) as Promise<T | undefined>;
}
