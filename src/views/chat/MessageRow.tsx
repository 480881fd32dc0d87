import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';

import { onSessionEnd } from '../../app/session';
import fileIcon from '../../assets/svg/chat_file.svg?raw';
import type {
  ChatFileMessage,
  ChatImageMessage,
  ChatMessage,
  ChatTextMessage,
  ChatUser,
} from '../../models/chatMessage';
import { isEmojiOnly } from '../../models/chatMessage';
import { openWebAddress } from '../../providers/externalLinks';
import { background } from '../../utils/background';
import { isWebAddress } from '../../utils/urls';
import { InlineSvg } from '../InlineSvg';
import { avatarBitmaps, drawRoundBitmap } from './avatarBitmaps';
import type { ChatRow } from './chatLayout';
import { formatBytes, isShowableSource } from './chatLayout';
import type { TextPart } from './linkPreview';
import { splitLinks } from './linkPreview';

/**
 * The object holding these callbacks has to stay the same between renders: `sameRow` and the
 * list's blocks compare it by identity, so a fresh one would redraw every row. `ChatList` memoizes
 * it on its state.
 */
export interface RowActions {
  onImage(message: ChatImageMessage): void;
  onTap(message: ChatMessage): void;
  /**
   * Called from an effect when a text with a link has no preview data yet, not from a tap.
   */
  onPreview(message: ChatTextMessage, url: string): void;
  /** Sends again one of the subscriber's messages that did not get through. */
  onResend(message: ChatMessage): void;
}

export const NOT_SENT = 'Не отправлено';
export const RESEND = 'Отправить ещё раз';

// Under the bubble of a message that did not get through: its text stays, and a tap sends it again.
function ResendLine({ message, actions }: { message: ChatMessage; actions: RowActions }) {
  // The whole message goes up, but `ChatList` resends by its id. The row shows this line only
  // while `resendable` holds, which the list works out from the error status and the state's own
  // check.
  return (
    <div className="k-chat__not-sent">
      {NOT_SENT}
      {' · '}
      <button type="button" className="k-chat__resend" onClick={() => actions.onResend(message)}>
        {RESEND}
      </button>
    </div>
  );
}

/**
 * The position in this list is what an author's id maps to, so reordering it or changing its
 * length gives existing authors other colours.
 */
const AVATAR_COLORS = [
  '#ff6767',
  '#66e0da',
  '#f5a2d9',
  '#f0c722',
  '#6a85e5',
  '#fd9a6f',
  '#92db6e',
  '#73b8e5',
  '#fd7590',
  '#c78ae5',
];

// The same hues darkened until a name in them reads on the bubble (4.5:1 on #f5f5f7); the
// avatars keep the light ones.
const NAME_COLORS = [
  '#e10000',
  '#197d78',
  '#d11692',
  '#876e09',
  '#4567df',
  '#cb3f03',
  '#3f7f1f',
  '#2076ae',
  '#e0032f',
  '#a33fd4',
];

function authorName(author: ChatUser): string {
  // Missing and empty parts are dropped before joining, so a lone first name gets no trailing
  // space. With neither part the result is an empty string, which `MessageRow` checks to leave out
  // the name line.
  return [author.firstName, author.lastName].filter(Boolean).join(' ');
}

function authorColor(id: string, colors: readonly string[] = AVATAR_COLORS): string {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (hash * 31 + id.charCodeAt(i)) | 0;
  return colors[Math.abs(hash) % colors.length]!;
}

const AVATAR_PX = 32;
const bitmaps = avatarBitmaps((url) => drawRoundBitmap(url, AVATAR_PX, window.devicePixelRatio || 1));
onSessionEnd(() => bitmaps.clear());

function PictureAvatar({ url }: { url: string }) {
  const shown = useSyncExternalStore(bitmaps.subscribe, () => bitmaps.source(url));
  useEffect(() => {
    bitmaps.request(url);
  }, [url]);
  if (shown.waiting) return <span className="k-chat__avatar k-chat__avatar--waiting" aria-hidden="true" />;
  return (
    <img
      className={shown.drawn ? 'k-chat__avatar k-chat__avatar--drawn' : 'k-chat__avatar'}
      src={shown.src}
      alt=""
      decoding="async"
    />
  );
}

function Avatar({ author }: { author: ChatUser }) {
  if (isWebAddress(author.imageUrl)) return <PictureAvatar url={author.imageUrl} />;
  // A missing name part adds nothing: a first name "anna" with no last name gives "A", and with
  // neither part the coloured circle stays blank.
  const initials = `${author.firstName?.[0] ?? ''}${author.lastName?.[0] ?? ''}`.toUpperCase();
  return (
    <span className="k-chat__avatar" style={{ backgroundColor: authorColor(author.id) }} aria-hidden="true">
      {initials}
    </span>
  );
}

// Drawn by the stylesheet from small bitmaps: an <img> per row (a vector picture to draw, a load
// event for React to dispatch) cost every frame that brings rows into view.
function StatusMark({ message }: { message: ChatMessage }) {
  // Only an explicit `false` hides the mark; an undefined `showStatus` still shows it.
  if (message.showStatus === false || !message.status) return null;
  // Statuses other than these three share the 'sent' look, while the label below keeps the real
  // status.
  const mark =
    message.status === 'sending' || message.status === 'error' || message.status === 'seen'
      ? message.status
      : 'sent';
  return (
    <span className={`k-chat__status k-chat__status--${mark}`} role="img" aria-label={message.status}>
      {mark === 'sending' && <span className="k-chat__sending" />}
    </span>
  );
}

function LinkedText({ parts }: { parts: TextPart[] }) {
  // Plain text needs no element of its own: fewer boxes to lay out while a long list scrolls.
  return (
    <>
      {parts.map((part, i) =>
        part.kind === 'text' ? (
          part.text
        ) : (
          <a
            key={i}
            href={part.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              event.preventDefault();
              background('openExternal', openWebAddress(part.href));
            }}
          >
            {part.text}
          </a>
        ),
      )}
    </>
  );
}

/** A link preview's picture, when it is one the app may show. */
function previewImage(message: ChatMessage) {
  if (message.type !== 'text') return null;
  // Both the preview and the bubble's clipping class rely on this check, so a picture that is
  // refused leaves neither behind.
  const image = message.previewData?.image;
  return image && isWebAddress(image.url) ? image : null;
}

function TextBody({ message, actions }: { message: ChatTextMessage; actions: RowActions }) {
  const parts = useMemo(() => splitLinks(message.text), [message.text]);
  // Only the first link in the text is looked up, and none once the message has preview data,
  // which is what ends the requests.
  const link = message.previewData ? undefined : parts.find((p) => p.kind === 'link')?.href;
  // If no preview comes back, nothing here changes and the effect stays quiet; it asks again when
  // the message object is replaced still without one.
  useEffect(() => {
    if (link) actions.onPreview(message, link);
  }, [link, message, actions]);
  const preview = message.previewData;
  const image = previewImage(message);
  return (
    <div className="k-chat__text">
      <LinkedText parts={parts} />
      {preview && (preview.title || preview.description || image) && (
        <div className="k-chat__preview" data-testid="link-preview">
          {preview.title && <div className="k-chat__preview-title">{preview.title}</div>}
          {preview.description && <div className="k-chat__preview-description">{preview.description}</div>}
          {image && (
            <img
              className="k-chat__preview-image"
              src={image.url}
              alt=""
              style={{ aspectRatio: `${image.width} / ${image.height}` }}
            />
          )}
        </div>
      )}
    </div>
  );
}

function ImageBody({ message, actions }: { message: ChatImageMessage; actions: RowActions }) {
  // The ratio reserves the picture's space before it loads, so the rows around it don't jump. A
  // missing or zero side falls back to 4 / 3.
  const ratio = message.width && message.height ? `${message.width} / ${message.height}` : '4 / 3';
  return (
    <button
      type="button"
      className="k-chat__image"
      style={{ aspectRatio: ratio }}
      onClick={() => actions.onImage(message)}
      aria-label={message.name}
    >
      {isShowableSource(message.uri) && (
        <img src={message.uri} alt={message.name} loading="lazy" draggable={false} />
      )}
    </button>
  );
}

function FileBody({ message, actions }: { message: ChatFileMessage; actions: RowActions }) {
  return (
    <button type="button" className="k-chat__file" onClick={() => actions.onTap(message)}>
      <span className="k-visually-hidden">Файл </span>
      <span className="k-chat__file-icon">
        <InlineSvg markup={fileIcon} className="k-chat__icon" />
      </span>
      <span className="k-chat__file-text">
        <span className="k-chat__file-name">{message.name}</span>
        <span className="k-chat__file-size">{formatBytes(message.size)}</span>
      </span>
    </button>
  );
}

function Body({ message, actions }: { message: ChatMessage; actions: RowActions }) {
  switch (message.type) {
    case 'text':
      return <TextBody message={message} actions={actions} />;
    case 'image':
      return <ImageBody message={message} actions={actions} />;
    case 'file':
      return <FileBody message={message} actions={actions} />;
    case 'audio':
      // An address that isn't a web one leaves the bubble empty. `preload="none"` asks the browser
      // not to fetch media until it is played, so scrolling past costs no download.
      return isWebAddress(message.uri) ? (
        <audio className="k-chat__media" controls preload="none" src={message.uri} />
      ) : null;
    case 'video':
      return isWebAddress(message.uri) ? (
        <video className="k-chat__media" controls preload="none" src={message.uri} />
      ) : null;
    // Custom and system messages never get here, as `MessageRow` returns before drawing a bubble
    // for them.
    default:
      return <div className="k-chat__text k-chat__unsupported">Сообщение не поддерживается</div>;
  }
}

interface MessageRowProps {
  row: Extract<ChatRow, { kind: 'message' }>;
  showAvatars: boolean;
  showNames: boolean;
  actions: RowActions;
  /** One of the subscriber's messages that did not get through and may be sent again. */
  resendable?: boolean;
}

// Rows are rebuilt whenever the list or its window changes; a row whose message and grouping
// stayed the same is not drawn again.
function sameRow(a: MessageRowProps, b: MessageRowProps): boolean {
  // The row object itself is left out, since `buildRows` may make new ones around the same
  // message. A prop added to `MessageRowProps` has to be compared here too, or its changes will
  // not show.
  return (
    a.row.message === b.row.message &&
    a.row.own === b.row.own &&
    a.row.first === b.row.first &&
    a.row.last === b.row.last &&
    a.showAvatars === b.showAvatars &&
    a.showNames === b.showNames &&
    a.actions === b.actions &&
    a.resendable === b.resendable
  );
}

/** One message; re-renders only when its message object, its grouping or the settings change. */
export const MessageRow = memo(function MessageRow({
  row,
  showAvatars,
  showNames,
  actions,
  resendable = false,
}: MessageRowProps) {
  const { message, own, first, last } = row;
  if (message.type === 'custom') return <div className="k-chat__custom" />;
  if (message.type === 'system') {
    return <div className="k-chat__system">{message.text}</div>;
  }
  const withAvatar = showAvatars && !own;
  const emoji = message.type === 'text' && !message.previewData && isEmojiOnly(message.text);
  const bubbleClass = [
    'k-chat__bubble',
    own ? 'k-chat__bubble--own' : 'k-chat__bubble--other',
    withAvatar ? 'k-chat__bubble--narrow' : '',
    last ? 'k-chat__bubble--last' : '',
    message.type === 'image' ? 'k-chat__bubble--image' : '',
    message.type === 'image' || previewImage(message) ? 'k-chat__bubble--clip' : '',
    emoji ? 'k-chat__bubble--emoji' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const rowClass = [
    'k-chat__row',
    own ? 'k-chat__row--own' : '',
    last ? 'k-chat__row--last' : '',
    withAvatar ? 'k-chat__row--avatar' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // Plain blocks, no flex boxes and nothing positioned: a long conversation lays out and paints
  // many of these while it scrolls. The avatar and the status mark follow the bubble and are
  // pulled up beside it by their margins.
  return (
    <div
      className={rowClass}
      data-message-id={message.id}
      data-status={message.status ?? undefined}
      data-type={message.type}
    >
      <div className={bubbleClass}>
        {showNames && !own && first && authorName(message.author) !== '' && (
          <div className="k-chat__name" style={{ color: authorColor(message.author.id, NAME_COLORS) }}>
            {authorName(message.author)}
          </div>
        )}
        {emoji && message.type === 'text' ? (
          <div className="k-chat__emoji">{message.text}</div>
        ) : (
          <Body message={message} actions={actions} />
        )}
      </div>
      {withAvatar && last && (
        <div className="k-chat__avatar-box">
          <Avatar author={message.author} />
        </div>
      )}
      {own && <StatusMark message={message} />}
      {own && resendable && <ResendLine message={message} actions={actions} />}
    </div>
  );
}, sameRow);
