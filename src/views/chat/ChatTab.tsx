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

import attachIcon from '../../assets/svg/chat_attach.svg';
import sendIcon from '../../assets/svg/chat_send.svg';
import type { ChatImageMessage } from '../../models/chatMessage';
import { useListenable } from '../../providers/useListenable';
import type { DashboardChatState } from '../../screens/dashboard/dashboardChatState';
import { CHAT_NOT_UPDATED } from '../../screens/dashboard/dashboardChatState';
import { background } from '../../utils/background';
import { betweenFrames } from './afterNextFrame';
import { AttachmentSheet } from './AttachmentSheet';
import type { ChatRow } from './chatLayout';
import { BLOCK_MESSAGES, blocksOf, buildRows, isShowableSource } from './chatLayout';
import type { GallerySlide } from './Gallery';
import { linkPreview } from './linkPreview';
import type { BlockRange } from './listWindow';
import {
  blockAt,
  BlockHeights,
  blocksIn,
  covers,
  nextRange,
  offsetFromBottom,
  sameRange,
  spacers,
} from './listWindow';
import type { RowActions } from './MessageRow';
import { MessageRow } from './MessageRow';

const Gallery = lazy(() => import('./Gallery'));

// The chat is the first to use Cyrillic in semi-bold (file names): fetched while the tab opens,
// so the list is not laid out first with a stand-in font and again when it arrives.
if (typeof document !== 'undefined' && 'fonts' in document) {
  document.fonts.load('600 16px Manrope', 'Файл').catch(() => undefined);
}

/**
 * Messages drawn at first: about a phone's screen of them. The first layout of the list is the
 * opening's longest frame; the rows above come in steps right after it.
 */
const FIRST_MESSAGES = 2 * BLOCK_MESSAGES;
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
  block: number;
  /** The height it is counted as until it is laid out; taken when the block comes into the page. */
  countedPx?: number;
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
  function RowsBlock({ block, countedPx, rows, showAvatars, showNames, actions, canResend }: RowsBlockProps) {
    const [style] = useState(() =>
      countedPx === undefined ? undefined : { containIntrinsicSize: `auto ${countedPx}px` },
    );
    return (
      <div className="k-chat__block" data-block={block} style={style}>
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

/** Within this distance of the newest message the list counts as at the bottom and follows. */
const AT_BOTTOM_PX = 160;
/** Older rows are taken in while the top of the drawn ones is this close. */
const PAGE_AHEAD_PX = 3000;
/** Blocks this close to the view are in the page, drawn ahead of the scroll between frames. */
const MOUNT_AHEAD_PX = 1000;
/** Blocks further than this from the view leave the page (a wider band, so that scrolling back and forth keeps them). */
const KEEP_PX = 2000;
/** Blocks that come into the page per frame while scrolling: a step stays a small part of a frame. */
const BLOCKS_PER_STEP = 1;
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
 * The conversation: a scrolling column of the newest messages, anchored at the bottom by the
 * browser itself; older ones come in pages as the subscriber scrolls up. Only the blocks near the
 * view are in the page; those further away stand behind two spacers of their measured height, so
 * the page stays small however far the subscriber scrolls (see `listWindow`).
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
  const ids = useMemo(() => blocks.map((b) => b.block), [blocks]);
  const more = shownCount < messages.length;

  // The blocks in the page. Where the browser measures nothing (no ResizeObserver), all of them.
  const windowed = typeof ResizeObserver !== 'undefined';
  const heights = useRef<BlockHeights>(undefined);
  const heightModel = (heights.current ??= new BlockHeights());
  const newestBlock = ids[ids.length - 1];
  const [range, setRange] = useState<(BlockRange & { newest: number | undefined }) | null>(null);
  let inPage: BlockRange | null = range;
  if (newestBlock !== undefined && (range === null || range.newest !== newestBlock)) {
    // The newest block joins the page when the one before it was in it (the bottom is in view).
    const next = {
      lo: range?.lo ?? ids[0]!,
      hi: range === null || range.newest === undefined || range.hi >= range.newest ? newestBlock : range.hi,
      newest: newestBlock,
    };
    setRange(next);
    inPage = next;
  }
  if (!windowed || ids.length === 0) inPage = ids.length ? { lo: ids[0]!, hi: newestBlock! } : null;
  else if (!inPage || inPage.hi < ids[0]! || inPage.lo > newestBlock!)
    inPage = { lo: newestBlock!, hi: newestBlock! };
  const shownBlocks = inPage ? blocks.filter((b) => b.block >= inPage.lo && b.block <= inPage.hi) : blocks;
  const space = spacers(ids, heightModel, inPage);
  const canResend = (row: MessageRowOf) =>
    row.own && row.message.status === 'error' && state.canResend(row.message);
  // Which rows may be sent again, as one string: a change re-renders the blocks, nothing else does.
  let resendKey = '';
  for (const row of rows) if (row.kind === 'message' && canResend(row)) resendKey += `${row.key} `;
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
    }),
    [state],
  );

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

  // Where the view is held while blocks come and go: a block in view and how far up from the
  // bottom its own bottom is. Whatever changes below it moves the scroll by as much, so the rows
  // on screen stay put; at the bottom nothing is held and the list follows new messages.
  const rowsBox = useRef<HTMLDivElement>(null);
  const anchor = useRef<{ id: number; offset: number } | null>(null);
  const settings = `${showAvatars} ${showNames}`;
  const live = useRef({ ids, range: inPage, settings, measuredWith: settings });
  const windowing = useRef<{ afterChange(): void }>(undefined);
  useEffect(() => {
    const node = scroller.current;
    const box = rowsBox.current;
    if (!windowed || !node || !box) return;
    const model = heights.current!;
    let pending = false;
    let disposed = false;

    const bands = () => {
      const at = distanceFromBottom(node);
      const view = node.clientHeight;
      const { ids: all } = live.current;
      return {
        wanted: blocksIn(all, model, at - MOUNT_AHEAD_PX, at + view + MOUNT_AHEAD_PX),
        keep: blocksIn(all, model, at - KEEP_PX, at + view + KEEP_PX),
      };
    };
    const saveAnchor = () => {
      const at = distanceFromBottom(node);
      const { ids: all } = live.current;
      const id = at > AT_BOTTOM_PX ? blockAt(all, model, at + node.clientHeight / 2) : undefined;
      anchor.current = id === undefined ? null : { id, offset: offsetFromBottom(all, model, id) };
    };
    const holdAnchor = () => {
      const held = anchor.current;
      const { ids: all } = live.current;
      if (held && all.includes(held.id)) {
        const shift = offsetFromBottom(all, model, held.id) - held.offset;
        if (Math.abs(shift) >= 0.5) node.scrollTop -= shift;
      }
      saveAnchor();
    };
    // A block comes into the page skipped by the browser's layout, as high as it was counted, so
    // the commit that brings it in lays nothing out. It is laid out (and measured) in a task of
    // its own after the next frame, then stays drawn while it is in the page.
    const counted = new WeakMap<Element, number>();
    const warm = (block: HTMLElement) => {
      if (disposed || !block.isConnected || !counted.has(block)) return;
      counted.delete(block);
      block.style.contentVisibility = 'visible';
      if (model.set(Number(block.dataset.block), block.getBoundingClientRect().height)) holdAnchor();
    };
    const measure = () => {
      for (const child of box.children) {
        const id = (child as HTMLElement).dataset.block;
        if (id === undefined || observed.has(child)) continue;
        observed.add(child);
        resizes.observe(child);
        counted.set(child, model.get(Number(id)));
        betweenFrames.push(() => warm(child as HTMLElement));
      }
      for (const child of observed) {
        if (child.isConnected) continue;
        observed.delete(child);
        resizes.unobserve(child);
      }
    };
    // In a commit React takes the update with it; elsewhere it is drawn now, in this task.
    const step = (inCommit: boolean) => {
      const { wanted, keep } = bands();
      const { ids: all, range: current } = live.current;
      const next = nextRange(all, current, wanted, keep, BLOCKS_PER_STEP);
      if (!next || sameRange(next, current)) return;
      const update = () => setRange((r) => ({ lo: next.lo, hi: next.hi, newest: r?.newest }));
      if (inCommit) update();
      else flushSync(update);
    };
    const check = (inCommit = false) => {
      if (disposed) return;
      const { wanted, keep } = bands();
      const { range: current } = live.current;
      if (covers(current, wanted) && covers(keep, current)) return;
      if (!current || !wanted || current.hi < wanted.lo || current.lo > wanted.hi) {
        // Nothing in the page is near the view (a jump to the end): now, before this frame is drawn.
        step(inCommit);
        return;
      }
      if (pending) return;
      pending = true;
      betweenFrames.push(() => {
        pending = false;
        if (!disposed) step(false);
      });
    };
    const observed = new Set<Element>();
    const resizes = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const id = (entry.target as HTMLElement).dataset.block;
        if (
          id !== undefined &&
          entry.target.isConnected &&
          model.set(Number(id), entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height)
        )
          changed = true;
      }
      if (changed) holdAnchor();
    });
    windowing.current = {
      afterChange() {
        // Avatars or names switched: every row is drawn anew, every height is stale.
        if (live.current.settings !== live.current.measuredWith) {
          live.current.measuredWith = live.current.settings;
          model.clear();
        }
        measure();
        holdAnchor();
        check(true);
      },
    };
    const onScroll = () => {
      saveAnchor();
      check();
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    windowing.current.afterChange();
    return () => {
      disposed = true;
      windowing.current = undefined;
      node.removeEventListener('scroll', onScroll);
      resizes.disconnect();
    };
  }, [windowed, hasList]);
  // After every change of the page: measure what came in, hold the view, and see what is missing.
  useLayoutEffect(() => {
    live.current.ids = ids;
    live.current.range = inPage;
    live.current.settings = settings;
    windowing.current?.afterChange();
  });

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
      // Nothing is held at the bottom: the page follows the new message from here.
      anchor.current = null;
    }
  }, [newestId, newestOwn]);

  return (
    <div className="k-chat__list">
      {messages.length === 0 ? (
        <div className="k-chat__empty">{CHAT_TEXTS.empty}</div>
      ) : (
        <div ref={scroller} className="k-chat__scroller" data-testid="chat-scroller">
          <div ref={rowsBox} className="k-chat__rows">
            {more && <div key={shownCount} ref={marker} className="k-chat__more" />}
            {space.above > 0 && <div className="k-chat__spacer" style={{ height: `${space.above}px` }} />}
            {shownBlocks.map(({ block, rows }) => (
              <RowsBlock
                key={block}
                block={block}
                countedPx={windowed ? heightModel.get(block) : undefined}
                rows={rows}
                showAvatars={showAvatars}
                showNames={showNames}
                actions={actions}
                canResend={canResend}
                resendKey={resendKey}
              />
            ))}
            {space.below > 0 && <div className="k-chat__spacer" style={{ height: `${space.below}px` }} />}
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
