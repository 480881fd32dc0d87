import './chat.css';

import { lazy, startTransition, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { Virtuoso } from 'react-virtuoso';

import attachIcon from '../../assets/svg/chat_attach.svg';
import sendIcon from '../../assets/svg/chat_send.svg';
import type { ChatImageMessage } from '../../models/chatMessage';
import { useListenable } from '../../providers/useListenable';
import type { DashboardChatState } from '../../screens/dashboard/dashboardChatState';
import { AttachmentSheet } from './AttachmentSheet';
import type { ChatRow } from './chatLayout';
import { buildRows, isShowableSource } from './chatLayout';
import type { GallerySlide } from './Gallery';
import { linkPreview, warmUpLinks } from './linkPreview';
import type { RowActions } from './MessageRow';
import { MessageRow } from './MessageRow';

const Gallery = lazy(() => import('./Gallery'));

const PAGE_ROWS = 150;
// Virtuoso counts prepended rows down from here.
const FIRST_INDEX = 1_000_000;

export const CHAT_TEXTS = {
  placeholder: 'Сообщение',
  empty: 'Пока что у вас нет сообщений',
  send: 'Отправить',
  attach: 'Отправить медиа',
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
    node.style.height = 'auto';
    node.style.height = `${Math.min(node.scrollHeight, 120)}px`;
  }, [text]);

  const trimmed = text.trim();
  const send = () => {
    if (trimmed === '') return;
    setText('');
    void state.handleSendPressed(trimmed);
  };

  return (
    <div className="k-chat__input">
      <button
        type="button"
        className="k-chat__input-button"
        aria-label={CHAT_TEXTS.attach}
        onClick={() => state.handleAtachmentPressed()}
      >
        <img src={attachIcon} alt="" />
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
          <img src={sendIcon} alt="" />
        </button>
      )}
    </div>
  );
}

/**
 * The list is mounted in a transition: React then renders it in slices and the tab's first
 * frame (input bar and all) never waits for thousands of rows to be laid out.
 */
function ChatListWhenReady({ state }: { state: DashboardChatState }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // A task of its own for the one-time set-up, then the list in slices.
    const timer = setTimeout(() => {
      warmUpLinks();
      startTransition(() => setReady(true));
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  return ready ? <ChatList state={state} /> : <div className="k-chat__list" />;
}

function ChatList({ state }: { state: DashboardChatState }) {
  useListenable(state);
  const { messages, lc, showAvatars, showNames } = state;
  // Rebuilt only when the list itself was replaced; an unchanged poll never gets here.
  const rows = useMemo(() => buildRows(messages, lc), [messages, lc]);
  // The list holds the newest rows and takes older ones in pages as the subscriber scrolls up,
  // so that opening a long conversation lays out a few hundred rows, not thousands.
  const [hidden, setHidden] = useState(() => Math.max(0, rows.length - PAGE_ROWS));
  const hiddenRows = Math.min(hidden, Math.max(0, rows.length - 1));
  const shown = useMemo(() => rows.slice(hiddenRows), [rows, hiddenRows]);
  const showOlder = useCallback(
    () => setHidden((h) => Math.max(0, Math.min(h, rows.length) - PAGE_ROWS)),
    [rows.length],
  );
  const [gallery, setGallery] = useState<{ slides: GallerySlide[]; index: number } | null>(null);

  const actions = useMemo<RowActions>(
    () => ({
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
        void state.handleMessageTap(message);
      },
      onPreview(message, url) {
        void linkPreview(url).then((preview) => {
          if (preview) state.handlePreviewDataFetched(message, preview);
        });
      },
    }),
    [state],
  );

  const itemContent = useCallback(
    (_index: number, row: ChatRow) =>
      row.kind === 'date' ? (
        <div className="k-chat__date">{row.label}</div>
      ) : (
        <MessageRow row={row} showAvatars={showAvatars} showNames={showNames} actions={actions} />
      ),
    [actions, showAvatars, showNames],
  );

  // The subscriber's own new message always scrolls fully into view, also once its real height is known.
  const list = useRef<VirtuosoHandle>(null);
  const newest = shown[shown.length - 1];
  const newestOwnKey = newest?.kind === 'message' && newest.own ? newest.key : undefined;
  useEffect(() => {
    if (!newestOwnKey) return;
    const toEnd = () => list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    toEnd();
    const frame = requestAnimationFrame(() => requestAnimationFrame(toEnd));
    return () => cancelAnimationFrame(frame);
  }, [newestOwnKey]);

  // Others follow only when the list is at the bottom.
  const followOutput = useCallback(
    (atBottom: boolean) => {
      const newest = shown[shown.length - 1];
      if (newest?.kind === 'message' && newest.own) return 'auto';
      return atBottom ? 'smooth' : false;
    },
    [shown],
  );

  return (
    <div className="k-chat__list">
      {rows.length === 0 ? (
        <div className="k-chat__empty">{CHAT_TEXTS.empty}</div>
      ) : (
        <Virtuoso
          ref={list}
          className="k-chat__scroller"
          data={shown}
          firstItemIndex={FIRST_INDEX + hiddenRows}
          startReached={showOlder}
          computeItemKey={(_index, row) => row.key}
          itemContent={itemContent}
          initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
          followOutput={followOutput}
          alignToBottom
          defaultItemHeight={76}
          atBottomThreshold={160}
        />
      )}
      {gallery && (
        <Suspense fallback={null}>
          <Gallery slides={gallery.slides} index={gallery.index} onClose={() => setGallery(null)} />
        </Suspense>
      )}
    </div>
  );
}

function Attachments({ state }: { state: DashboardChatState }) {
  useListenable(state);
  if (!state.attachmentMenuOpen) return null;
  // The pickers open inside this tap: a browser only shows a file chooser for a user's gesture.
  return <AttachmentSheet onChoose={(choice) => void state.chooseAttachment(choice)} />;
}

/** The chat tab's body (lazy-loaded with the chat). */
export default function ChatTab({ state }: { state: DashboardChatState }) {
  // Leaving the tab closes the menu.
  useEffect(
    () => () => {
      if (state.attachmentMenuOpen && !state.disposed) void state.chooseAttachment('cancel');
    },
    [state],
  );
  return (
    <div className="k-chat" data-testid="chat-tab">
      <ChatListWhenReady state={state} />
      <InputBar state={state} />
      <Attachments state={state} />
    </div>
  );
}
