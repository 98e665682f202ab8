import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { useCurrentRoute, useNavigator } from 'platform';
import type { Duration, RouteNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import { useMobileLocalizations } from '../l10n/mobile_localizations_scope';
import type { MobileLocalizations } from '../l10n/mobile_localizations';
import { ConfettiType } from '../redux/actions/action_values';
import type { DialogAction, FireConfetti, ShowSnackbarAction } from '../redux/actions/app_actions';
import type { ConsumablesAddedAction } from '../redux/actions/session_actions';
import { eq } from '../redux/equality';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { UiViewModel } from '../redux/view_models/ui_view_model';
import { CELEBRATION_EMITTERS, canvasConfettiEmitter } from './confetti_emitter';
import type { ConfettiEmitter, ConfettiEmitterFactory, EmitterName } from './confetti_emitter';
import { CelebrationScopeContext, CelebrationScopes } from './celebration_scope';
import { ConsumablesAddedDialog } from './consumables_added_dialog';

/** A snack bar lasts this long when its request names no duration. */
export const DEFAULT_SNACKBAR_MS = 4000;
/** Alerts are never wider than this. */
export const ALERT_MAX_WIDTH = 500;
/** The label colour of a button that is not emphasised (dark grey, 0xFF616161). */
export const PLAIN_BUTTON_COLOR = '#616161';

export function snackbarDurationMs(request: ShowSnackbarAction): number {
  const duration: Duration | undefined = request.duration;
  return duration === undefined ? DEFAULT_SNACKBAR_MS : duration.inMilliseconds;
}

/** Which emitters a celebration plays. */
export function emittersFor(type: ConfettiType): readonly EmitterName[] {
  return type === ConfettiType.lightning ? ['centerBottomLightning'] : ['centerRight', 'centerLeft'];
}

/** What one store change asks the wrapper to do. */
export interface UiReaction {
  readonly dialog?: DialogAction;
  readonly snackbar?: ShowSnackbarAction;
  readonly confetti?: FireConfetti;
  readonly consumablesAdded?: ConsumablesAddedAction;
}

/**
 * Remembers the last request of each kind acted on (by identity) and tells, for a store change, what
 * is new: so every request object is acted on exactly once, and added credits once per new value.
 */
export class UiRequestTracker {
  private lastDialog: DialogAction | undefined;
  private lastSnackbar: ShowSnackbarAction | undefined;
  private lastConfetti: FireConfetti | undefined;
  /** The added-credits record of the store state seen last (absent before the first change). */
  private consumablesSeen: { readonly value: ConsumablesAddedAction | undefined } | undefined;

  /**
   * `previous` is the view model last rendered. Several store changes can come before the next render,
   * so added credits are compared with the state seen last, not with what was rendered.
   */
  react(previous: UiViewModel | undefined, next: UiViewModel): UiReaction {
    const reaction: { -readonly [K in keyof UiReaction]: UiReaction[K] } = {};
    if (next.dialog !== undefined && next.dialog !== this.lastDialog) {
      this.lastDialog = next.dialog;
      reaction.dialog = next.dialog;
    }
    if (next.snackbar !== undefined && next.snackbar !== this.lastSnackbar) {
      this.lastSnackbar = next.snackbar;
      reaction.snackbar = next.snackbar;
    }
    if (next.confetti !== undefined && next.confetti !== this.lastConfetti) {
      this.lastConfetti = next.confetti;
      reaction.confetti = next.confetti;
    }
    const added = next.recentConsumablesAdded;
    const before = this.consumablesSeen === undefined ? previous?.recentConsumablesAdded : this.consumablesSeen.value;
    this.consumablesSeen = { value: added };
    if (!eq(added, before) && added !== undefined) reaction.consumablesAdded = added;
    return reaction;
  }
}

interface AlertContentProps {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly (readonly [string, string])[];
  readonly emphasisedButtons: readonly string[];
  readonly onButtonPressed: (key: string) => boolean | Promise<boolean>;
}

/** An alert whose buttons close it only when the request's callback answers true. */
function AlertContent(props: AlertContentProps): ReactNode {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const press = (key: string) => {
    let pressed: boolean | Promise<boolean>;
    try {
      pressed = props.onButtonPressed(key);
    } catch (error) {
      fireAndForget(Promise.reject(error instanceof Error ? error : new Error(String(error))), 'AlertDialogAction.onButtonPressed');
      return;
    }
    fireAndForget(
      Promise.resolve(pressed).then((answer) => {
        if (answer !== true || route === null || route.isComplete) return;
        // Close this alert, also when the answer came late and another dialog has opened above it.
        if (navigator.current === route) navigator.pop();
        else navigator.removeRoute(route);
      }),
      'AlertDialogAction.onButtonPressed',
    );
  };
  return (
    <Paper elevation={24} role="alertdialog" aria-label={props.title} sx={{ padding: '24px 24px 8px', borderRadius: '24px' }}>
      <Typography variant="h6" component="h2" sx={{ marginBottom: 2 }}>
        {props.title}
      </Typography>
      <Typography variant="body2">{props.message}</Typography>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 16 }}>
        {props.buttons.map(([key, label]) => (
          <Button
            key={key}
            variant="text"
            data-button-key={key}
            onClick={() => press(key)}
            sx={{ color: props.emphasisedButtons.includes(key) ? 'primary.main' : PLAIN_BUTTON_COLOR }}
          >
            {label}
          </Button>
        ))}
      </div>
    </Paper>
  );
}

/** How far an alert keeps from each side of the window. */
export const ALERT_SIDE_INSET = 40;

/**
 * At most 500 wide and centred. An alert takes the window's width less its side insets; a custom
 * dialog sizes itself (the block and Hyper Like dialogs leave 16 on each side), so it is not boxed in
 * any narrower than the window.
 */
function ConstrainedDialog({ alert, children }: { alert: boolean; children: ReactNode }): ReactNode {
  const width = alert ? `calc(100vw - ${2 * ALERT_SIDE_INSET}px)` : undefined;
  return (
    <div data-dialog-frame="" style={{ maxWidth: ALERT_MAX_WIDTH, width, marginInline: 'auto' }}>
      {children}
    </div>
  );
}

function dialogContent(request: DialogAction, texts: MobileLocalizations, context: RouteNavigator): ReactNode {
  switch (request.type) {
    case 'LocalisedAlertDialogAction':
      return (
        <AlertContent
          title={texts.referenceToString(request.title.reference)}
          message={texts.referenceToString(request.message.reference)}
          buttons={[...request.buttons].map(([key, label]) => [key, texts.referenceToString(label.reference)] as const)}
          emphasisedButtons={request.emphasisedButtons}
          onButtonPressed={request.onButtonPressed}
        />
      );
    case 'AlertDialogAction':
      return (
        <AlertContent
          title={request.title}
          message={request.message}
          buttons={[...request.buttons]}
          emphasisedButtons={request.emphasisedButtons}
          onButtonPressed={request.onButtonPressed}
        />
      );
    case 'CustomDialogAction':
      return request.builder(context);
  }
}

/** Opens a dialog request on the wrapper's navigator; a custom dialog's result goes to `onComplete`. */
export async function presentDialog(request: DialogAction, texts: MobileLocalizations, context: RouteNavigator): Promise<void> {
  const content = <ConstrainedDialog alert={request.type !== 'CustomDialogAction'}>{dialogContent(request, texts, context)}</ConstrainedDialog>;
  const backgroundVisible = request.type === 'CustomDialogAction' ? false : request.backgroundVisible;
  const result = await niceDialog(context, content, { backgroundVisible, barrierDismissible: false });
  if (request.type === 'CustomDialogAction' && request.onComplete !== undefined) await request.onComplete(result);
}

interface ShownSnackbar {
  readonly request: ShowSnackbarAction;
  readonly id: number;
}

export interface UiWrapperProps {
  /** The page stack; an empty box when absent. */
  readonly child?: ReactNode;
  /** Makes the celebration emitters (tests give recording ones). */
  readonly emitterFactory?: ConfettiEmitterFactory;
}

const layerStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' } as const;
const EMITTER_ORDER: readonly EmitterName[] = ['centerRight', 'centerLeft', 'centerBottomLightning'];

/**
 * Sits once around the whole page stack and shows what the store asks for: the pending dialog, the
 * snack bar, the celebrations and the added-credits dialog, each request once. Dialogs open on the
 * navigator this view is a page of, above every page of the stack.
 */
export function UiWrapper({ child, emitterFactory = canvasConfettiEmitter }: UiWrapperProps): ReactNode {
  const navigator = useNavigator();
  const texts = useMobileLocalizations();
  const canvases = useRef(new Map<EmitterName, HTMLCanvasElement | null>());
  const emitters = useRef(new Map<EmitterName, ConfettiEmitter>());
  const [tracker] = useState(() => new UiRequestTracker());
  const [scopes] = useState(() => new CelebrationScopes());
  const pending = useRef<(() => void)[]>([]);
  const [snackbar, setSnackbar] = useState<ShownSnackbar | undefined>();
  const [, setRevision] = useState(0);
  const live = useRef({ navigator, texts });
  useLayoutEffect(() => {
    live.current = { navigator, texts };
  });

  useStoreConnector({
    converter: (store) => UiViewModel.fromStore(store),
    onWillChange: (previous, next) => {
      const reaction = tracker.react(previous, next);
      const { dialog, snackbar: snack, confetti, consumablesAdded } = reaction;
      if (dialog !== undefined) {
        pending.current.push(() =>
          fireAndForget(presentDialog(dialog, live.current.texts, live.current.navigator), `Dialog ${dialog.type}`),
        );
        setRevision((r) => r + 1);
      }
      if (snack !== undefined) {
        pending.current.push(() => setSnackbar((shown) => ({ request: snack, id: (shown?.id ?? 0) + 1 })));
      }
      if (confetti !== undefined) {
        for (const name of emittersFor(confetti.confettiType)) {
          const emitter = emitters.current.get(name);
          if (emitter === undefined) continue;
          emitter.play();
          scopes.played(emitter);
        }
        setRevision((r) => r + 1);
      }
      if (consumablesAdded !== undefined) {
        pending.current.push(() =>
          fireAndForget(
            niceDialog(live.current.navigator, <ConsumablesAddedDialog action={consumablesAdded} />, {
              barrierDismissible: false,
              backgroundVisible: true,
            }),
            'ConsumablesAddedDialog',
          ),
        );
      }
    },
  });

  // Dialogs and snack bars are shown once the frame that saw their request has been committed.
  useEffect(() => {
    const work = pending.current.splice(0);
    for (const run of work) run();
  });

  useEffect(() => {
    if (snackbar === undefined) return;
    const timer = setTimeout(() => setSnackbar((shown) => (shown === snackbar ? undefined : shown)), snackbarDurationMs(snackbar.request));
    return () => clearTimeout(timer);
  }, [snackbar]);

  // The emitters live as long as the wrapper: made, stopped, when it starts and released when it goes.
  const factory = useRef(emitterFactory);
  useEffect(() => {
    const made = emitters.current;
    const map = canvases.current;
    for (const name of EMITTER_ORDER) made.set(name, factory.current(CELEBRATION_EMITTERS[name], () => map.get(name) ?? null));
    return () => {
      made.forEach((emitter) => emitter.dispose());
      made.clear();
    };
  }, []);

  return (
    <div data-ui-wrapper="" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <CelebrationScopeContext.Provider value={scopes}>{child ?? <div />}</CelebrationScopeContext.Provider>
      </div>
      {EMITTER_ORDER.map((name) => (
        <canvas
          key={name}
          data-emitter={name}
          aria-hidden
          ref={(element) => {
            canvases.current.set(name, element);
          }}
          style={layerStyle}
        />
      ))}
      {snackbar === undefined
        ? null
        : // Drawn above the dialogs and their barriers (the kit's snack-bar layer, outside the pages, which
          // a dialog makes inert): a snack bar often answers a dialog's button while the dialog stays.
          createPortal(
            <div
              key={snackbar.id}
              role="status"
              style={{ position: 'fixed', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', padding: 8, zIndex: 1400 }}
            >
              <SnackbarContent message={snackbar.request.text} sx={{ width: '100%', maxWidth: 600 }} />
            </div>,
            document.body,
          )}
    </div>
  );
}

/** Puts the page stack inside the page wrapper (the root view's `wrapPages`). */
export function wrapWithUiWrapper(child: ReactNode): ReactNode {
  return <UiWrapper child={child} />;
}
