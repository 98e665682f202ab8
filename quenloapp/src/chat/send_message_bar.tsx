/*
 * Renders the chat input and holds its state: the picked photos, the open strip and one controller
 * that links the text field with the emoji buttons and the send button. The private album comes
 * from the store's account, while picks live only in this component. A submitted text passes
 * through `sendMessage`, which asks `textToSend` whether there is anything to send, awaits the
 * caller's `onSend` and resets picks and strip only when the message was accepted. Deleting a
 * photo goes through an alert dispatched to the store, whose button handler reaches back into the
 * picks.
 */
import { useEffect, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiCamera, mdiCheckCircleOutline, mdiEmoticonOutline, mdiTimerSand, mdiPlusCircleOutline, mdiSend } from '@mdi/js';
import { defineEnum, useNavigator } from 'platform';
import type { EnumMember, RouteNavigator } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { AlertDialogAction } from '../redux/actions/app_actions';
import { fireAndForget } from '../redux/fire_and_forget';
import { useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { badgeCount } from '../ui/_util';
import { ChatUiController } from '../ui/chat_ui_controller';
import { textToSend } from './chat_rules';
import { photoWidgetView } from './chat_message_widget';
import { pushAddPhotoToNavigator } from '../ui/account_screen_operations';
import type { PhotoViewBuilder } from './chat_message_widget';
import { RoundInput, ROUND_INPUT_HINT_COLOR } from '../ui/round_input';

/**
 * One value covers both strips, so at most one can be open; `none` means both are closed.
 */
export const SendMessageBarType = defineEnum('SendMessageBarType', ['none', 'emoji', 'photos'] as const, { registered: false });
/**
 * Shares its name with the enum object above, so one import serves both as a type and as a value.
 */
export type SendMessageBarType = EnumMember<typeof SendMessageBarType>;

/** The quick emoji of the strip, in the order shown. */
export const CHAT_EMOJI: readonly string[] = Object.freeze([
  '👋', '👍', '😊', '😉', '😂', '😍', '😘', '🥰', '🤤', '🥳', '😇', '🥺', '✨', '👀', '🔥', '\u2764\ufe0f', '💕',
]);

/** At most this many private photos; the add tile shows while the album has fewer. */
export const MAX_PRIVATE_PHOTOS = 6;

export const PROCESSING_PHOTO_TITLE = '⌛ Processing photo';
export const PROCESSING_PHOTO_MESSAGE =
  "You can't use this photo yet as we're currently processing it. Check back soon and hopefully it will be ready! 🤞 ";
export const DELETE_PHOTO_TITLE = '💣 Delete this photo?';
export const DELETE_PHOTO_MESSAGE =
  'This will remove it from your account. If you have attached it to chat messages it will still be available there.';

const GREY_100 = '#F5F5F5';
const GREY_300 = '#E0E0E0';

/** Opens the question screen on the private-photo question; completes when it is closed. */
export function pushAddPrivatePhoto(navigator: RouteNavigator): Promise<unknown> {
  return pushAddPhotoToNavigator(navigator, true);
}

export interface SendMessageBarProps {
  /**
   * Receives the text from `textToSend` and the picks in the order they were made. Resolving to
   * false keeps the picks and the open strip so the member can try again; a rejection also skips
   * the reset.
   */
  readonly onSend: (text: string, photos: readonly CloudPhoto[]) => Promise<boolean>;
  readonly onChanged?: (text: string) => void;
  /** The field, owned by the screen around the bar. */
  readonly inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement | null>;
  /** Draws the stored photos: `photoWidgetView` unless a test passes a lighter view. */
  readonly photoView?: PhotoViewBuilder;
  /** Adds a private photo; by default the private-photo question is opened. */
  readonly onAddPhoto?: () => unknown;
}

/** The chat input: a rounded field with emoji and photo strips above it, and a send button. */
export function SendMessageBar(props: SendMessageBarProps): ReactNode {
  const theme = useTheme();
  const navigator = useNavigator();
  const primary = theme.palette.primary.main;
  const hint = ROUND_INPUT_HINT_COLOR;
  const photoView = props.photoView ?? photoWidgetView;
  const vm = useStoreConnector({ converter: (store) => AccountViewModel.fromStore(store), distinct: true });
  // The initialiser function runs on the first render only, so the field, the emoji buttons and
  // the send button keep talking to the same controller across renders.
  const [controller] = useState(() => new ChatUiController());
  const [selected, setSelected] = useState<readonly CloudPhoto[]>([]);
  const [openStrip, setOpenStrip] = useState<SendMessageBarType>(SendMessageBarType.none);
  // The controller never changes while the bar is mounted, so this clean-up runs when the bar goes
  // away.
  useEffect(() => () => controller.dispose(), [controller]);

  const texts = MobileLocalizations.of();
  const account = vm.account;
  // Without an account the album counts as empty, and the strip shows its hint with the add tile.
  const privatePhotos = account?.photosPrivate ?? [];
  // Compares by `ref`, not by object, so a tile stays marked even if the store later supplies a
  // new object for the same photo.
  const isSelected = (photo: CloudPhoto) => selected.some((p) => p.ref === photo.ref);

  // Used for both click and context menu on a photo in moderation, so such a photo can be neither
  // picked nor deleted from here.
  const alertProcessing = () =>
    fireAndForget(
      vm.dispatch(
        AlertDialogAction({
          title: PROCESSING_PHOTO_TITLE,
          message: PROCESSING_PHOTO_MESSAGE,
          buttons: new Map([['ok', texts.continueLabel]]),
          emphasisedButtons: ['ok'],
          onButtonPressed: () => true,
        }),
      ),
      'processing photo alert',
    );

  // Only asks; nothing is removed until the handler below gets the key 'delete'. The Map keeps
  // insertion order, so delete comes before cancel, and the emphasis is on cancel.
  const alertDelete = (photo: CloudPhoto) =>
    fireAndForget(
      vm.dispatch(
        AlertDialogAction({
          title: DELETE_PHOTO_TITLE,
          message: DELETE_PHOTO_MESSAGE,
          buttons: new Map([
            ['delete', 'Delete photo'],
            ['cancel', texts.cancelLabel],
          ]),
          emphasisedButtons: ['cancel'],
          onButtonPressed: (key) => {
            if (key === 'delete') {
              // Drops the pick before the deletion starts, so the badge falls at once and a photo
              // being deleted is not sent with the next message. The updater form matters because
              // this handler runs later than the render that created it, when `selected` may be
              // out of date.
              setSelected((list) => list.filter((p) => p.ref !== photo.ref));
              fireAndForget(vm.deletePhoto(photo.ref, () => undefined), 'delete photo');
            }
            return true;
          },
        }),
      ),
      'delete photo alert',
    );

  // Runs when the field submits. The number of picks goes into `textToSend` because an empty text
  // is valid with photos: '' with two picks is sent as '', blanks with no picks give null and stop
  // here, and '  hello  ' goes out as 'hello'.
  const sendMessage = async (submitted: string): Promise<boolean> => {
    const text = textToSend(submitted, selected.length);
    if (text === null) return false;
    const accepted = await props.onSend(text, selected);
    if (accepted) {
      setSelected([]);
      setOpenStrip(SendMessageBarType.none);
    }
    // The field relies on this answer: an accepted message empties it, while false leaves the
    // typed text in place.
    return accepted;
  };

  // With the emoji strip open, its own button closes it, while the photos button switches straight
  // to the photo strip.
  const toggle = (strip: SendMessageBarType) => setOpenStrip((open) => (open === strip ? SendMessageBarType.none : strip));

  // Fills its parent through absolute positioning, so the tile around it must keep `position:
  // 'relative'`. The translucent white leaves the photo visible under the icon.
  const cover = (icon: string) => (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.588)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon path={icon} size="32px" color={primary} />
    </div>
  );

  // Built once and placed either after the tiles, while the album is below its limit, or beside
  // the empty-album hint.
  const addTile = (
    <button
      key="add"
      type="button"
      aria-label="add photo"
      onClick={() => void (props.onAddPhoto ?? (() => pushAddPrivatePhoto(navigator)))()}
      style={{ width: 96, height: 96, margin: 4, background: GREY_300, border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      <Icon path={mdiPlusCircleOutline} size="32px" color={primary} />
    </button>
  );

  const photoTiles = privatePhotos.map((photo) => {
    // A missing moderation date is the sole sign of processing. It takes precedence over the
    // picked mark when the cover is chosen below.
    const processing = photo.moderated === undefined;
    return (
      <button
        key={photo.ref}
        type="button"
        data-testid="private-photo"
        aria-pressed={isSelected(photo)}
        onClick={() => {
          if (processing) return alertProcessing();
          // Toggles by `ref` and appends new picks, so the list keeps click order: from [a, c],
          // clicking a gives [c], and clicking it again gives [c, a].
          setSelected((list) => (list.some((p) => p.ref === photo.ref) ? list.filter((p) => p.ref !== photo.ref) : [...list, photo]));
        }}
        onContextMenu={(e) => {
          // Keeps the browser's own menu from opening over the alert.
          e.preventDefault();
          if (processing) alertProcessing();
          else alertDelete(photo);
        }}
        style={{ position: 'relative', width: 96, height: 96, margin: 4, padding: 0, border: 'none', flexShrink: 0 }}
      >
        {photoView(photo, account?.uid ?? '', 96)}
        {processing ? cover(mdiTimerSand) : isSelected(photo) ? cover(mdiCheckCircleOutline) : null}
      </button>
    );
  });

  // The relative position of the button anchors the badge in its corner. The icon takes the
  // primary colour only while its own strip is open.
  const stripButton = (strip: SendMessageBarType, icon: string, label: string, badge?: ReactNode) => (
    <button
      type="button"
      aria-label={label}
      onClick={() => toggle(strip)}
      style={{ position: 'relative', background: 'none', border: 'none', padding: 4, cursor: 'pointer', display: 'flex' }}
    >
      <Icon path={icon} size="30px" color={openStrip === strip ? primary : hint} />
      {badge}
    </button>
  );

  // Stays undefined with no picks, so the camera button shows no badge rather than a zero.
  const photoBadge =
    selected.length > 0 ? (
      <span
        data-testid="photo-badge"
        style={{ position: 'absolute', top: 0, right: 0, minWidth: 16, height: 16, borderRadius: 8, background: '#FFFFFF', border: `2px solid ${primary}`, fontWeight: 'bold', fontSize: '12px', lineHeight: '16px', color: primary, textAlign: 'center' }}
      >
        {badgeCount(selected.length)}
      </span>
    ) : undefined;

  // Both strips stay in the DOM and are only hidden, so their tiles exist while closed. Their own
  // styles must not set `display`, since an inline value would override `hidden`; that is why the
  // flex layout of the photo strip sits on an inner element.
  return (
    <div data-testid="send-message-bar">
      <div data-testid="emoji-strip" hidden={openStrip !== SendMessageBarType.emoji} style={{ height: 56, background: GREY_100, overflowX: 'auto', whiteSpace: 'nowrap' }}>
        {CHAT_EMOJI.map((emoji) => (
          <button
            key={emoji}
            type="button"
            onClick={() => {
              // The bar holds no copy of the text, so the emoji reaches the field through the
              // shared controller. The strip closes after each one, and a second emoji means
              // opening it again.
              controller.addEmoji(emoji);
              setOpenStrip(SendMessageBarType.none);
            }}
            style={{ width: 56, height: 56, fontSize: 28, background: 'none', border: 'none', cursor: 'pointer' }}
          >
            {emoji}
          </button>
        ))}
      </div>
      <div data-testid="photo-strip" hidden={openStrip !== SendMessageBarType.photos} style={{ height: 112, background: GREY_100, overflowX: 'auto' }}>
        <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
          {privatePhotos.length > 0 ? (
            <>
              {photoTiles}
              {privatePhotos.length < MAX_PRIVATE_PHOTOS ? addTile : null}
            </>
          ) : (
            <>
              <span style={{ color: theme.palette.text.disabled, padding: 8 }}>You need to add photos to your private album to send them in chat.</span>
              {addTile}
            </>
          )}
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', background: '#FFFFFF', gap: 5 }}>
        <div style={{ flex: 1 }}>
          <RoundInput
            controller={controller}
            inputRef={props.inputRef}
            onSubmit={sendMessage}
            onChanged={props.onChanged}
            minLines={1}
            maxLines={3}
            clearAfterSubmit
            leading={[<span key="emoji">{stripButton(SendMessageBarType.emoji, mdiEmoticonOutline, 'emoji')}</span>]}
            trailing={[<span key="camera">{stripButton(SendMessageBarType.photos, mdiCamera, 'photos', photoBadge)}</span>]}
          />
        </div>
        <button
          type="button"
          aria-label="send"
          onClick={() => controller.sendMessage()}
          style={{ width: 44, height: 44, borderRadius: '50%', background: primary, border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <Icon path={mdiSend} size="22px" color="#FFFFFF" />
        </button>
      </div>
    </div>
  );
}
