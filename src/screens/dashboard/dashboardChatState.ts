import type { RequestFields } from '../../api/helpers';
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
import { createLogger } from '../../utils/logger';
import { wait } from '../../utils/time';
import { randomUuid } from '../../utils/uuid';

export const CHAT_TAB = 2;
export const POLL_INTERVAL_MS = 800;
/** After a body that is not JSON the poll comes back sooner. */
export const POLL_RETRY_MS = 100;
export const FIRST_LOAD_RETRY_MS = 1000;
export const FILES_FORBIDDEN = 'Извините, вам запрещено отправлять файлы';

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

/** `knownHash`: the list is only read when the hash differs (a poll of an unchanged chat reads nothing). */
function readChatAnswer(body: string | null | undefined, knownHash?: string): ChatAnswer {
  const parsed = parseJson(body);
  if (!isRecord(parsed)) return { kind: 'notJson' };
  const raw = parsed.hash;
  const hash = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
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

  /** Tab selection; the dashboard implements it. */
  abstract onItemTapped(index: number): void | Promise<void>;

  /** The last body read and its hash: a poll that gets the very same text again parses nothing. */
  private lastChatBody: string | null = null;
  private lastChatBodyHash = '';
  // A long conversation comes whole with every poll: unchanged bytes are not even decoded.
  private readonly chatAnswerMemo = new AnswerMemo();

  private async fetchChat(request: RequestFields, knownHash?: string): Promise<ChatAnswer> {
    // postRequest adds the common fields to the map it is given: each request gets its own.
    const response = await Helpers.postRequest('get-chat', { ...request }, undefined, this.chatAnswerMemo);
    if (!response) return { kind: 'none' };
    // Parsing a long conversation takes tens of milliseconds; comparing the text is cheap.
    if (knownHash !== undefined && response.body !== null && response.body === this.lastChatBody) {
      if (this.lastChatBodyHash === knownHash) return { kind: 'same', hash: knownHash };
    }
    const answer = readChatAnswer(response.body, knownHash);
    if (answer.kind === 'list' || answer.kind === 'same') {
      this.lastChatBody = response.body;
      this.lastChatBodyHash = answer.hash;
    }
    return answer;
  }

  /** One load of the list: the first after the first services answer, with `ol` = "1". */
  async loadMessages(request: RequestFields = { ol: '1' }): Promise<void> {
    if (this.disposed) return;
    const answer = await this.fetchChat(request);
    if (this.disposed) return;
    switch (answer.kind) {
      case 'notJson':
        await wait(FIRST_LOAD_RETRY_MS);
        // Signed out in the meantime: the retries end with the dashboard.
        if (!this.disposed) void this.loadMessages(request);
        return;
      case 'unreadable':
        log.error('loadMessages: a message cannot be read');
        return;
      case 'list':
        this.messages = answer.messages;
        this.chatHash = answer.hash;
        this.safeNotifyListeners();
        return;
      default:
        return;
    }
  }

  /** Polls the chat while its tab shows; a tick whose hash did not change renders nothing. */
  async loadMessagesPereodic(request: RequestFields = {}): Promise<void> {
    while (this.currentTab === CHAT_TAB && !this.disposed) {
      const answer = await this.fetchChat(request, this.chatHash);
      if (this.disposed) return;
      if (answer.kind === 'unreadable') {
        log.error('loadMessagesPereodic: a message cannot be read, polling ends');
        return;
      }
      if (answer.kind === 'list' && answer.hash !== this.chatHash) {
        this.messages = answer.messages;
        this.chatHash = answer.hash;
        this.safeNotifyListeners();
      }
      await wait(answer.kind === 'notJson' ? POLL_RETRY_MS : POLL_INTERVAL_MS);
    }
  }

  /** Inserts `message` as the newest. */
  addMessage(message: ChatMessage): void {
    this.messages = [message, ...this.messages];
    this.safeNotifyListeners();
  }

  private async pushChat(type: PushChatType, messageId: string, createdAt: number, data: string) {
    // The answer is not read: a failed message stays as "sending" until the server's list replaces it.
    await Helpers.postRequest('push-chat', pushChatFields(type, messageId, createdAt, data));
  }

  /** Sends a text; `text` is the input's content, trimmed and not empty. */
  async handleSendPressed(text: string): Promise<void> {
    const id = randomUuid();
    const createdAt = Date.now();
    await this.pushChat(PushChatType.text, id, createdAt, text);
    if (this.disposed) return;
    // A poll during the send may already have brought the server's copy.
    if (this.messages.some((m) => m.id === id)) return;
    const message: ChatTextMessage = {
      type: 'text',
      id,
      author: { id: this.lc },
      createdAt,
      status: 'sending',
      text,
    };
    this.addMessage(message);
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
    if (!picked || this.disposed) return;
    const createdAt = Date.now();
    const id = randomUuid();
    const data = toBase64(picked.bytes);
    const message: ChatImageMessage = {
      type: 'image',
      id,
      author: { id: this.lc },
      createdAt,
      status: 'sending',
      name: picked.name,
      size: picked.bytes.length,
      uri: picked.uri,
      width: picked.width,
      height: picked.height,
    };
    this.addMessage(message);
    await this.pushChat(PushChatType.image, id, createdAt, data);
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
    if (!picked || this.disposed) return;
    const data = toBase64(picked.bytes);
    // Not added locally: the document shows up with the server's list.
    await this.pushChat(PushChatType.file, randomUuid(), Date.now(), data);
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
    messages[index] = { ...current, previewData };
    this.messages = messages;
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
