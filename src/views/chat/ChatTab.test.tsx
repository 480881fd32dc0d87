/*
 * Checks the chat's plain helpers first, calling them with literal input, and then the rendered
 * tab on a live chat state. The tab tests fill state.messages or stub Helpers.postRequest, render
 * ChatTab with that state, and read the result from the page or the spies. Message lists go in
 * newest first, while rows come out oldest at the top. The tab tests share one state variable,
 * rebuilt before each test and disposed after it together with fake timers, spies and stubbed
 * globals.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ApiResponse } from '../../api/helpers';
import { Helpers } from '../../api/helpers';
import type { ChatMessage } from '../../models/chatMessage';
import { DashboardChatState } from '../../screens/dashboard/dashboardChatState';
import { buildRows, DATE_HEADER_GAP_MS, formatBytes } from './chatLayout';
import ChatTab from './ChatTab';
import { previewFromHtml, splitLinks } from './linkPreview';

/**
 * The id in lc is the author id the fixtures use for the subscriber's own messages. The tab
 * handler does nothing but store the index.
 */
class TestChatState extends DashboardChatState {
  lc = '100001';
  onItemTapped(index: number) {
    this.currentTab = index;
  }
}

/**
 * Date.UTC counts months from 0, so 11 is December. Being a fixed UTC instant, it does not depend
 * on the zone of the machine.
 */
const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);

/**
 * The body falls back to the id, so a test can find a message on the page by its id, as
 * findByText('m99') does.
 */
function text(id: string, at: number, author = 'support-1', body = id): ChatMessage {
  return { type: 'text', id, author: { id: author }, createdAt: at, text: body };
}

describe('conversation rows', () => {
  it('puts date headers over gaps above 15 minutes and groups one author within a minute', () => {
    // Newest first, as the state holds them.
    const messages = [
      text('e', T0 + 61_000 + DATE_HEADER_GAP_MS + 1, '100001'),
      text('d', T0 + 61_000),
      text('c', T0 + 30_000),
      text('b', T0 + 1_000, '100001'),
      text('a', T0),
    ];
    // Read upwards from a: b is another author one second later, so a stands alone. The messages c
    // and d share an author and are 31 seconds apart, so they form one group. Then e comes one
    // millisecond more than the gap after d and gets a second header.
    const rows = buildRows(messages, '100001');
    expect(
      rows.map((r) =>
        r.kind === 'date' ? 'date' : `${r.message.id}${r.first ? '<' : ''}${r.last ? '>' : ''}`,
      ),
    ).toEqual(['date', 'a<>', 'b<>', 'c<', 'd>', 'date', 'e<>']);
    // The repeated kind check in map is for the type checker: the filter's combined condition may
    // not narrow the row type by itself.
    expect(
      rows.filter((r) => r.kind === 'message' && r.own).map((r) => r.kind === 'message' && r.message.id),
    ).toEqual(['b', 'e']);
    // A shorter window is the tail of the whole: same rows, keys and groups.
    [0, 2, 3, 4, 5, 7].forEach((tail, limit) => {
      // The array index is the message limit and the value is the row count expected. Limit 1
      // gives 2 rows, e with its header; limit 2 adds d for 3; limit 5 adds a and the opening
      // header for 7. Slicing from rows.length - tail also handles 0, where slice(-0) would return
      // the whole list.
      expect(buildRows(messages, '100001', limit)).toEqual(rows.slice(rows.length - tail));
    });
    // Exactly 15 minutes apart is not a gap.
    expect(
      buildRows([text('y', T0 + DATE_HEADER_GAP_MS), text('x', T0)], 'z').filter((r) => r.kind === 'date'),
    ).toHaveLength(1);
  });

  it.each([
    [0, '0 Б'],
    [597, '597 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '1.5 КБ'],
    [5 * 1024 * 1024, '5 МБ'],
    [123 * 1024 * 1024, '123 МБ'],
    [3 * 1024 ** 3, '3 ГБ'],
    [Number.NaN, '0 Б'],
  ])('formats %i bytes as %s', (size, label) => {
    // 1536 / 1024 gives 1.5 with its decimal kept, while whole results show none. The unit changes
    // at exactly 1024, and NaN reads as zero bytes.
    expect(formatBytes(size)).toBe(label);
  });

  it('links only http and https addresses', () => {
    // The rejected addresses stay inside the surrounding text piece, so the expected result has
    // three parts and not more.
    expect(splitLinks('see https://example.com/a?b=1 and javascript:alert(1) or mail@example.com')).toEqual([
      { kind: 'text', text: 'see ' },
      { kind: 'link', text: 'https://example.com/a?b=1', href: 'https://example.com/a?b=1' },
      { kind: 'text', text: ' and javascript:alert(1) or mail@example.com' },
    ]);
  });

  it.each([
    ['Тарифы на kestrova.ru/tv.', ['http://kestrova.ru/tv']],
    ['www.example.com, и всё', ['http://www.example.com']],
    [
      '(см. https://example.com/a_(b)) и https://x.org/?q=1!',
      ['https://example.com/a_(b)', 'https://x.org/?q=1'],
    ],
    ['сайт кестрова.рф и http://localhost:8200/pay', ['http://кестрова.рф', 'http://localhost:8200/pay']],
    ['файл отчёт.pdf, версия 1.5, почта mail@kestrova.ru, путь /a/b.ru', []],
    ['ftp://example.com и file:///etc/passwd', []],
  ])('finds the web links of %j', (message, hrefs) => {
    expect(splitLinks(message).flatMap((p) => (p.kind === 'link' ? [p.href] : []))).toEqual(hrefs);
    // The pieces must join back into the exact message: whatever is cut from a link has to
    // reappear in the text after it.
    expect(
      splitLinks(message)
        .map((p) => p.text)
        .join(''),
    ).toBe(message);
  });

  it('reads a preview from a page without running it', async () => {
    const html = `<html><head><title>Тарифы</title><meta name="description" content="Все тарифы">
      <script>window.ran = true</script></head><body><img src=x onerror="window.ran=true"></body></html>`;
    // The link is the address passed in, and the img in the body does not count as the preview's
    // picture, hence null.
    expect(await previewFromHtml(html, 'https://example.com/tv')).toEqual({
      title: 'Тарифы',
      description: 'Все тарифы',
      link: 'https://example.com/tv',
      image: null,
    });
    // Both the script and the onerror handler would set this flag on the window if the markup were
    // run in this page.
    expect((window as { ran?: boolean }).ran).toBeUndefined();
    expect(await previewFromHtml('<html><body>nothing</body></html>', 'https://example.com')).toBeNull();
  });
});

describe('chat tab', () => {
  let state: TestChatState;
  beforeEach(() => {
    state = new TestChatState();
    state.currentTab = 2;
  });
  afterEach(() => {
    // Disposal comes before the real timers return, so a timer cancelled here is cancelled on the
    // same clock that created it.
    state.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Restoring mocks does not undo stubGlobal, so the replaced IntersectionObserver needs its own
    // reset, including when a test fails halfway.
    vi.unstubAllGlobals();
  });

  it('says so when there are no messages', async () => {
    render(<ChatTab state={state} />);
    expect(await screen.findByText('Пока что у вас нет сообщений')).toBeTruthy();
  });

  it('starts with the prefill once and clears it in the state', () => {
    state.chatPrefill = 'Добрый день. Хочу подключить / отключить услугу';
    render(<ChatTab state={state} />);
    const field = screen.getByLabelText<HTMLTextAreaElement>('Сообщение');
    expect(field.value).toBe('Добрый день. Хочу подключить / отключить услугу');
    // With the state's copy cleared, a later mount has no prefill left to put in the field again.
    expect(state.chatPrefill).toBeUndefined();
  });

  it('shows the send button only for text other than blanks, and sends it trimmed', async () => {
    const send = vi.spyOn(state, 'handleSendPressed').mockResolvedValue();
    render(<ChatTab state={state} />);
    const field = screen.getByLabelText<HTMLTextAreaElement>('Сообщение');
    fireEvent.change(field, { target: { value: '   \n ' } });
    expect(screen.queryByRole('button', { name: 'Отправить' })).toBeNull();
    fireEvent.change(field, { target: { value: '  Здравствуйте \n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(send).toHaveBeenCalledWith('Здравствуйте');
    // Sending empties the field, and an empty field brings the media button back in place of
    // relying on the send button.
    expect(field.value).toBe('');
    expect(screen.getByRole('button', { name: 'Отправить медиа' })).toBeTruthy();
  });

  it('draws its own icons in the page and a picture avatar as an empty circle until its bitmap is ready', async () => {
    state.messages = [
      {
        type: 'file',
        id: 'f',
        author: { id: 'support-1', imageUrl: 'https://x.test/anna.svg' },
        createdAt: T0,
        name: 'scheme.pdf',
        size: 2048,
        uri: 'https://x.test/scheme.pdf',
      },
    ];
    state.showAvatars = true;
    const { container } = render(<ChatTab state={state} />);
    // Typed text brings up the send button, so three icons are on the page: media, send and the
    // file message's.
    fireEvent.change(screen.getByLabelText('Сообщение'), { target: { value: 'Здравствуйте' } });
    // An SVG shown as an image is a document of its own for the browser to set up.
    for (const name of ['Отправить медиа', 'Отправить', /^Файл/])
      expect(screen.getByRole('button', { name }).querySelector('img')).toBeNull();
    expect(container.querySelectorAll('.k-chat__icon svg')).toHaveLength(3);
    // Nothing has been awaited since the render, so the avatar is still caught in its waiting
    // form.
    expect(container.querySelector('span.k-chat__avatar--waiting')).not.toBeNull();
    // This test browser cannot draw it: the address is shown instead.
    const avatar = await screen.findByRole('presentation');
    expect(avatar.getAttribute('src')).toBe('https://x.test/anna.svg');
    expect(container.querySelector('.k-chat__avatar--waiting')).toBeNull();
  });

  it('opens the attachment menu with its four buttons', async () => {
    render(<ChatTab state={state} />);
    fireEvent.click(screen.getByRole('button', { name: 'Отправить медиа' }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((b) => b.textContent)).toEqual(['Фото', 'Изображение', 'Файл', 'Отмена']);
    // Index 3 is the cancel button, which must close the menu without picking an attachment.
    fireEvent.click(items[3]!);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('does not render at all on polling ticks whose hash did not change, even with 3,000 messages', async () => {
    // Just these three are faked; other schedulers, such as microtasks and animation frames, keep
    // running on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The messages go 20 seconds back per step, newest first, with authors alternating, so
    // neighbours never share an author.
    const msg = Array.from({ length: 3000 }, (_, i) => ({
      type: 'text',
      id: `m${i}`,
      author: { id: i % 2 ? '100001' : 'support-1' },
      createdAt: T0 - i * 20_000,
      text: `Сообщение ${i}`,
    }));
    const answer: ApiResponse = { status: 200, body: JSON.stringify({ hash: 'h1', msg }) };
    vi.spyOn(Helpers, 'postRequest').mockResolvedValue(answer);
    // This first load stores hash h1, so the polls that follow bring back a hash the state already
    // knows.
    await state.loadMessages();
    expect(state.messages).toHaveLength(3000);

    let commits = 0;
    render(
      <Profiler id="chat" onRender={() => commits++}>
        <ChatTab state={state} />
      </Profiler>,
    );
    // Lets the work already due after mounting finish, so those commits fall into the baseline and
    // not into the polling count.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const settled = commits;
    // Not awaited, because the polling moves on only as the fake clock is advanced below.
    void state.loadMessagesPereodic();
    // Eight seconds of fake time, room for ten polls at 800 ms.
    await act(() => vi.advanceTimersByTimeAsync(800 * 10));
    expect(commits).toBe(settled);

    // The same poll does render once the hash changes.
    vi.mocked(Helpers.postRequest).mockResolvedValue({
      status: 200,
      body: JSON.stringify({ hash: 'h2', msg }),
    });
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(commits).toBeGreaterThan(settled);
    state.onItemTapped(0);
  });

  it('shows HTML in a message as plain text', async () => {
    state.messages = [text('x', T0, 'support-1', '<b>bold</b><img src=x onerror=alert(1)>')];
    const { container } = render(<ChatTab state={state} />);
    // The text is matched with its tags written out, which works only if they reached the page as
    // characters.
    const row = await screen.findByText('<b>bold</b><img src=x onerror=alert(1)>');
    expect(row.closest('.k-chat__row')).toBeTruthy();
    expect(container.querySelector('.k-chat__rows b, .k-chat__rows img[src="x"]')).toBeNull();
  });

  it('keeps hover crossings inside the list; taps still go out', async () => {
    state.messages = [text('x', T0, 'support-1', 'Здравствуйте')];
    render(<ChatTab state={state} />);
    const row = await screen.findByText('Здравствуйте');
    const seen: string[] = [];
    const log = (event: Event) => seen.push(event.type);
    const types = ['pointerover', 'pointerout', 'mouseover', 'mouseout', 'click'];
    // Listening on the document shows which events bubble out past the list.
    for (const type of types) document.addEventListener(type, log);
    try {
      fireEvent.pointerOver(row);
      fireEvent.pointerOut(row);
      fireEvent.mouseOver(row);
      fireEvent.mouseOut(row);
      fireEvent.click(row);
    } finally {
      // These listeners sit on the document, so unmounting the component would not remove them.
      for (const type of types) document.removeEventListener(type, log);
    }
    expect(seen).toEqual(['click']);
  });

  it('marks the subscriber’s own messages with their status, and nobody else’s', async () => {
    // When showStatus is not given the key is left out entirely, so the message looks like one
    // that never carried it.
    const own = (id: string, status: ChatMessage['status'], showStatus?: boolean): ChatMessage => ({
      ...text(id, T0, '100001'),
      status,
      ...(showStatus === undefined ? {} : { showStatus }),
    });
    state.messages = [
      own('sending', 'sending'),
      own('sent', 'sent'),
      own('delivered', 'delivered'),
      own('seen', 'seen'),
      own('error', 'error'),
      own('hidden', 'seen', false),
      { ...text('theirs', T0), status: 'seen' },
    ];
    // More than the first block: every marker and block reports itself in view, so all are drawn.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe(target: Element) {
          // Reports after observe has returned, as a real observer does, and not in the middle of
          // the caller's own code.
          queueMicrotask(() =>
            this.callback([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never),
          );
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const { container } = render(<ChatTab state={state} />);
    // This is the last of seven messages, so the oldest, and lies beyond the first block of five;
    // waiting for it means the later block has been drawn.
    await screen.findByText('theirs');
    const marks: Record<string, string | null> = {};
    for (const row of container.querySelectorAll('.k-chat__row')) {
      const mark = row.querySelector('[role="img"].k-chat__status');
      // Without a mark the value stays null. Otherwise it is the label plus the modifier class,
      // with the base class stripped.
      marks[row.getAttribute('data-message-id') ?? ''] =
        mark && `${mark.getAttribute('aria-label')} ${mark.className.replace('k-chat__status ', '')}`;
    }
    // A delivered message keeps its own label but shares the sent style. The hidden one has
    // showStatus false, and theirs has a status but a different author.
    expect(marks).toEqual({
      sending: 'sending k-chat__status--sending',
      sent: 'sent k-chat__status--sent',
      delivered: 'delivered k-chat__status--sent',
      seen: 'seen k-chat__status--seen',
      error: 'error k-chat__status--error',
      hidden: null,
      theirs: null,
    });
    // No picture element per row: the marks are drawn by the stylesheet (a spinner while sending).
    expect(container.querySelectorAll('.k-chat__rows img')).toHaveLength(0);
    expect(container.querySelectorAll('.k-chat__sending')).toHaveLength(1);
  });

  it('offers to send again a message that did not get through, and only that one', async () => {
    // An undefined answer stands for a request that failed, which leaves the sent message marked
    // as not sent.
    const push = vi.spyOn(Helpers, 'postRequest').mockResolvedValue(undefined);
    state.messages = [{ ...text('theirs', T0), status: 'error' }];
    await state.handleSendPressed('Не работает интернет');
    const { container } = render(<ChatTab state={state} />);
    await screen.findByText('Не работает интернет');
    const again = screen.getAllByRole('button', { name: 'Отправить ещё раз' });
    expect(again).toHaveLength(1);
    expect(again[0]!.closest('.k-chat__row')?.getAttribute('data-message-id')).toBe(state.messages[0]!.id);
    expect(container.querySelector('.k-chat__not-sent')?.textContent).toContain('Не отправлено');

    push.mockResolvedValue({ status: 200, body: '{"result":"success"}' });
    // The extra turn inside act lets the promises started by the click settle, so the updates they
    // cause are applied before the checks.
    await act(async () => {
      fireEvent.click(again[0]!);
      await Promise.resolve();
    });
    // One call from the failed send and one from the tap. Filtering by method keeps other requests
    // out of the count.
    expect(push.mock.calls.filter(([method]) => method === 'push-chat')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Отправить ещё раз' })).toBeNull();
  });

  it('says when the conversation could not be updated, and tries again on a tap', async () => {
    // The request succeeds with status 200, but its message has no id, author or time, so the
    // notice must come from the content of the answer.
    const poll = vi
      .spyOn(Helpers, 'postRequest')
      .mockResolvedValue({ status: 200, body: JSON.stringify({ hash: 'h', msg: [{ type: 'text' }] }) });
    render(<ChatTab state={state} />);
    await act(() => state.loadMessagesPereodic());
    const notice = await screen.findByRole('status');
    expect(notice.textContent).toContain('Не удалось обновить переписку');
    const asked = poll.mock.calls.length;
    poll.mockResolvedValue({ status: 200, body: JSON.stringify({ hash: 'h2', msg: [text('a', T0)] }) });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
      await Promise.resolve();
    });
    // Exactly one more request: the tap polls at once and does not start several.
    expect(poll.mock.calls.length).toBe(asked + 1);
    expect(screen.queryByRole('status')).toBeNull();
    state.currentTab = 0;
  });

  it('draws the newest page, takes older pages in near the top, and keeps the window on new messages', async () => {
    // Every observer created is recorded here, so the test decides when something scrolls into
    // view.
    const observers: { callback: IntersectionObserverCallback; target?: Element }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        entry: { callback: IntersectionObserverCallback; target?: Element };
        constructor(callback: IntersectionObserverCallback) {
          this.entry = { callback };
          observers.push(this.entry);
        }
        observe(target: Element) {
          this.entry.target = target;
        }
        unobserve() {}
        disconnect() {
          // Dropping the target marks the observer as finished, so nearTop cannot pick one that
          // has been disconnected.
          this.entry.target = undefined;
        }
      },
    );
    // Builds the list newest first, one second apart: a count of 100 runs from m99 down to m0.
    const conversation = (count: number, from = 0) =>
      Array.from({ length: count }, (_, i) =>
        text(`m${from + count - 1 - i}`, T0 + (from + count - 1 - i) * 1000),
      );
    state.messages = conversation(100);
    const { container } = render(<ChatTab state={state} />);
    await screen.findByText('m99');
    // Reads ids in page order, oldest at the top, the reverse of state.messages.
    const shown = () =>
      [...container.querySelectorAll('[data-message-id]')].map((n) => n.getAttribute('data-message-id'));
    expect(shown()).toHaveLength(5);
    expect(shown()[0]).toBe('m95');
    expect(shown().at(-1)).toBe('m99');

    const nearTop = async () => {
      // The page marker's observer; the blocks have one of their own.
      const live = observers.filter((o) => o.target?.classList.contains('k-chat__more')).at(-1)!;
      await act(async () => {
        live.callback(
          [{ isIntersecting: true, target: live.target! } as IntersectionObserverEntry],
          {} as never,
        );
        // The page is drawn in a task after the next frame.
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 1)));
      });
    };
    // Older rows come in a block of five at a time.
    await nearTop();
    expect(shown()).toHaveLength(10);
    expect(shown()[0]).toBe('m90');

    // A new message below: the oldest drawn row stays drawn.
    act(() => {
      // A new array is assigned and the listeners are told by hand, as a plain assignment from a
      // test is followed here by an explicit notification.
      state.messages = [text('m100', T0 + 100_000), ...state.messages];
      state.safeNotifyListeners();
    });
    // The window grows to 11 rows, m90 to m100; a window of fixed size would have dropped m90.
    expect(shown()[0]).toBe('m90');
    expect(shown().at(-1)).toBe('m100');

    // The marker exists while older rows remain. At five rows a pass, the 90 from m89 down to m0
    // take 18 passes.
    while (container.querySelector('.k-chat__more')) await nearTop();
    // The 100 original messages and m100, with none lost or drawn twice.
    expect(shown()).toHaveLength(101);
    expect(shown()[0]).toBe('m0');
    expect(container.querySelector('.k-chat__more')).toBeNull();
    vi.unstubAllGlobals();
  });
});
