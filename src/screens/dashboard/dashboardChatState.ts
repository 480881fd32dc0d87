import type { ApiResponse, RequestFields } from '../../api/helpers';
import { AnswerMemo, Helpers, isRecord, parseJson } from '../../api/helpers';
import type {
  ChatImageMessage,
  ChatMessage,
  ChatPreviewData,
  ChatTextMessage,
} from '../../models/chatMessage';
import { readChatMessages } from '../../models/chatMessage';
import { pushChatFields, PushChatType, toBase64 } from '../../models/chatPush';
import { platform } from '../../platform';
import type { ImageSource } from '../../platform/pickers';
import { SafeChangeNotifier } from '../../providers/safeChangeNotifier';
import { ui } from '../../ui/ui';
import { background } from '../../utils/background';
import { createLogger } from '../../utils/logger';
import { wait } from '../../utils/time';
import { randomUuid } from '../../utils/uuid';

export const CHAT_TAB = 2;
export const POLL_INTERVAL_MS = 800;
/** After a body that is not JSON the poll comes back sooner, then backs off while it lasts. */
export const POLL_RETRY_MS = 100;
export const POLL_RETRY_MAX_MS = 10_000;
/** The first load's retries after bodies that are not JSON: 1 s, doubling up to a minute. */
export const FIRST_LOAD_RETRY_MS = 1000;
export const FIRST_LOAD_RETRY_MAX_MS = 60_000;
export const FILES_FORBIDDEN = 'Извините, вам запрещено отправлять файлы';
/** Shown in the chat when a list could not be read and the polling ended. */
export const CHAT_NOT_UPDATED = 'Не удалось обновить переписку';

/** The wait before the `failures`-th retry: `first`, doubled each time, at most `max`. */
export function backoffMs(first: number, failures: number, max: number): number {
  return Math.min(max, first * 2 ** Math.max(0, failures - 1));
}

export type AttachmentChoice = 'photo' | 'image' | 'file' | 'cancel';

/** What one `get-chat` answer meant. */
type ChatAnswer =
  | { kind: 'none' }
  | { kind: 'notJson' }
  | { kind: 'unreadable' }
  | { kind: 'empty'; hash: string }
  | { kind: 'same'; hash: string }
  | { kind: 'list'; hash: string; messages: ChatMessage[] };

const log = createLogger('DashboardChat');

/** A message of the subscriber's on its way, or back after failing, until the server lists it. */
interface Outgoing {
  message: ChatMessage;
  type: PushChatType;
  /** What `push-chat` carries; dropped once the server took it. */
  data: string;
  /** Set once the server took it: the count of `get-chat` requests started by then. */
  acceptedBy?: number;
}

/**
 * Why `push-chat` did not take a message: '' for no answer, the server's text for an explicit
 * refusal (a `result` other than "success"); undefined when it got through. Nothing else of the
 * answer is read.
 */
function refusalOf(response: ApiResponse | undefined): string | undefined {
  if (!response) return '';
  const answer = parseJson(response.body);
  if (!isRecord(answer) || !('result' in answer) || answer.result === 'success') return undefined;
  return typeof answer.message === 'string' ? answer.message.trim() : '';
}

/** `message` placed among `list` (newest first) by its time; at the top when it has none. */
function insertByTime(list: ChatMessage[], message: ChatMessage): ChatMessage[] {
  const at = message.createdAt;
  const index =
    typeof at === 'number' ? list.findIndex((m) => typeof m.createdAt !== 'number' || m.createdAt <= at) : 0;
  if (index < 0) return [...list, message];
  return [...list.slice(0, index), message, ...list.slice(index)];
}

/** A short fingerprint of a text (53-bit FNV-style mix); equal texts give equal ones. */
function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * `knownHash`: the list is only read when the hash differs (a poll of an unchanged chat reads nothing).
 * An answer without a usable `hash` stands for itself: its own text decides whether the list changed,
 * so that such a list is neither taken on every poll nor never taken at all.
 */
function readChatAnswer(body: string, knownHash?: string): ChatAnswer {
  const parsed = parseJson(body);
  if (!isRecord(parsed)) return { kind: 'notJson' };
  const raw = parsed.hash;
  const hash =
    (typeof raw === 'string' && raw !== '') || typeof raw === 'number'
      ? String(raw)
      : `~${fingerprint(body)}`;
  if (parsed.msg === '') return { kind: 'empty', hash };
  if (knownHash !== undefined && hash === knownHash) return { kind: 'same', hash };
  const messages = readChatMessages(parsed.msg);
  if (!messages) return { kind: 'unreadable' };
  return { kind: 'list', hash, messages };
}

/**
 * The chat side of the dashboard's state: its fields and operations. `DashboardScreenState`
 * derives from it, so that the chat lives in the same state object as the rest of the
 * dashboard while its code stays in its own file.
 */
export abstract class DashboardChatState extends SafeChangeNotifier {
  /** Selected tab, 0 to 3. */
  currentTab = 0;
  /** The account number; messages whose author has it are the subscriber's own. */
  abstract lc: string;
  showAvatars = false;
  showNames = false;
  canSendFiles = false;
  /** Newest first. */
  messages: ChatMessage[] = [];
  chatHash = '';
  firstChatOpen = true;
  /** Text to put into the chat input once. */
  chatPrefill: string | undefined = undefined;
  /** The attachment menu's bottom sheet is open. */
  attachmentMenuOpen = false;
  /** A list could not be read and the polling ended: the chat says so until it polls again. */
  chatUpdateFailed = false;

  /** Tab selection; the dashboard implements it. */
  abstract onItemTapped(index: number): void | Promise<void>;

  /** The last body read and its hash: a poll that gets the very same text again parses nothing. */
  private lastChatBody: string | null = null;
  private lastChatBodyHash = '';
  // A long conversation comes whole with every poll: unchanged bytes are not even decoded.
  private readonly chatAnswerMemo = new AnswerMemo();
  /** Bumped by every polling loop started: only the newest one may go on. */
  private pollRun = 0;
  /** Counts `get-chat` requests started, so that a list can be told apart from one sent before a message. */
  private chatFetches = 0;
  /** A list was taken from the server (the first load's retries then end). */
  private chatListTaken = false;
  /** The subscriber's messages the server has not listed yet, newest first. */
  private outbox: Outgoing[] = [];
  /** Picked files shown by local messages; released once no message shows them. */
  private readonly localUris = new Set<string>();

  private async fetchChat(
    request: RequestFields,
    knownHash?: string,
  ): Promise<ChatAnswer & { fetch: number }> {
    const fetch = ++this.chatFetches;
    // postRequest adds the common fields to the map it is given: each request gets its own.
    const response = await Helpers.postRequest('get-chat', { ...request }, undefined, this.chatAnswerMemo);
    // An empty body (blanks included) is no answer, not a broken one.
    if (!response || response.body.trim() === '') return { kind: 'none', fetch };
    // Parsing a long conversation takes tens of milliseconds; comparing the text is cheap.
    if (knownHash !== undefined && response.body === this.lastChatBody) {
      if (this.lastChatBodyHash === knownHash) return { kind: 'same', hash: knownHash, fetch };
    }
    const answer = readChatAnswer(response.body, knownHash);
    if (answer.kind === 'list' || answer.kind === 'same') {
      this.lastChatBody = response.body;
      this.lastChatBodyHash = answer.hash;
    }
    return { ...answer, fetch };
  }

  /** Takes the server's list; messages it does not hold yet and that are not through stay on top of it. */
  private takeList(hash: string, list: ChatMessage[], fetch: number): void {
    const listed = new Set(list.map((m) => m.id));
    this.outbox = this.outbox.filter(
      (entry) =>
        !listed.has(entry.message.id) && (entry.acceptedBy === undefined || fetch <= entry.acceptedBy),
    );
    let messages = list;
    for (const entry of [...this.outbox].reverse()) messages = insertByTime(messages, entry.message);
    this.messages = messages;
    this.chatHash = hash;
    this.chatListTaken = true;
    // A list read after all: the conversation is up to date again.
    this.chatUpdateFailed = false;
    this.releaseUnshownUris();
    this.safeNotifyListeners();
  }

  /** One load of the list: the first after the first services answer, with `ol` = "1". */
  loadMessages(request: RequestFields = { ol: '1' }): Promise<void> {
    return this.loadMessagesAfter(request, 0);
  }

  /** `loadMessages` after `failures` bodies in a row that were not JSON. */
  private async loadMessagesAfter(request: RequestFields, failures: number): Promise<void> {
    if (this.disposed) return;
    const answer = await this.fetchChat(request);
    if (this.disposed) return;
    switch (answer.kind) {
      case 'notJson': {
        await wait(backoffMs(FIRST_LOAD_RETRY_MS, failures + 1, FIRST_LOAD_RETRY_MAX_MS));
        // Signed out in the meantime, or the polling has brought a list: the retries end.
        if (!this.disposed && !this.chatListTaken) background('loadMessages', this.loadMessagesAfter(request, failures + 1));
        return;
      }
      case 'unreadable':
        log.error('loadMessages: a message cannot be read');
        this.setChatUpdateFailed(true);
        return;
      case 'list':
        this.takeList(answer.hash, answer.messages, answer.fetch);
        return;
      default:
        return;
    }
  }

  /**
   * Polls the chat while its tab shows; a tick whose hash did not change renders nothing. Starting
   * it again ends the loop that ran before at its next check, so one loop runs however often the
   * tab is switched; an answer that comes to a loop so ended changes nothing.
   */
  async loadMessagesPereodic(request: RequestFields = {}): Promise<void> {
    const run = ++this.pollRun;
    this.setChatUpdateFailed(false);
    const current = () => run === this.pollRun && !this.disposed;
    let failures = 0;
    while (current() && this.currentTab === CHAT_TAB) {
      const answer = await this.fetchChat(request, this.chatHash);
      if (!current()) return;
      if (answer.kind === 'unreadable') {
        log.error('loadMessagesPereodic: a message cannot be read, polling ends');
        this.setChatUpdateFailed(true);
        return;
      }
      if (answer.kind === 'list' && answer.hash !== this.chatHash) {
        this.takeList(answer.hash, answer.messages, answer.fetch);
      }
      if (answer.kind === 'notJson') failures++;
      else if (answer.kind !== 'none') failures = 0;
      await wait(
        answer.kind === 'notJson' ? backoffMs(POLL_RETRY_MS, failures, POLL_RETRY_MAX_MS) : POLL_INTERVAL_MS,
      );
    }
  }

  /** The subscriber asks to try the conversation again after it could not be updated. */
  retryChatUpdate(): void {
    if (this.disposed || this.currentTab !== CHAT_TAB) return;
    background('loadMessagesPereodic', this.loadMessagesPereodic());
  }

  private setChatUpdateFailed(failed: boolean): void {
    if (this.chatUpdateFailed === failed) return;
    this.chatUpdateFailed = failed;
    this.safeNotifyListeners();
  }

  /** Inserts `message` as the newest. */
  addMessage(message: ChatMessage): void {
    this.messages = [message, ...this.messages];
    this.safeNotifyListeners();
  }

  /**
   * Posts a message shown locally. Without an answer, or with the server's explicit refusal, it is
   * kept as not sent ("error") with its content, to be sent again; the answer is read no further.
   */
  private async pushOutgoing(entry: Outgoing): Promise<void> {
    const { message } = entry;
    const response = await Helpers.postRequest(
      'push-chat',
      pushChatFields(entry.type, message.id, message.createdAt ?? Date.now(), entry.data),
    );
    if (this.disposed) return;
    const refusal = refusalOf(response);
    if (refusal === undefined) {
      // Through: the data is no longer needed; the message waits for the server's list.
      entry.data = '';
      entry.acceptedBy = this.chatFetches;
      return;
    }
    if (refusal !== '') ui().banner({ title: refusal, durationMs: 3000 });
    // The entry's message now, which a preview may have replaced during the post.
    const shown = entry.message;
    if (!this.messages.includes(shown)) {
      // The server listed it meanwhile: it got there after all.
      if (this.messages.some((m) => m.id === shown.id)) this.dropOutgoing(entry);
      return;
    }
    this.replaceOutgoing(entry, { ...shown, status: 'error' });
  }

  private replaceOutgoing(entry: Outgoing, next: ChatMessage): void {
    const index = this.messages.indexOf(entry.message);
    entry.message = next;
    if (index < 0) return;
    const messages = [...this.messages];
    messages[index] = next;
    this.messages = messages;
    this.safeNotifyListeners();
  }

  private dropOutgoing(entry: Outgoing): void {
    this.outbox = this.outbox.filter((e) => e !== entry);
  }

  /** Shows a message of the subscriber's at once and sends it. */
  private sendOutgoing(message: ChatMessage, type: PushChatType, data: string): Promise<void> {
    const entry: Outgoing = { message, type, data };
    this.outbox = [entry, ...this.outbox];
    this.addMessage(message);
    return this.pushOutgoing(entry);
  }

  /** Whether a message is one of the subscriber's that did not get through and can be sent again. */
  canResend(message: ChatMessage): boolean {
    return this.outbox.some((e) => e.message === message && e.message.status === 'error');
  }

  /** Sends a message that did not get through again: same id (the server keeps one copy), now. */
  async resendMessage(id: string): Promise<void> {
    const entry = this.outbox.find((e) => e.message.id === id && e.message.status === 'error');
    if (!entry || this.disposed) return;
    // Sent now, so shown where a message sent now goes.
    const old = entry.message;
    entry.message = { ...old, status: 'sending', createdAt: Date.now() };
    this.messages = insertByTime(
      this.messages.filter((m) => m !== old),
      entry.message,
    );
    this.safeNotifyListeners();
    await this.pushOutgoing(entry);
  }

  /** Sends a text; `text` is the input's content, trimmed and not empty. */
  async handleSendPressed(text: string): Promise<void> {
    // Shown at once, before the answer, so that what was typed is on screen while it travels.
    const message: ChatTextMessage = {
      type: 'text',
      id: randomUuid(),
      author: { id: this.lc },
      createdAt: Date.now(),
      status: 'sending',
      text,
    };
    await this.sendOutgoing(message, PushChatType.text, text);
  }

  /** Frees picked files that no message shows any longer. */
  private releaseUnshownUris(): void {
    if (this.localUris.size === 0) return;
    const shown = new Set<string>();
    for (const m of this.messages) if (m.type === 'image') shown.add(m.uri);
    for (const uri of [...this.localUris]) {
      if (shown.has(uri)) continue;
      this.localUris.delete(uri);
      platform().pickers.release(uri);
    }
  }

  override dispose(): void {
    super.dispose();
    this.chatAnswerMemo.release();
    for (const uri of this.localUris) platform().pickers.release(uri);
    this.localUris.clear();
    this.outbox = [];
  }

  /** Opens the attachment menu. */
  handleAtachmentPressed(): void {
    this.attachmentMenuOpen = true;
    this.safeNotifyListeners();
  }

  /** A button of the attachment menu: each first closes the sheet. */
  chooseAttachment(choice: AttachmentChoice): Promise<void> {
    this.attachmentMenuOpen = false;
    this.safeNotifyListeners();
    switch (choice) {
      case 'photo':
        return this.handlePhotoSelection();
      case 'image':
        return this.handleImageSelection();
      case 'file':
        return this.handleFileSelection();
      default:
        return Promise.resolve();
    }
  }

  handlePhotoSelection(): Promise<void> {
    return this.sendPicture('camera');
  }

  handleImageSelection(): Promise<void> {
    return this.sendPicture('gallery');
  }

  private async sendPicture(source: ImageSource): Promise<void> {
    let picked;
    try {
      picked = await platform().pickers.pickImage(source);
    } catch (error) {
      log.error('image selection failed', error);
      return;
    }
    if (!picked) return;
    if (this.disposed) {
      platform().pickers.release(picked.uri);
      return;
    }
    const data = toBase64(picked.bytes);
    const message: ChatImageMessage = {
      type: 'image',
      id: randomUuid(),
      author: { id: this.lc },
      createdAt: Date.now(),
      status: 'sending',
      name: picked.name,
      size: picked.bytes.length,
      uri: picked.uri,
      width: picked.width,
      height: picked.height,
    };
    this.localUris.add(picked.uri);
    await this.sendOutgoing(message, PushChatType.image, data);
  }

  /** Sends a document; only for subscribers allowed to (`sendFile`). */
  async handleFileSelection(): Promise<void> {
    if (!this.canSendFiles) {
      ui().banner({ title: FILES_FORBIDDEN, durationMs: 3000 });
      return;
    }
    let picked;
    try {
      picked = await platform().pickers.pickDocument();
    } catch (error) {
      log.error('file selection failed', error);
      return;
    }
    if (!picked) return;
    // Never shown here: its bytes are all that is needed.
    platform().pickers.release(picked.uri);
    if (this.disposed) return;
    const data = toBase64(picked.bytes);
    // Not added locally: the document shows up with the server's list. A failure is said, since
    // nothing on screen would show it.
    const response = await Helpers.postRequest(
      'push-chat',
      pushChatFields(PushChatType.file, randomUuid(), Date.now(), data),
    );
    if (this.disposed) return;
    const refusal = refusalOf(response);
    if (refusal === '') Helpers.showErrorRequest();
    else if (refusal !== undefined) ui().banner({ title: refusal, durationMs: 3000 });
  }

  /** A tap on a message: file messages are opened by the system; pictures open in the view's gallery. */
  async handleMessageTap(message: ChatMessage): Promise<void> {
    if (message.type !== 'file') return;
    try {
      const opened = await platform().pickers.openFile(message.uri);
      if (!opened) log.debug('handleMessageTap: address not opened');
    } catch (error) {
      log.error('handleMessageTap failed', error);
    }
  }

  /** The view fetched a link preview: the message with that id gets it. */
  handlePreviewDataFetched(message: ChatTextMessage, previewData: ChatPreviewData): void {
    const index = this.messages.findIndex((m) => m.id === message.id);
    const current = index < 0 ? undefined : this.messages[index];
    if (current?.type !== 'text') return;
    const messages = [...this.messages];
    const next = { ...current, previewData };
    messages[index] = next;
    this.messages = messages;
    // A message on its way is followed by its copy with the preview.
    const entry = this.outbox.find((e) => e.message === current);
    if (entry) entry.message = next;
    this.safeNotifyListeners();
  }

  /** Called by the chat view as it is built: the prefill goes into the input once. */
  takeChatPrefill(): string | undefined {
    const text = this.chatPrefill;
    if (text === undefined) return undefined;
    this.chatPrefill = undefined;
    this.safeNotifyListeners();
    return text;
  }

  /** Opens the chat tab with `text` in the input; neither polls nor shows the first-open indicator. */
  gotoChat(text: string): void {
    this.currentTab = CHAT_TAB;
    this.chatPrefill = text;
    this.safeNotifyListeners();
  }
}
