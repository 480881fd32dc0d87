import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ApiResponse, RequestFields } from '../../api/helpers';
import { Helpers } from '../../api/helpers';
import type { ChatMessage, ChatTextMessage } from '../../models/chatMessage';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fakes';
import { json, stubBackend } from '../../test/fetchStub';
import type { RecordingUi } from '../../ui/recordingUi';
import { ui } from '../../ui/ui';
import { DashboardChatState, FILES_FORBIDDEN } from './dashboardChatState';

class TestChatState extends DashboardChatState {
  lc = '100001';
  onItemTapped(index: number) {
    this.currentTab = index;
  }
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function text(id: string, body = id, authorId = 'support-1'): Record<string, unknown> {
  return { type: 'text', id, author: { id: authorId }, createdAt: 1_700_000_000_000, text: body };
}

const chat = (hash: string, msg: unknown): ApiResponse => ({
  status: 200,
  body: JSON.stringify({ hash, msg }),
});
const raw = (body: string): ApiResponse => ({ status: 200, body });

/** Scripts `get-chat` answers (the last one repeats) and records every request. */
function scriptChat(...answers: (ApiResponse | undefined)[]) {
  const calls: { method: string; fields: RequestFields }[] = [];
  const queue = [...answers];
  vi.spyOn(Helpers, 'postRequest').mockImplementation((method, fields) => {
    calls.push({ method, fields: { ...fields } });
    if (method !== 'get-chat') return Promise.resolve({ status: 200, body: '{"result":"success"}' });
    const next = queue.length > 1 ? queue.shift() : queue[0];
    return Promise.resolve(next);
  });
  return {
    calls,
    chatCalls: () => calls.filter((c) => c.method === 'get-chat').length,
    /** The next answers, in place of the one that was repeating. */
    push: (...more: (ApiResponse | undefined)[]) => queue.splice(0, queue.length === 1 ? 1 : 0, ...more),
  };
}

const ids = (messages: ChatMessage[]) => messages.map((m) => m.id);
/** Runs the timers of `ms` and the promise chains they start. */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('chat state', () => {
  let state: TestChatState;
  let renders: number;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    state = new TestChatState();
    renders = 0;
    state.addListener(() => renders++);
  });
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  describe('polling', () => {
    it('keeps locally added messages while the hash stays, and takes the list when it changes', async () => {
      const server = scriptChat(chat('h1', [text('a')]));
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      expect(ids(state.messages)).toEqual(['a']);
      expect(state.chatHash).toBe('h1');

      state.addMessage({
        type: 'text',
        id: 'local',
        author: { id: '100001' },
        text: 'hi',
        status: 'sending',
      });
      renders = 0;
      await tick(800 * 3);
      expect(server.chatCalls()).toBe(4);
      expect(ids(state.messages)).toEqual(['local', 'a']);
      expect(renders).toBe(0);

      server.push(chat('h2', [text('b'), text('a')]));
      await tick(800);
      expect(ids(state.messages)).toEqual(['b', 'a']);
      expect(renders).toBe(1);
    });

    it('ignores a new hash with an empty list, and still takes that hash as new afterwards', async () => {
      state.messages = [];
      const server = scriptChat(chat('h1', [text('a')]));
      await state.loadMessages();
      expect(state.chatHash).toBe('h1');

      server.push(chat('h2', ''), chat('h2', [text('b')]));
      server.calls.length = 0;
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      expect(ids(state.messages)).toEqual(['a']);
      expect(state.chatHash).toBe('h1');
      expect(renders).toBe(1);
      await tick(800);
      expect(ids(state.messages)).toEqual(['b']);
      expect(state.chatHash).toBe('h2');
    });

    it.each([
      ['an answer', chat('h', []), 800],
      ['no answer', undefined, 800],
      ['a body that is not JSON', raw('<html>busy</html>'), 100],
      ['an empty body', { status: 200, body: '' }, 100],
    ])('after %s waits %i ms', async (_case, answer, waitMs) => {
      const server = scriptChat(answer);
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      expect(server.chatCalls()).toBe(1);
      await tick(waitMs - 1);
      expect(server.chatCalls()).toBe(1);
      await tick(1);
      expect(server.chatCalls()).toBe(2);
    });

    it('does not parse an answer again when its text is the same as the last one', async () => {
      scriptChat(chat('h1', [text('a')]));
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      const parse = vi.spyOn(JSON, 'parse');
      await tick(800 * 3);
      expect(parse).not.toHaveBeenCalled();
      expect(ids(state.messages)).toEqual(['a']);
    });

    it('sends get-chat with an empty request, each time with fields of its own', async () => {
      const server = scriptChat(chat('h', []));
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(1600);
      expect(server.calls.map((c) => c.fields)).toEqual([{}, {}, {}]);
    });

    it('ends on a message that cannot be read, leaving the list as it was', async () => {
      const server = scriptChat(chat('h1', [text('a')]));
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      server.push(chat('h2', [text('b'), { type: 'text', id: 'c', author: { id: 's' } }]));
      await tick(800);
      const calls = server.chatCalls();
      await tick(800 * 5);
      expect(server.chatCalls()).toBe(calls);
      expect(ids(state.messages)).toEqual(['a']);
      expect(state.chatHash).toBe('h1');
    });

    it('stops once the tab is left, after at most one wait', async () => {
      const server = scriptChat(chat('h', []));
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      state.onItemTapped(0);
      await tick(800 * 5);
      expect(server.chatCalls()).toBe(1);
    });

    it('stops once the dashboard is disposed, even while the server keeps failing', async () => {
      const server = scriptChat(raw('not json'));
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(250);
      state.dispose();
      const calls = server.chatCalls();
      await tick(10_000);
      expect(server.chatCalls()).toBe(calls);
    });
  });

  describe('first load', () => {
    it('sends ol "1" and takes the list and the hash whatever the hash was', async () => {
      state.chatHash = 'h1';
      const server = scriptChat(chat('h1', [text('b'), text('a')]));
      await state.loadMessages();
      expect(server.calls).toEqual([{ method: 'get-chat', fields: { ol: '1' } }]);
      expect(ids(state.messages)).toEqual(['b', 'a']);
      expect(renders).toBe(1);
    });

    it('retries a body that is not JSON every second until a load succeeds', async () => {
      const server = scriptChat(raw('oops'), raw('oops'), chat('h1', [text('a')]));
      void state.loadMessages();
      await tick(0);
      expect(server.chatCalls()).toBe(1);
      await tick(999);
      expect(server.chatCalls()).toBe(1);
      await tick(1);
      expect(server.chatCalls()).toBe(2);
      await tick(1000);
      expect(ids(state.messages)).toEqual(['a']);
      await tick(5000);
      expect(server.calls.map((c) => c.fields)).toEqual([{ ol: '1' }, { ol: '1' }, { ol: '1' }]);
    });

    it('stops retrying once the dashboard is gone', async () => {
      const server = scriptChat(raw('oops'));
      void state.loadMessages();
      await tick(2500);
      expect(server.chatCalls()).toBe(3);
      state.dispose();
      await tick(60_000);
      expect(server.chatCalls()).toBe(3);
    });

    it.each([
      ['no answer', undefined],
      ['msg ""', chat('h1', '')],
      ['a message without its author', chat('h1', [{ type: 'text', id: 'x', text: 'hi' }])],
      ['msg that is not a list', chat('h1', { a: 1 })],
    ])('changes nothing and does not retry on %s', async (_case, answer) => {
      const server = scriptChat(answer);
      await state.loadMessages();
      await tick(5000);
      expect(server.chatCalls()).toBe(1);
      expect(state.messages).toEqual([]);
      expect(state.chatHash).toBe('');
      expect(renders).toBe(0);
    });

    it('changes nothing when the answer comes after the dashboard is gone', async () => {
      let answer!: (r: ApiResponse) => void;
      vi.spyOn(Helpers, 'postRequest').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const load = state.loadMessages();
      state.dispose();
      answer(chat('h1', [text('a')]));
      await load;
      expect(state.messages).toEqual([]);
    });
  });

  describe('sending', () => {
    it('posts a text, then adds it locally as "sending" under the same id', async () => {
      const server = scriptChat(chat('h', []));
      await state.handleSendPressed('Добрый день');
      const push = server.calls.find((c) => c.method === 'push-chat')!;
      expect(Object.keys(push.fields)).toEqual(['createdAt', 'type', 'message_id', 'data']);
      expect(push.fields.type).toBe(1);
      expect(push.fields.data).toBe('Добрый день');
      expect(push.fields.message_id).toMatch(UUID_V4);
      expect(push.fields.createdAt).toBe(Date.now());
      expect(state.messages).toEqual([
        {
          type: 'text',
          id: push.fields.message_id,
          author: { id: '100001' },
          createdAt: push.fields.createdAt,
          status: 'sending',
          text: 'Добрый день',
        },
      ]);
    });

    it('sends where crypto.randomUUID is missing (plain http from another host)', async () => {
      const server = scriptChat(chat('h', []));
      vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
      try {
        await state.handleSendPressed('Добрый день');
      } finally {
        vi.unstubAllGlobals();
      }
      const push = server.calls.find((c) => c.method === 'push-chat')!;
      expect(push.fields.message_id).toMatch(UUID_V4);
      expect(state.messages.map((m) => m.id)).toEqual([push.fields.message_id]);
    });

    it('does not add a text twice when a poll brought the server copy during the send', async () => {
      let finish!: () => void;
      vi.spyOn(Helpers, 'postRequest').mockImplementation((_m, fields) => {
        state.messages = [{ ...(text(fields.message_id as string) as unknown as ChatTextMessage) }];
        return new Promise((resolve) => (finish = () => resolve(undefined)));
      });
      const sending = state.handleSendPressed('hi');
      finish();
      await sending;
      expect(state.messages).toHaveLength(1);
    });

    it('adds a picture at once as "sending" with the local file, then posts its Base64', async () => {
      const pickers = (platform() as FakePlatform).pickers;
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
      pickers.nextImages.push({
        name: 'photo.jpg',
        uri: 'blob:local/1',
        bytes,
        mimeType: 'image/jpeg',
        width: 1440,
        height: 1080,
      });
      let seenWhilePosting: ChatMessage[] = [];
      const calls: RequestFields[] = [];
      vi.spyOn(Helpers, 'postRequest').mockImplementation((_m, fields) => {
        seenWhilePosting = state.messages;
        calls.push({ ...fields });
        return Promise.resolve(undefined);
      });
      await state.handlePhotoSelection();
      expect(pickers.asked).toEqual(['camera']);
      expect(seenWhilePosting).toEqual([
        expect.objectContaining({
          type: 'image',
          status: 'sending',
          uri: 'blob:local/1',
          name: 'photo.jpg',
          size: 6,
          width: 1440,
          height: 1080,
          author: { id: '100001' },
        }),
      ]);
      expect(calls[0]).toEqual({
        createdAt: Date.now(),
        type: 2,
        message_id: seenWhilePosting[0]!.id,
        data: '/9j/4AAQ',
      });
    });

    it('does nothing when the picture chooser is cancelled', async () => {
      const server = scriptChat();
      await state.handleImageSelection();
      expect((platform() as FakePlatform).pickers.asked).toEqual(['gallery']);
      expect(server.calls).toEqual([]);
      expect(renders).toBe(0);
    });

    it('refuses documents without the right: the banner for 3 s, and no picker', async () => {
      const server = scriptChat();
      await state.handleFileSelection();
      expect((ui() as RecordingUi).events).toEqual([
        { kind: 'banner', options: { title: FILES_FORBIDDEN, durationMs: 3000 } },
      ]);
      expect((platform() as FakePlatform).pickers.asked).toEqual([]);
      expect(server.calls).toEqual([]);
    });

    it('posts a document as type 3 without adding it locally', async () => {
      state.canSendFiles = true;
      (platform() as FakePlatform).pickers.nextDocuments.push({
        name: 'договор.pdf',
        uri: 'blob:local/2',
        bytes: new TextEncoder().encode('%PDF-1.4'),
        mimeType: 'application/pdf',
      });
      const server = scriptChat();
      await state.handleFileSelection();
      expect(server.calls).toHaveLength(1);
      expect(server.calls[0]!.fields).toMatchObject({ type: 3, data: 'JVBERi0xLjQ=' });
      expect(server.calls[0]!.fields.message_id).toMatch(UUID_V4);
      expect(state.messages).toEqual([]);
      expect((ui() as RecordingUi).events).toEqual([]);
    });

    it('menu buttons close the sheet first', async () => {
      scriptChat();
      state.handleAtachmentPressed();
      expect(state.attachmentMenuOpen).toBe(true);
      await state.chooseAttachment('cancel');
      expect(state.attachmentMenuOpen).toBe(false);
      expect((platform() as FakePlatform).pickers.asked).toEqual([]);
    });
  });

  describe('taps, previews and the prefill', () => {
    const file = (uri: string): ChatMessage => ({
      type: 'file',
      id: 'f',
      author: { id: 's' },
      name: 'a.pdf',
      size: 1,
      uri,
    });

    it.each([
      ['http://localhost:8200/chat/files/a.pdf', true],
      ['https://example.com/a.pdf', true],
      ['javascript:alert(1)', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      ['/data/data/app/files/secret.db', false],
      ['file:///etc/passwd', false],
    ])('opens the file message %s: %s', async (uri, opened) => {
      await state.handleMessageTap(file(uri));
      expect((platform() as FakePlatform).pickers.openedFiles).toEqual(opened ? [uri] : []);
    });

    it('opens a document the app itself picked', async () => {
      const pickers = (platform() as FakePlatform).pickers;
      pickers.nextDocuments.push({
        name: 'a.pdf',
        uri: 'blob:local/9',
        bytes: new Uint8Array(),
        mimeType: '',
      });
      await pickers.pickDocument();
      await state.handleMessageTap(file('blob:local/9'));
      expect(pickers.openedFiles).toEqual(['blob:local/9']);
    });

    it('puts preview data on the message with the same id only', () => {
      state.messages = [text('b', 'see https://example.com'), text('a', 'https://example.com')].map(
        (m) => m as unknown as ChatMessage,
      );
      const before = state.messages[0];
      state.handlePreviewDataFetched(state.messages[1] as ChatTextMessage, { title: 'Example' });
      expect(state.messages[0]).toBe(before);
      expect(state.messages[1]).toMatchObject({ id: 'a', previewData: { title: 'Example' } });
      expect(renders).toBe(1);

      state.handlePreviewDataFetched(
        { ...(state.messages[1] as ChatTextMessage), id: 'gone' },
        { title: 'x' },
      );
      expect(renders).toBe(1);
    });

    it('gotoChat opens the tab with the prefill, without polling; the view takes the prefill once', async () => {
      const server = scriptChat(chat('h', []));
      state.gotoChat('Добрый день. Хочу подключить / отключить услугу');
      expect(state.currentTab).toBe(2);
      expect(state.firstChatOpen).toBe(true);
      await tick(2000);
      expect(server.calls).toEqual([]);
      expect(state.takeChatPrefill()).toBe('Добрый день. Хочу подключить / отключить услугу');
      expect(state.takeChatPrefill()).toBeUndefined();
    });
  });
});

describe('push-chat on the wire', () => {
  it('sends the four fields first, then the common ones', async () => {
    const backend = stubBackend({ 'push-chat': json({ result: 'success' }) });
    const state = new TestChatState();
    await state.handleSendPressed('hi');
    const sent = backend.sent.find((r) => r.method === 'push-chat')!;
    expect(sent.keys.slice(0, 4)).toEqual(['createdAt', 'type', 'message_id', 'data']);
    expect(typeof sent.body.createdAt).toBe('number');
    expect(Number.isInteger(sent.body.createdAt)).toBe(true);
    expect(sent.body.type).toBe(1);
    vi.unstubAllGlobals();
  });
});
