import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { Icon } from '@mdi/react';
import { mdiLightningBolt } from '@mdi/js';
import { useNavigator } from 'platform';
import type { CloudPhoto } from 'orvan_kit';
import type { ChatMessage, Profile } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { bubbleColor, isEmojiOnly, likeBodyText, showsTimeHeader, timeHeaderText } from './chat_rules';
import { PhotoWidget } from '../ui/photo_widget';
import { readableBehindWhite } from '../ui/readable_color';

/** Draws one stored photo of a member in a square of `size` px (tests may pass a lighter one). */
export type PhotoViewBuilder = (photo: CloudPhoto, ownerUid: string, size: number) => ReactNode;

/** The stored photo in its square, clipped to the corners of the box it sits in. */
export const photoWidgetView: PhotoViewBuilder = (photo, ownerUid, size) => (
  <div
    data-photo-ref={photo.ref}
    data-photo-owner={ownerUid}
    style={{ position: 'relative', width: size, height: size, borderRadius: 'inherit', overflow: 'hidden' }}
  >
    <PhotoWidget photo={photo} uid={ownerUid} box={{ maxWidth: size, maxHeight: size }} />
  </div>
);

export interface ChatMessageWidgetProps {
  readonly photo: CloudPhoto | undefined;
  readonly itemKey: string;
  readonly message: ChatMessage;
  readonly authorProfile: Profile | undefined;
  readonly uid: string;
  readonly olderMessage: ChatMessage | undefined;
  readonly showTimeHeaders: boolean;
  /** Draws the stored photos: `photoWidgetView` unless a test passes a lighter view. */
  readonly photoView?: PhotoViewBuilder;
}

/** Grey 600: the dates and notes between the bubbles stay readable on white (4.6:1). */
const NOTE_GREY = '#757575';
const AMBER = '#FFC107';
const AMBER_600 = '#FFB300';
const AMBER_ACCENT_100 = '#FFE57F';

/** The name a message or header shows for a profile. */
export function displayName(profile: Profile | undefined): string {
  if (profile === undefined) return '';
  if (profile.deletedSince !== undefined) return '[Deleted account]';
  return profile.name;
}

/** The text a message body shows: a Hyper Like's preset, else the body itself. */
export function shownBody(message: ChatMessage): string {
  const body = message.body ?? '';
  return message.type === 'like' ? likeBodyText(MobileLocalizations.of(), body) : body;
}

/** One row of a conversation: its time header, the message (bubble, large emoji or banner) and its photos. */
export function ChatMessageWidget(props: ChatMessageWidgetProps): ReactNode {
  const { photo, itemKey, message, authorProfile, uid, olderMessage, showTimeHeaders } = props;
  const theme = useTheme();
  const navigator = useNavigator();
  const photoView = props.photoView ?? photoWidgetView;
  const mine = message.authorUid === uid;
  const outbox = itemKey.startsWith('outbox');
  const faded = outbox ? 0.6 : 1;
  const parts: ReactNode[] = [];

  if (showTimeHeaders && showsTimeHeader(message, olderMessage)) {
    parts.push(
      <div key="header" data-testid="time-header" style={{ marginTop: 8, padding: 16, textAlign: 'center', color: NOTE_GREY, fontSize: 14 }}>
        {timeHeaderText(message.created)}
      </div>,
    );
  }

  const body = message.body ?? '';
  if (message.type === 'rematched' || message.type === 'instant_match') {
    parts.push(
      <div key="banner" data-testid="super-charge-banner" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div className="qn-chat-shimmer" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Icon path={mdiLightningBolt} size="64px" color={AMBER} />
          <span style={{ color: AMBER_600, fontSize: 20 }}>{`Super charged by ${displayName(authorProfile)}`}</span>
        </div>
        <span style={{ color: NOTE_GREY, fontSize: 14 }}>This match will no longer expire!</span>
        <style>{`@keyframes qn-chat-shimmer { 0% { filter: drop-shadow(0 0 0 ${AMBER}) } 50% { filter: drop-shadow(0 0 6px ${AMBER_ACCENT_100}) } 100% { filter: drop-shadow(0 0 0 ${AMBER}) } } .qn-chat-shimmer { animation: qn-chat-shimmer 2s linear infinite }`}</style>
      </div>,
    );
  } else if (body !== '') {
    const text = shownBody(message);
    const sameAuthor = olderMessage !== undefined && olderMessage.authorUid === message.authorUid;
    const marginTop = sameAuthor ? 6 : 12;
    const row = { display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', marginTop, opacity: faded } as const;
    if (isEmojiOnly(body)) {
      parts.push(
        <div key="text" style={row}>
          <span data-testid="emoji-message" style={{ fontSize: 48, maxWidth: '85vw', textAlign: mine ? 'right' : 'left', userSelect: 'text' }}>
            {text}
          </span>
        </div>,
      );
    } else {
      const radius = mine ? '16px 0 16px 16px' : '0 16px 16px 16px';
      parts.push(
        <div key="text" style={row}>
          <div
            data-testid="message-bubble"
            style={{
              // White text on the bubble: a light photo colour is deepened until it reads.
              background: readableBehindWhite(bubbleColor(photo, mine, theme.palette.primary.main)),
              borderRadius: radius,
              ...theme.typography.body2,
              // After the theme's text style, whose grey would otherwise win over the white.
              color: '#FFFFFF',
              padding: '10px 16px',
              margin: '0 16px',
              maxWidth: '60vw',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {text}
          </div>
        </div>,
      );
    }
  }

  const attachments = message.attachments ?? [];
  if (attachments.length > 0) {
    const author = message.authorUid ?? '';
    parts.push(
      <div key="photos" style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', opacity: faded }}>
        <div data-testid="message-photos" style={{ width: 300, margin: 16, display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: mine ? 'flex-end' : 'flex-start' }}>
          {attachments.map((p, index) => (
            <button
              key={`${p.ref}_${index}`}
              type="button"
              aria-label={`photo ${index + 1}`}
              style={{ width: 120, height: 120, borderRadius: 16, overflow: 'hidden', padding: 0, border: 'none', cursor: 'pointer' }}
              onClick={() => void navigator.push('/gallery', { uid: author, initialIndex: index, photos: attachments })}
            >
              {photoView(p, author, 120)}
            </button>
          ))}
        </div>
      </div>,
    );
  }

  if (parts.length === 0) return null;
  return <div data-item-key={itemKey}>{parts}</div>;
}
