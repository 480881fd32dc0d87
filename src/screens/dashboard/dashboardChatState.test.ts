/*
 * Drives the dashboard chat state through a small concrete subclass and checks what it requests,
 * shows and releases. In the main suite `Helpers.postRequest` is replaced by scripted or
 * hand-resolved answers and time is faked, so polling intervals, back-off and late answers can be
 * checked to the millisecond. Each test there gets a fresh state and a render counter fed by its
 * listener. Polling tests select tab 2 before they start the loop and set the tab back or rely on
 * disposal to end it. The last suite leaves `postRequest` real and stubs the backend beneath it,
 * to see the fields as they are sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ApiResponse, RequestFields } from '../../api/helpers';
import { AnswerMemo, COMMON_ERROR_MESSAGE, Helpers } from '../../api/helpers';
import type { ChatMessage, ChatTextMessage } from '../../models/chatMessage';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fakes';
import { json, stubBackend } from '../../test/fetchStub';
import type { RecordingUi } from '../../ui/recordingUi';
import { ui } from '../../ui/ui';
import { DashboardChatState, FILES_FORBIDDEN } from './dashboardChatState';

/**
 * Supplies the two members the tests need on top of the chat state. Tapping a tab here just stores
 * the index and starts no polling, so a test that wants the loop must call `loadMessagesPereodic`
 * itself.
 */
class TestChatState extends DashboardChatState {
  /**
   * Becomes the author id of messages created locally, which is why the expected messages below
   * carry `100001`.
   */
  lc = '100001';
  onItemTapped(index: number) {
    this.currentTab = index;
  }
}

/**
 * A version 4 UUID in lower case: the third group must start with 4 and the fourth with 8, 9, a or
 * b. The anchors reject anything before or after it.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * `text('a')` gives a message whose id and text are both `a`. The creation time is fixed and lies
 * before the clock the tests run on, so such a message sorts below anything sent during a test
 * unless `createdAt` is overridden.
 */
function text(id: string, body = id, authorId = 'support-1'): Record<string, unknown> {
  return { type: 'text', id, author: { id: authorId }, createdAt: 1_700_000_000_000, text: body };
}

/**
 * `msg` is left `unknown` so that a test can pass a good list, an empty text, an object or a list
 * with a broken message.
 */
const chat = (hash: string, msg: unknown): ApiResponse => ({
  status: 200,
  body: JSON.stringify({ hash, msg }),
});
/**
 * Keeps status 200, so a test using it varies the body alone, down to one that is empty or is not
 * JSON.
 */
const raw = (body: string): ApiResponse => ({ status: 200, body });

/** Scripts `get-chat` answers (the last one repeats) and records every request. */
function scriptChat(...answers: (ApiResponse | undefined)[]) {
  const calls: { method: string; fields: RequestFields }[] = [];
  const queue = [...answers];
  vi.spyOn(Helpers, 'postRequest').mockImplementation((method, fields) => {
    // The fields are copied at the moment of the call, so a later change to the same object cannot
    // alter what was recorded.
    calls.push({ method, fields: { ...fields } });
    // Other methods succeed without using up a scripted answer, so sending a message does not
    // shift the sequence of lists.
    if (method !== 'get-chat') return Promise.resolve({ status: 200, body: '{"result":"success"}' });
    // With answers A and B the requests get A, B, B and so on. With no answers given, `queue[0]`
    // is undefined, which stands for no answer at all.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    return Promise.resolve(next);
  });
  // `push` drops the single remaining entry even if no request has used it yet: a queue of A
  // becomes B, C after `push(B, C)`. When two or more are still waiting, the new ones go in front
  // of them and nothing is dropped.
  return {
    calls,
    // A function rather than a number, because the count has to be read again after each step of
    // the clock.
    chatCalls: () => calls.filter((c) => c.method === 'get-chat').length,
    /** The next answers, in place of the one that was repeating. */
    push: (...more: (ApiResponse | undefined)[]) => queue.splice(0, queue.length === 1 ? 1 : 0, ...more),
  };
}

/**
 * Comparing ids checks the order as well as the content; the lists run from newest to oldest.
 */
const ids = (messages: ChatMessage[]) => messages.map((m) => m.id);
/** Runs the timers of `ms` and the promise chains they start. */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('chat state', () => {
  let state: TestChatState;
  let renders: number;

  beforeEach(() => {
    // Just these three are faked. Promises stay real, and `advanceTimersByTimeAsync` lets their
    // chains run between timers. Faking `Date` also lets a test compare `createdAt` with
    // `Date.now()` exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    state = new TestChatState();
    renders = 0;
    // Counts notifications, which is how the tests see whether a poll caused a redraw.
    state.addListener(() => renders++);
  });
  afterEach(() => {
    // Ends loops and retries a test left behind while the fake clock is still in place. Tests that
    // dispose the state themselves reach this a second time, so `dispose` must bear being called
    // twice.
    state.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  describe('polling', () => {
    it('keeps locally added messages while the hash stays, and takes the list when it changes', async () => {
      const server = scriptChat(chat('h1', [text('a')]));
      // The tab has to be set before the loop starts, since the loop runs just while the chat is
      // the current tab.
      state.currentTab = 2;
      // Not awaited: the loop goes on as long as the chat is open, so waiting for it would hang
      // the test.
      void state.loadMessagesPereodic();
      // Advances no time but lets the first request, which is made without a wait, come back and
      // be applied.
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
      // Drops the renders caused by the first list and the added message, so that the zero below
      // speaks for the three unchanged polls alone.
      renders = 0;
      await tick(800 * 3);
      // One request at 0 ms and one each at 800, 1600 and 2400 ms.
      expect(server.chatCalls()).toBe(4);
      expect(ids(state.messages)).toEqual(['local', 'a']);
      expect(renders).toBe(0);

      server.push(chat('h2', [text('b'), text('a')]));
      await tick(800);
      // A changed hash replaces the whole list, so a local message the server does not list
      // disappears. Messages that failed to send are kept instead, as the sending tests show.
      expect(ids(state.messages)).toEqual(['b', 'a']);
      expect(renders).toBe(1);
    });

    it('ignores a new hash with an empty list, and still takes that hash as new afterwards', async () => {
      state.messages = [];
      const server = scriptChat(chat('h1', [text('a')]));
      await state.loadMessages();
      expect(state.chatHash).toBe('h1');

      // Both answers carry `h2`, first without a list. If the hash were stored on the first one,
      // the second would look unchanged and `b` would never appear.
      server.push(chat('h2', ''), chat('h2', [text('b')]));
      server.calls.length = 0;
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      expect(ids(state.messages)).toEqual(['a']);
      expect(state.chatHash).toBe('h1');
      // This one render comes from the first load; the poll with the empty list added none.
      expect(renders).toBe(1);
      await tick(800);
      expect(ids(state.messages)).toEqual(['b']);
      expect(state.chatHash).toBe('h2');
    });

    it.each([
      ['an answer', 800, chat('h', [])],
      ['no answer', 800, undefined],
      ['a body that is not JSON', 100, raw('<html>busy</html>')],
      // An empty body is no answer, not a broken one.
      ['an empty text body', 800, raw('')],
      ['a body of blanks', 800, raw(' \r\n')],
    ])('after %s waits %i ms', async (_case, waitMs, answer) => {
      const server = scriptChat(answer);
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      expect(server.chatCalls()).toBe(1);
      // Stopping one millisecond short and then stepping over the edge pins the wait exactly, so a
      // shorter one fails here and a longer one fails below.
      await tick(waitMs - 1);
      expect(server.chatCalls()).toBe(1);
      await tick(1);
      expect(server.chatCalls()).toBe(2);
    });

    it('runs one loop however quickly the tab is switched', async () => {
      const server = scriptChat(chat('h', [text('a')]));
      // The dashboard starts a loop each time the chat is selected from another tab.
      const select = (tab: number) => {
        // The old tab is read before it is overwritten, as otherwise the comparison below could
        // not tell a new selection from a repeated one.
        const from = state.currentTab;
        state.currentTab = tab;
        if (tab === 2 && from !== 2) void state.loadMessagesPereodic();
      };
      // Each stay and each absence lasts 150 ms, well inside the 800 ms wait. A loop started
      // earlier is therefore still asleep when the chat is open again, and checking the tab alone
      // would not end it.
      for (let i = 0; i < 5; i++) {
        select(2);
        await tick(150);
        select(0);
        await tick(150);
      }
      select(2);
      // Gives the waits of the replaced loops time to run out before counting starts. Six loops
      // left running would make about 75 requests in the 10 s that follow.
      await tick(800);
      const start = server.chatCalls();
      await tick(10_000);
      // One request per 800 ms: 12 or 13 in 10 s, as with a single switch.
      expect(server.chatCalls() - start).toBeGreaterThanOrEqual(12);
      expect(server.chatCalls() - start).toBeLessThanOrEqual(13);
    });

    it('lets an answer that comes to a loop already replaced change nothing', async () => {
      // Holds the resolver of each request in the order asked, so the test can answer them in the
      // opposite order.
      const answers: ((r: ApiResponse) => void)[] = [];
      vi.spyOn(Helpers, 'postRequest').mockImplementation(
        () => new Promise<ApiResponse | undefined>((resolve) => answers.push(resolve)),
      );
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      // Leaving and returning while request 0 is open means its answer finds the chat tab selected
      // again. It must be ignored because its loop was replaced, not because of the tab.
      state.currentTab = 0;
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      answers[1]!(chat('h2', [text('new')]));
      await tick(0);
      // The older request answers last. Applying it would put `old` over the newer list and set
      // the hash back to `h1`.
      answers[0]!(chat('h1', [text('old')]));
      await tick(0);
      expect(ids(state.messages)).toEqual(['new']);
      expect(state.chatHash).toBe('h2');
      state.currentTab = 0;
    });

    it('backs off while the answers are not JSON, and polls as usual once one is', async () => {
      const server = scriptChat(raw('<html>502 Bad Gateway</html>'));
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(10_000);
      // At 0, 0.1, 0.3, 0.7, 1.5, 3.1 and 6.3 s instead of every 100 ms: 7 requests in 10 s, not a hundred.
      expect(server.chatCalls()).toBe(7);
      // Replaces the repeating error page, so the next request of the slowed loop gets a good
      // list. That request falls within the following 10 s.
      server.push(chat('h1', [text('a')]));
      await tick(10_000);
      const calls = server.chatCalls();
      await tick(8000);
      // 8000 ms at 800 ms each gives 10 requests, which shows that one readable answer resets the
      // back-off completely.
      expect(server.chatCalls() - calls).toBe(10);
      expect(ids(state.messages)).toEqual(['a']);
    });

    it.each([
      ['without hash', (msg: unknown) => ({ msg })],
      ['with an empty hash', (msg: unknown) => ({ hash: '', msg })],
      ['with a hash that is not a text', (msg: unknown) => ({ hash: { v: 1 }, msg })],
    ])('takes a changed list %s, and only a changed one', async (_case, answer) => {
      // None of the three shapes offers a usable hash, so a change can be recognised only from the
      // answer itself.
      const body = (msg: unknown): ApiResponse => ({ status: 200, body: JSON.stringify(answer(msg)) });
      const server = scriptChat(body([text('a')]));
      await state.loadMessages();
      expect(ids(state.messages)).toEqual(['a']);

      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      state.addMessage({
        type: 'text',
        id: 'local',
        author: { id: '100001' },
        text: 'hi',
        status: 'sending',
      });
      renders = 0;
      await tick(800 * 3);
      // The same list again: nothing replaced, nothing drawn.
      expect(ids(state.messages)).toEqual(['local', 'a']);
      expect(renders).toBe(0);

      server.push(body([text('b'), text('a')]));
      await tick(800);
      expect(ids(state.messages)).toEqual(['b', 'a']);
      server.push(body([text('c'), text('b'), text('a')]));
      await tick(800);
      expect(ids(state.messages)).toEqual(['c', 'b', 'a']);
      // Two changed lists came, so two renders; the three equal polls before them added none.
      expect(renders).toBe(2);
      state.currentTab = 0;
    });

    it('does not parse an answer again when its text is the same as the last one', async () => {
      scriptChat(chat('h1', [text('a')]));
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      // The spy is set after the first answer has been parsed. The three polls that follow bring
      // the same text, so a single `JSON.parse` call would fail the test.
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
      // Requests at 0, 800 and 1600 ms. Unlike the first load, polling sends no `ol` field.
      expect(server.calls.map((c) => c.fields)).toEqual([{}, {}, {}]);
    });

    it('ends on a message that cannot be read, leaving the list as it was, and says so until it polls again', async () => {
      const server = scriptChat(chat('h1', [text('a')]));
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      // Message `c` has no text. One unreadable message rejects the whole list, so `b` is not
      // shown either and the hash stays at `h1`.
      server.push(chat('h2', [text('b'), { type: 'text', id: 'c', author: { id: 's' } }]));
      await tick(800);
      const calls = server.chatCalls();
      await tick(800 * 5);
      // No request in five further intervals: this kind of failure ends the loop, while a body
      // that is not JSON just slows it down.
      expect(server.chatCalls()).toBe(calls);
      expect(ids(state.messages)).toEqual(['a']);
      expect(state.chatHash).toBe('h1');
      expect(state.chatUpdateFailed).toBe(true);

      // Asked again (the tab selected anew, or the notice's button): polling starts over.
      server.push(chat('h3', [text('b'), text('a')]));
      // Clears the notice at once and starts the polling itself, so the test need not call
      // `loadMessagesPereodic`.
      state.retryChatUpdate();
      expect(state.chatUpdateFailed).toBe(false);
      await tick(0);
      expect(ids(state.messages)).toEqual(['b', 'a']);
      await tick(800);
      // One request directly on the retry and one 800 ms later.
      expect(server.chatCalls()).toBe(calls + 2);
      state.currentTab = 0;
    });

    it('clears the notice once a list is read after all', async () => {
      const server = scriptChat(chat('h1', [{ type: 'text', id: 'c', author: { id: 's' } }]));
      await state.loadMessages();
      expect(state.chatUpdateFailed).toBe(true);
      // A later load (the polling, say) reads a good list.
      server.push(chat('h2', [text('a')]));
      await state.loadMessages();
      expect(state.chatUpdateFailed).toBe(false);
      expect(ids(state.messages)).toEqual(['a']);
    });

    it('stops once the tab is left, after at most one wait', async () => {
      const server = scriptChat(chat('h', []));
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      // The tab is left during the wait. When the loop wakes it finds another tab and ends without
      // a second request.
      state.onItemTapped(0);
      await tick(800 * 5);
      expect(server.chatCalls()).toBe(1);
    });

    it('stops once the dashboard is disposed, even while the server keeps failing', async () => {
      const server = scriptChat(raw('not json'));
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      // With waits of 100 and 200 ms the requests fall at 0 and 100 ms, and the next is due at
      // 300. The state is disposed before that while the tab is still 2, so disposal alone must
      // stop the loop.
      await tick(250);
      state.dispose();
      const calls = server.chatCalls();
      await tick(10_000);
      expect(server.chatCalls()).toBe(calls);
    });
  });

  describe('first load', () => {
    it('sends ol "1" and takes the list and the hash whatever the hash was', async () => {
      // The stored hash already equals the one in the answer. A poll would treat the list as
      // unchanged, but the first load has to take it anyway.
      state.chatHash = 'h1';
      const server = scriptChat(chat('h1', [text('b'), text('a')]));
      await state.loadMessages();
      expect(server.calls).toEqual([{ method: 'get-chat', fields: { ol: '1' } }]);
      expect(ids(state.messages)).toEqual(['b', 'a']);
      expect(renders).toBe(1);
    });

    it('retries a body that is not JSON after 1 s, backing off, until a load succeeds', async () => {
      const server = scriptChat(raw('oops'), raw('oops'), chat('h1', [text('a')]));
      void state.loadMessages();
      await tick(0);
      expect(server.chatCalls()).toBe(1);
      await tick(999);
      expect(server.chatCalls()).toBe(1);
      await tick(1);
      expect(server.chatCalls()).toBe(2);
      // The second wait is twice the first: 2000 ms after the request made at 1 s.
      await tick(1999);
      expect(server.chatCalls()).toBe(2);
      await tick(1);
      expect(ids(state.messages)).toEqual(['a']);
      // A full minute without a fourth request shows that success ends the retries.
      await tick(60_000);
      expect(server.calls.map((c) => c.fields)).toEqual([{ ol: '1' }, { ol: '1' }, { ol: '1' }]);
    });

    it('backs off on a server that keeps answering what is not JSON, up to a minute apart', async () => {
      const server = scriptChat(raw('<html>502</html>'));
      void state.loadMessages();
      // Holds the seconds in which a new request was seen; one made exactly 1 s after the start is
      // noted as 1.
      const at: number[] = [];
      for (let s = 0; s <= 300; s++) {
        const before = server.chatCalls();
        await tick(1000);
        if (server.chatCalls() > before) at.push(s + 1);
      }
      // 1, 2, 4 … 32 s apart, then a minute: a handful of requests in five minutes, not 300.
      expect(at).toEqual([1, 3, 7, 15, 31, 63, 123, 183, 243, 303].filter((t) => t <= 301));
    });

    it('stops retrying once the dashboard is gone, or once the polling has brought the list', async () => {
      const server = scriptChat(raw('oops'));
      void state.loadMessages();
      // Requests at 0, 1 and 3 s; the next would come at 7 s if the state were not disposed.
      await tick(3500);
      expect(server.chatCalls()).toBe(3);
      state.dispose();
      await tick(600_000);
      expect(server.chatCalls()).toBe(3);

      const other = new TestChatState();
      // Spying again puts this script in place of the first, so requests from here on are recorded
      // in `again`.
      const again = scriptChat(raw('oops'));
      void other.loadMessages();
      await tick(0);
      again.push(chat('h1', [text('a')]));
      other.currentTab = 2;
      void other.loadMessagesPereodic();
      await tick(0);
      expect(ids(other.messages)).toEqual(['a']);
      // Ends the polling, so that the ten minutes below would reveal only a leftover retry of the
      // first load.
      other.currentTab = 0;
      await tick(600_000);
      // The retry was due after 1 s, but the polling had already brought a list, so the request
      // with `ol` is not repeated.
      expect(again.calls.filter((c) => c.fields.ol === '1')).toHaveLength(1);
      // The shared cleanup disposes `state` alone, so this second instance has to be disposed
      // here.
      other.dispose();
    });

    it.each([
      ['no answer', undefined, false],
      ['an empty text body', raw(''), false],
      ['msg ""', chat('h1', ''), false],
      ['a message without its author', chat('h1', [{ type: 'text', id: 'x', text: 'hi' }]), true],
      ['msg that is not a list', chat('h1', { a: 1 }), true],
    ])('changes no list and does not retry on %s', async (_case, answer, notUpdated) => {
      const server = scriptChat(answer);
      await state.loadMessages();
      await tick(60_000);
      // These answers are either empty or valid JSON, so none of them starts the retry used for a
      // body that is not JSON.
      expect(server.chatCalls()).toBe(1);
      expect(state.messages).toEqual([]);
      expect(state.chatHash).toBe('');
      // A list that cannot be read is said in the chat; nothing else is.
      expect(state.chatUpdateFailed).toBe(notUpdated);
      // The single render shows the notice. Where there is no notice, nothing on screen changed
      // and nothing is drawn.
      expect(renders).toBe(notUpdated ? 1 : 0);
    });

    it('changes nothing when the answer comes after the dashboard is gone', async () => {
      // The promise constructor runs its function at once, so `answer` is set before it is used;
      // the `!` tells TypeScript so.
      let answer!: (r: ApiResponse) => void;
      vi.spyOn(Helpers, 'postRequest').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const load = state.loadMessages();
      state.dispose();
      answer(chat('h1', [text('a')]));
      // The load still has to finish normally after disposal, or this line would hang or throw.
      await load;
      expect(state.messages).toEqual([]);
    });
  });

  describe('sending', () => {
    it('posts a text and shows it as "sending" under the same id', async () => {
      const server = scriptChat(chat('h', []));
      await state.handleSendPressed('Добрый день');
      const push = server.calls.find((c) => c.method === 'push-chat')!;
      // `Object.keys` keeps insertion order, so this checks the order of the fields and not just
      // their presence.
      expect(Object.keys(push.fields)).toEqual(['createdAt', 'type', 'message_id', 'data']);
      expect(push.fields.type).toBe(1);
      expect(push.fields.data).toBe('Добрый день');
      expect(push.fields.message_id).toMatch(UUID_V4);
      expect(push.fields.createdAt).toBe(Date.now());
      // The local message uses the posted `message_id` as its id. That shared id is what lets the
      // server copy take its place later.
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
      // Leaves out `randomUUID` on purpose. `getRandomValues` is bound to the real object because
      // it may not be called on a plain one.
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
        // Plays a poll that delivers the server copy before the post has been answered.
        state.messages = [{ ...(text(fields.message_id as string) as unknown as ChatTextMessage) }];
        return new Promise((resolve) => (finish = () => resolve(undefined)));
      });
      const sending = state.handleSendPressed('hi');
      // Works because `handleSendPressed` reaches `postRequest` before its first wait. If it
      // waited for something earlier, `finish` would not be set yet.
      finish();
      await sending;
      expect(state.messages).toHaveLength(1);
    });

    it('shows a text at once, while its post is still under way', async () => {
      let answer!: (r: ApiResponse | undefined) => void;
      vi.spyOn(Helpers, 'postRequest').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const sending = state.handleSendPressed('Алло');
      // Checked without waiting for anything, so the message must be added in the synchronous part
      // of the send.
      expect(state.messages).toEqual([expect.objectContaining({ text: 'Алло', status: 'sending' })]);
      answer({ status: 200, body: '{"result":"success"}' });
      await sending;
      expect(state.messages).toEqual([expect.objectContaining({ text: 'Алло', status: 'sending' })]);
    });

    it.each([
      ['no answer', undefined, []],
      [
        "the server's refusal",
        { status: 200, body: '{"result":"error","message":"Сообщение слишком длинное"}' },
        [{ kind: 'banner', options: { title: 'Сообщение слишком длинное', durationMs: 3000 } }],
      ],
    ])(
      'keeps a text that got %s as not sent, through new lists, and sends it again',
      async (_c, failed, shown) => {
        // Records the posts separately from list requests. `pushAnswer` and `list` are read at
        // each call, so assigning to them changes the answers that follow.
        const pushes: RequestFields[] = [];
        let pushAnswer: ApiResponse | undefined = failed;
        let list: ApiResponse = chat('h1', [text('a')]);
        vi.spyOn(Helpers, 'postRequest').mockImplementation((method, fields) => {
          if (method === 'push-chat') {
            pushes.push({ ...fields });
            return Promise.resolve(pushAnswer);
          }
          return Promise.resolve(list);
        });
        await state.loadMessages();
        await state.handleSendPressed('Интернет не работает');
        const mine = state.messages[0]!;
        expect(mine).toMatchObject({ text: 'Интернет не работает', status: 'error' });
        expect(state.canResend(mine)).toBe(true);
        // A missing answer shows no banner, as the message itself is marked; a refusal also shows
        // the server's own text for 3 s.
        expect((ui() as RecordingUi).events).toEqual(shown);

        // Support writes meanwhile: the unsent text stays, in its place by time.
        list = chat('h2', [{ ...text('b'), createdAt: Date.now() + 60_000 }, text('a')]);
        state.currentTab = 2;
        void state.loadMessagesPereodic();
        await tick(0);
        // `b` is dated a minute ahead and `a` far back, so the unsent message belongs between
        // them.
        expect(ids(state.messages)).toEqual(['b', mine.id, 'a']);
        state.currentTab = 0;
        // Lets the wait of this loop run out on another tab before a new one is started below.
        await tick(800);

        pushAnswer = { status: 200, body: '{"result":"success"}' };
        // Moves the clock on, so that the check of `createdAt` can tell the time of the resend
        // from that of the first attempt.
        await tick(60_000);
        await state.resendMessage(mine.id);
        // The resend keeps the id of the first attempt, so both posts stand for one message.
        expect(pushes.map((p) => [p.message_id, p.data])).toEqual([
          [mine.id, 'Интернет не работает'],
          [mine.id, 'Интернет не работает'],
        ]);
        expect(pushes[1]!.createdAt).toBe(Date.now());
        expect(state.messages[0]).toMatchObject({ id: mine.id, status: 'sending' });
        expect(state.canResend(state.messages[0]!)).toBe(false);

        // The server lists it: its copy is the one shown.
        list = chat('h3', [{ ...text(mine.id, 'Интернет не работает', '100001'), status: 'delivered' }]);
        state.currentTab = 2;
        void state.loadMessagesPereodic();
        await tick(0);
        expect(state.messages).toEqual([expect.objectContaining({ id: mine.id, status: 'delivered' })]);
        state.currentTab = 0;
      },
    );

    it('keeps a text with a link preview as not sent when it does not get through', async () => {
      let answer!: (r: ApiResponse | undefined) => void;
      vi.spyOn(Helpers, 'postRequest').mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const sending = state.handleSendPressed('Смотрите https://example.com');
      // The view fetched the preview while the post was under way.
      state.handlePreviewDataFetched(state.messages[0] as ChatTextMessage, { title: 'Example' });
      answer(undefined);
      await sending;
      // The failure must be marked on the message as it now stands in the list. Putting back the
      // object made at the start of the send would lose the preview.
      expect(state.messages).toEqual([
        expect.objectContaining({ status: 'error', previewData: { title: 'Example' } }),
      ]);
      expect(state.canResend(state.messages[0]!)).toBe(true);
    });

    it('keeps a message taken by the server through a list asked for before, not after', async () => {
      let list = chat('h1', []);
      // Each entry answers one open list request. It ignores its argument and reads `list` when
      // called, so `list` is assigned before each call.
      const lists: ((r: ApiResponse) => void)[] = [];
      vi.spyOn(Helpers, 'postRequest').mockImplementation((method) => {
        if (method === 'push-chat') return Promise.resolve({ status: 200, body: '' });
        return new Promise((resolve) => lists.push(() => resolve(list)));
      });
      state.currentTab = 2;
      // This request is open before the message is posted, which creates the overlap the test is
      // about.
      void state.loadMessagesPereodic();
      await state.handleSendPressed('hi');
      // That poll was under way before the message got there: its list lacks it.
      list = chat('h2', [text('b')]);
      lists.shift()!(list);
      await tick(0);
      expect(state.messages.map((m) => m.id)).toEqual([expect.any(String), 'b']);
      // A later list without it replaces it, as any local message.
      await tick(800);
      list = chat('h3', [text('c'), text('b')]);
      // Answers the request made after the post was accepted. A list asked for that late would
      // contain the message if the server still had it, so its absence counts.
      lists.shift()!(list);
      await tick(0);
      expect(ids(state.messages)).toEqual(['c', 'b']);
      state.currentTab = 0;
    });

    it('sends a picture that did not get through again with its content, and frees it once replaced', async () => {
      const pickers = (platform() as FakePlatform).pickers;
      pickers.nextImages.push({
        name: 'photo.jpg',
        uri: 'blob:local/7',
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
        mimeType: 'image/jpeg',
        width: 10,
        height: 10,
      });
      const pushes: RequestFields[] = [];
      let pushAnswer: ApiResponse | undefined = undefined;
      let list = chat('h1', []);
      vi.spyOn(Helpers, 'postRequest').mockImplementation((method, fields) => {
        if (method !== 'push-chat') return Promise.resolve(list);
        pushes.push({ ...fields });
        return Promise.resolve(pushAnswer);
      });
      await state.handleImageSelection();
      const picture = state.messages[0]!;
      expect(picture).toMatchObject({ type: 'image', status: 'error', uri: 'blob:local/7' });
      pushAnswer = { status: 200, body: '{"result":"success"}' };
      await state.resendMessage(picture.id);
      // The six bytes become the eight Base64 characters `/9j/4AAQ`, without padding. The same
      // data in both posts shows that the content is kept after the failure.
      expect(pushes.map((p) => [p.type, p.message_id, p.data])).toEqual([
        [2, picture.id, '/9j/4AAQ'],
        [2, picture.id, '/9j/4AAQ'],
      ]);
      // The message still shows the local file after a successful send, so releasing it now would
      // break the picture on screen.
      expect(pickers.released).toEqual([]);

      list = chat('h2', [
        {
          ...text(picture.id, '', '100001'),
          type: 'image',
          name: 'p.jpg',
          size: 6,
          uri: 'http://localhost/p.jpg',
        },
      ]);
      state.currentTab = 2;
      void state.loadMessagesPereodic();
      await tick(0);
      // The server copy with the same id brings an address of its own, so nothing shows the local
      // file any more.
      expect(pickers.released).toEqual(['blob:local/7']);
      state.currentTab = 0;
    });

    it('frees the pictures still shown when the dashboard goes, and forgets the last poll', async () => {
      const pickers = (platform() as FakePlatform).pickers;
      pickers.nextImages.push({
        name: 'a.jpg',
        uri: 'blob:local/8',
        bytes: new Uint8Array([1]),
        mimeType: 'image/jpeg',
        width: 1,
        height: 1,
      });
      scriptChat(chat('h', []));
      // Placed on the prototype to catch the memo held inside the state; the real `release` still
      // runs.
      const forget = vi.spyOn(AnswerMemo.prototype, 'release');
      await state.handleImageSelection();
      expect(pickers.released).toEqual([]);
      state.dispose();
      expect(pickers.released).toEqual(['blob:local/8']);
      expect(forget).toHaveBeenCalledTimes(1);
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
      // Keeps the list as it stood during the post. The post then fails, yet the kept list must
      // still say `sending`, so the state has to build a new list and message instead of changing
      // the old ones.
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
      // No image was queued, so the fake picker returns without one. Nothing may be added, posted
      // or drawn.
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
      // The right is checked before the picker opens, so the user does not choose a document just
      // to have it refused.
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
      // The eight bytes of `%PDF-1.4` give twelve Base64 characters, the last being one `=` of
      // padding.
      expect(server.calls[0]!.fields).toMatchObject({ type: 3, data: 'JVBERi0xLjQ=' });
      expect(server.calls[0]!.fields.message_id).toMatch(UUID_V4);
      expect(state.messages).toEqual([]);
      expect((ui() as RecordingUi).events).toEqual([]);
      // Never shown here: its in-memory copy is freed at once.
      expect((platform() as FakePlatform).pickers.released).toEqual(['blob:local/2']);
    });

    it('says so when a document does not get through, since nothing on screen shows it', async () => {
      state.canSendFiles = true;
      (platform() as FakePlatform).pickers.nextDocuments.push({
        name: 'a.pdf',
        uri: 'blob:local/3',
        bytes: new Uint8Array([1]),
        mimeType: 'application/pdf',
      });
      vi.spyOn(Helpers, 'postRequest').mockResolvedValue(undefined);
      await state.handleFileSelection();
      // A failed text or picture stays in the list marked as an error. A document has no such
      // entry, so the banner is the one sign of the failure.
      expect((ui() as RecordingUi).events).toEqual([
        { kind: 'banner', options: { title: COMMON_ERROR_MESSAGE, durationMs: 5000 } },
      ]);
    });

    it('menu buttons close the sheet first', async () => {
      scriptChat();
      state.handleAtachmentPressed();
      expect(state.attachmentMenuOpen).toBe(true);
      await state.chooseAttachment('cancel');
      // The sheet closes for `cancel` too, which opens no picker.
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
      // A refused address must leave the list empty: just `http` and `https` pass here, while
      // script, intent, path and `file` forms are not opened.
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
      // The picker hands out the address first; opening a `blob:` address is tested for a file the
      // app has picked.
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
      // `toBe` compares identity: the message that did not get the preview must remain the same
      // object.
      expect(state.messages[0]).toBe(before);
      expect(state.messages[1]).toMatchObject({ id: 'a', previewData: { title: 'Example' } });
      expect(renders).toBe(1);

      // No message has this id any more, as when a list arrives while a preview is being fetched.
      // Nothing changes, so the render count stays at 1.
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
      // 2 s would cover three polls, so the empty record shows that `gotoChat` leaves starting the
      // loop to others.
      expect(server.calls).toEqual([]);
      expect(state.takeChatPrefill()).toBe('Добрый день. Хочу подключить / отключить услугу');
      // Taking the prefill clears it, so a view that is built again does not put the old text back
      // into the input.
      expect(state.takeChatPrefill()).toBeUndefined();
    });
  });
});

describe('push-chat on the wire', () => {
  it('sends the four fields first, then the common ones', async () => {
    // Here the real `postRequest` builds the body, so the test sees what the spies above hide: the
    // fields it adds and their final order.
    const backend = stubBackend({ 'push-chat': json({ result: 'success' }) });
    const state = new TestChatState();
    await state.handleSendPressed('hi');
    const sent = backend.sent.find((r) => r.method === 'push-chat')!;
    // Just the first four keys are compared, so the common fields behind them can change without
    // breaking this test.
    expect(sent.keys.slice(0, 4)).toEqual(['createdAt', 'type', 'message_id', 'data']);
    expect(typeof sent.body.createdAt).toBe('number');
    // The time must travel as a whole number, neither as text nor with a fraction.
    expect(Number.isInteger(sent.body.createdAt)).toBe(true);
    expect(sent.body.type).toBe(1);
    // The cleanup hooks above belong to the other suite, so this test removes its own stub.
    vi.unstubAllGlobals();
  });
});
