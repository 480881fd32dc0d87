import './chat.css';

import {
  lazy,
  memo,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

import attachIcon from '../../assets/svg/chat_attach.svg?raw';
import sendIcon from '../../assets/svg/chat_send.svg?raw';
import type { ChatImageMessage } from '../../models/chatMessage';
import { useListenable } from '../../providers/useListenable';
import type { DashboardChatState } from '../../screens/dashboard/dashboardChatState';
import { CHAT_NOT_UPDATED } from '../../screens/dashboard/dashboardChatState';
import { background } from '../../utils/background';
import { InlineSvg } from '../InlineSvg';
import { betweenFrames } from './afterNextFrame';
import { AttachmentSheet } from './AttachmentSheet';
import type { BlockWarmer } from './blockWarmer';
import { blockWarmer } from './blockWarmer';
import type { ChatRow } from './chatLayout';
import { BLOCK_MESSAGES, blocksOf, buildRows, isShowableSource } from './chatLayout';
import type { GallerySlide } from './Gallery';
import { linkPreview } from './linkPreview';
import type { RowActions } from './MessageRow';
import { MessageRow } from './MessageRow';

const Gallery = lazy(() => import('./Gallery'));

// The chat is the first to use Cyrillic in semi-bold (file names): fetched while the tab opens,
// so the list is not laid out first with a stand-in font and again when it arrives.
if (typeof document !== 'undefined' && 'fonts' in document) {
  document.fonts.load('600 16px Manrope', 'Файл').catch(() => undefined);
}

/**
 * Messages drawn at first: one block, the bottom of a phone's screen. The first layout of the list
 * is the opening's longest frame (with two blocks it went over a slowed frame's budget in most
 * runs); the rows above come in steps, a block a frame, right after it.
 */
const FIRST_MESSAGES = BLOCK_MESSAGES;
/**
 * Messages taken in per step as the subscriber scrolls up: one block, so that a step stays a
 * small part of one frame at a phone's speed.
 */
const STEP_MESSAGES = BLOCK_MESSAGES;

export const CHAT_TEXTS = {
  placeholder: 'Сообщение',
  empty: 'Пока что у вас нет сообщений',
  send: 'Отправить',
  attach: 'Отправить медиа',
  retry: 'Повторить',
} as const;

function InputBar({ state }: { state: DashboardChatState }) {
  // The prefill goes into the field once; the state forgets it right away.
  const [text, setText] = useState(() => state.chatPrefill ?? '');
  const version = useListenable(state);
  useEffect(() => {
    const prefill = state.takeChatPrefill();
    if (prefill !== undefined) setText(prefill);
  }, [state, version]);

  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const node = field.current;
    if (!node) return;
    // An empty field is one line high as it stands: measuring would lay out the whole page.
    if (text === '') {
      node.style.height = '';
      return;
    }
    node.style.height = 'auto';
    node.style.height = `${Math.min(node.scrollHeight, 120)}px`;
  }, [text]);

  const trimmed = text.trim();
  const send = () => {
    if (trimmed === '') return;
    setText('');
    background('send', state.handleSendPressed(trimmed));
  };

  return (
    <div className="k-chat__input">
      <button
        type="button"
        className="k-chat__input-button"
        aria-label={CHAT_TEXTS.attach}
        onClick={() => state.handleAtachmentPressed()}
      >
        <InlineSvg markup={attachIcon} className="k-chat__icon" />
      </button>
      <textarea
        ref={field}
        className="k-chat__field"
        rows={1}
        value={text}
        placeholder={CHAT_TEXTS.placeholder}
        aria-label={CHAT_TEXTS.placeholder}
        onChange={(event) => setText(event.target.value)}
      />
      {trimmed !== '' && (
        <button type="button" className="k-chat__input-button" aria-label={CHAT_TEXTS.send} onClick={send}>
          <InlineSvg markup={sendIcon} className="k-chat__icon" />
        </button>
      )}
    </div>
  );
}

/**
 * The list is mounted in a transition: React then renders it in slices and the tab's first
 * frame (input bar and all) never waits for the rows.
 */
function ChatListWhenReady({ state }: { state: DashboardChatState }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    startTransition(() => setReady(true));
  }, []);
  return ready ? <ChatList state={state} /> : <div className="k-chat__list" />;
}

type MessageRowOf = Extract<ChatRow, { kind: 'message' }>;

interface RowsBlockProps {
  rows: ChatRow[];
  showAvatars: boolean;
  showNames: boolean;
  actions: RowActions;
  canResend: (row: MessageRowOf) => boolean;
  /** Changes whenever a row of the list may have become resendable or stopped being so. */
  resendKey: string;
}

function sameRows(a: readonly ChatRow[], b: readonly ChatRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.key !== y.key) return false;
    if (x.kind === 'date' || y.kind === 'date') {
      if (x.kind !== 'date' || y.kind !== 'date' || x.label !== y.label) return false;
      continue;
    }
    if (x.message !== y.message || x.own !== y.own || x.first !== y.first || x.last !== y.last) return false;
  }
  return true;
}

/**
 * One block of rows. Rows are rebuilt for every step of older ones; a block whose rows stayed the
 * same is skipped whole, so a step costs its new rows, not the whole conversation's.
 */
const RowsBlock = memo(
  function RowsBlock({ rows, showAvatars, showNames, actions, canResend }: RowsBlockProps) {
    return (
      <div className="k-chat__block">
        {rows.map((row) =>
          row.kind === 'date' ? (
            <div key={row.key} className="k-chat__date">
              {row.label}
            </div>
          ) : (
            <MessageRow
              key={row.key}
              row={row}
              showAvatars={showAvatars}
              showNames={showNames}
              actions={actions}
              resendable={canResend(row)}
            />
          ),
        )}
      </div>
    );
  },
  (a, b) =>
    a.showAvatars === b.showAvatars &&
    a.showNames === b.showNames &&
    a.actions === b.actions &&
    a.resendKey === b.resendKey &&
    sameRows(a.rows, b.rows),
);

// The list hands these to every block, and a block that is not drawn again keeps the ones it
// got. Made here, outside the list's render: a function made in the render would keep that
// render's whole scope alive (every row of that page step), once per block.
function resendCheck(state: DashboardChatState): (row: MessageRowOf) => boolean {
  return (row) => row.own && row.message.status === 'error' && state.canResend(row.message);
}

function rowActions(
  state: DashboardChatState,
  setGallery: (gallery: { slides: GallerySlide[]; index: number }) => void,
): RowActions {
  return {
    onImage(message: ChatImageMessage) {
      const images = [...state.messages]
        .reverse()
        .filter((m): m is ChatImageMessage => m.type === 'image' && isShowableSource(m.uri));
      const index = images.findIndex((m) => m.id === message.id);
      if (index < 0) return;
      setGallery({
        slides: images.map((m) => ({
          src: m.uri,
          alt: m.name,
          ...(m.width && m.height ? { width: m.width, height: m.height } : {}),
        })),
        index,
      });
    },
    onTap(message) {
      background('messageTap', state.handleMessageTap(message));
    },
    onPreview(message, url) {
      background(
        'linkPreview',
        linkPreview(url).then((preview) => {
          if (preview) state.handlePreviewDataFetched(message, preview);
        }),
      );
    },
    onResend(message) {
      background('resend', state.resendMessage(message.id));
    },
  };
}

/** Within this distance of the newest message the list counts as at the bottom and follows. */
const AT_BOTTOM_PX = 160;
/** Older rows are taken in while the top of the drawn ones is this close. */
const PAGE_AHEAD_PX = 3000;
/** Blocks this close to the view are laid out ahead, between frames. */
const WARM_AHEAD_PX = 1500;
/**
 * Stopped at the list's edge. Nothing in or around the list listens for them (no enter or leave
 * handlers), and for each one React builds enter and leave events at the root: a scrolling finger
 * or pointer crosses rows in every frame.
 */
const HOVER_CROSSINGS = ['pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;

// How far the list is scrolled up from its newest message. The scroller is a reversed column,
// so browsers count its offset from the bottom (0 there, negative above); the magnitude is the
// same either way.
function distanceFromBottom(scroller: HTMLElement): number {
  return Math.abs(scroller.scrollTop);
}

/**
 * The conversation. A plain scrolling column of the newest messages, anchored at the bottom by
 * the browser itself; older ones come in pages as the subscriber scrolls up, and blocks of rows
 * out of view are skipped by the browser's layout (`content-visibility`). No scroll handler runs.
 */
function ChatList({ state }: { state: DashboardChatState }) {
  useListenable(state);
  const { messages, lc, showAvatars, showNames } = state;
  const [limit, setLimit] = useState(FIRST_MESSAGES);
  // New messages at the bottom widen the window, so the oldest drawn one stays where it is.
  const [counted, setCounted] = useState(messages);
  let shownCount = limit;
  if (counted !== messages) {
    const grown = messages.length - counted.length;
    setCounted(messages);
    if (grown > 0 && limit < counted.length) {
      shownCount = limit + grown;
      setLimit(shownCount);
    }
  }
  // Rebuilt only when the list itself was replaced or a page came in; an unchanged poll never gets here.
  const rows = useMemo(() => buildRows(messages, lc, shownCount), [messages, lc, shownCount]);
  const blocks = useMemo(() => blocksOf(rows), [rows]);
  const more = shownCount < messages.length;
  const canResend = useMemo(() => resendCheck(state), [state]);
  // Which rows may be sent again, as one string: a change re-renders the blocks, nothing else does.
  let resendKey = '';
  for (const row of rows) if (row.kind === 'message' && canResend(row)) resendKey += `${row.key} `;
  const [gallery, setGallery] = useState<{ slides: GallerySlide[]; index: number } | null>(null);

  const actions = useMemo(() => rowActions(state, setGallery), [state]);

  // The next page comes in when the marker above the oldest drawn row nears the view. A new
  // marker per page: observing it reports at once whether it is still near after the page.
  const scroller = useRef<HTMLDivElement>(null);
  const marker = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = scroller.current;
    const node = marker.current;
    if (!more || !root || !node || typeof IntersectionObserver === 'undefined') return;
    let cancelled = false;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        // A step is drawn in one task after a frame, not in a transition: React's slices would
        // follow each other before the browser draws, together with whatever else is queued.
        betweenFrames.push(() => {
          if (!cancelled) flushSync(() => setLimit((n) => Math.max(n, shownCount) + STEP_MESSAGES));
        });
      },
      { root, rootMargin: `${PAGE_AHEAD_PX}px 0px 0px 0px` },
    );
    observer.observe(node);
    return () => {
      observer.disconnect();
      cancelled = true;
    };
  }, [more, shownCount]);

  const hasList = messages.length > 0;
  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    const stop = (event: Event) => event.stopPropagation();
    for (const type of HOVER_CROSSINGS) node.addEventListener(type, stop, { passive: true });
    return () => {
      for (const type of HOVER_CROSSINGS) node.removeEventListener(type, stop);
    };
  }, [hasList]);

  // Every block is laid out once before it scrolls into view (see `blockWarmer`).
  const rowsBox = useRef<HTMLDivElement>(null);
  const warming = useRef<{ root: Element; warmer: BlockWarmer }>(undefined);
  useEffect(() => {
    const root = scroller.current;
    const box = rowsBox.current;
    if (!root || !box) return;
    if (warming.current?.root !== root) {
      warming.current?.warmer.dispose();
      warming.current = { root, warmer: blockWarmer(root, WARM_AHEAD_PX, (job) => betweenFrames.push(job)) };
    }
    for (const block of box.children) {
      if (block.classList.contains('k-chat__block')) warming.current.warmer.observe(block as HTMLElement);
    }
  }, [blocks]);
  useEffect(() => {
    const held = warming;
    return () => held.current?.warmer.dispose();
  }, []);

  // A new newest message: the subscriber's own always scrolls into view; another's is followed
  // only at the bottom, and otherwise the rows on screen stay where they are.
  const newest = rows[rows.length - 1];
  const newestOwn = newest?.kind === 'message' && newest.own;
  // Rows below the one that was newest are what came in; nothing is measured unless the
  // subscriber is reading older messages when they do.
  const newestId = newest?.kind === 'message' ? newest.message.id : undefined;
  const shownNewest = useRef(newestId);
  useLayoutEffect(() => {
    const node = scroller.current;
    const before = shownNewest.current;
    shownNewest.current = newestId;
    if (!node || before === undefined || before === newestId) return;
    if (newestOwn) {
      node.scrollTo({ top: 0 });
      return;
    }
    if (distanceFromBottom(node) <= AT_BOTTOM_PX) return;
    const previous = node.querySelector(`[data-message-id="${CSS.escape(before)}"]`);
    const box = rowsBox.current;
    if (!previous || !box) return;
    const added = box.getBoundingClientRect().bottom - previous.getBoundingClientRect().bottom;
    if (added > 0) node.scrollTop -= added;
  }, [newestId, newestOwn]);

  return (
    <div className="k-chat__list">
      {messages.length === 0 ? (
        <div className="k-chat__empty">{CHAT_TEXTS.empty}</div>
      ) : (
        <div ref={scroller} className="k-chat__scroller" data-testid="chat-scroller">
          <div ref={rowsBox} className="k-chat__rows">
            {more && <div key={shownCount} ref={marker} className="k-chat__more" />}
            {blocks.map(({ block, rows }) => (
              <RowsBlock
                key={block}
                rows={rows}
                showAvatars={showAvatars}
                showNames={showNames}
                actions={actions}
                canResend={canResend}
                resendKey={resendKey}
              />
            ))}
          </div>
        </div>
      )}
      {gallery && (
        <Suspense fallback={null}>
          <Gallery slides={gallery.slides} index={gallery.index} onClose={() => setGallery(null)} />
        </Suspense>
      )}
    </div>
  );
}

/** Said above the input while the conversation could not be updated; a tap tries again. */
function UpdateNotice({ state }: { state: DashboardChatState }) {
  useListenable(state);
  if (!state.chatUpdateFailed) return null;
  return (
    <div className="k-chat__notice" role="status">
      {CHAT_NOT_UPDATED}
      <button type="button" className="k-chat__notice-retry" onClick={() => state.retryChatUpdate()}>
        {CHAT_TEXTS.retry}
      </button>
    </div>
  );
}

function Attachments({ state }: { state: DashboardChatState }) {
  useListenable(state);
  if (!state.attachmentMenuOpen) return null;
  // The pickers open inside this tap: a browser only shows a file chooser for a user's gesture.
  return (
    <AttachmentSheet onChoose={(choice) => background('chooseAttachment', state.chooseAttachment(choice))} />
  );
}

/** The chat tab's body (lazy-loaded with the chat). */
export default function ChatTab({ state }: { state: DashboardChatState }) {
  // Leaving the tab closes the menu.
  useEffect(
    () => () => {
      if (state.attachmentMenuOpen && !state.disposed)
        background('chooseAttachment', state.chooseAttachment('cancel'));
    },
    [state],
  );
  return (
    <div className="k-chat" data-testid="chat-tab">
      <ChatListWhenReady state={state} />
      <UpdateNotice state={state} />
      <InputBar state={state} />
      <Attachments state={state} />
    </div>
  );
}
