/*
 * Tests web push and its message parser with a fake event source in place of a network stream. The
 * `webPush` helper injects that source, the tab's visibility and the stream address; tests then
 * emit raw text and compare what the handlers received. They cover when the stream opens and
 * closes, which handler a message goes to, and how malformed input is treated.
 */
import { describe, expect, it } from 'vitest';

import type { PushMessage } from '../push';
import { createWebPush, readStreamMessage } from './push';

/**
 * Records each instance in the static `opened` list, so tests can reach sources that the code
 * under test created. It holds one listener, whatever the event type, and `emit` calls it
 * synchronously.
 */
class FakeSource {
  static opened: FakeSource[] = [];
  closed = false;
  private listener: ((event: MessageEvent<string>) => void) | undefined;
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  addEventListener(_type: string, listener: (event: MessageEvent<string>) => void) {
    this.listener = listener;
  }
  close() {
    this.closed = true;
  }
  emit(data: string) {
    this.listener?.({ data } as MessageEvent<string>);
  }
}

function webPush(hidden = false, streamUrl: string | null = 'http://localhost:8200/push-stream') {
  // The list is static, so it is emptied here to keep sources of earlier tests out of index 0.
  FakeSource.opened = [];
  return createWebPush({
    streamUrl,
    createSource: (url) => new FakeSource(url) as unknown as EventSource,
    isHidden: () => hidden,
  });
}

describe('web push', () => {
  it('says it has no push service, so that nothing is asked or stored', async () => {
    const push = webPush();
    await expect(
      push.initialize({ apiKey: 'k', appId: 'a', projectId: 'p', senderId: 's', storageBucket: '' }),
    ).rejects.toThrow(/no push service/);
    await expect(push.getToken()).rejects.toThrow(/no push service/);
    expect(await push.listChannels()).toBeNull();
  });

  it("hands the stand-in's messages to the foreground handlers while the stream is wanted", () => {
    const push = webPush();
    // Creating the client opens no stream; the first foreground subscription does.
    expect(FakeSource.opened).toHaveLength(0);
    const got: PushMessage[] = [];
    const stop = push.onForegroundMessage((m) => void got.push(m));
    // The second subscriber shares the existing stream, which is why exactly one address is
    // expected below.
    const stopOther = push.onForegroundMessage(() => undefined);
    expect(FakeSource.opened.map((s) => s.url)).toEqual(['http://localhost:8200/push-stream']);
    const source = FakeSource.opened[0]!;
    source.emit(JSON.stringify({ notification: { title: 'Работы', body: 'Ночью' }, data: { x: '1' } }));
    source.emit(JSON.stringify({ data: { x: '2' } }));
    source.emit('not json');
    // Three emits give two messages: the data-only one arrives as an empty object without its
    // data, and the text that is not JSON is dropped.
    expect(got).toEqual([{ notification: { title: 'Работы', body: 'Ночью' } }, {}]);
    stop();
    // The stream outlives the first unsubscribe because another handler remains; removing the last
    // one closes it.
    expect(source.closed).toBe(false);
    stopOther();
    expect(source.closed).toBe(true);
  });

  it('gives messages of a hidden tab to the background handler instead', () => {
    const push = webPush(true);
    const background: PushMessage[] = [];
    const foreground: PushMessage[] = [];
    push.onBackgroundMessage((m) => void background.push(m));
    push.onForegroundMessage((m) => void foreground.push(m));
    FakeSource.opened[0]!.emit(
      JSON.stringify({ notification: { title: 'T', android: { sound: 'ringtone' } } }),
    );
    expect(foreground).toEqual([]);
    // The sound nested under `android` does not come through; only the title does.
    expect(background).toEqual([{ notification: { title: 'T' } }]);
  });

  it('listens to nothing when the build talks to a real server', () => {
    // A null address means no source is created, even with a handler registered.
    webPush(false, null).onForegroundMessage(() => undefined);
    expect(FakeSource.opened).toEqual([]);
  });
});

describe('reading a streamed message', () => {
  it.each([
    [
      'a title and a body',
      '{"notification":{"title":"A","body":"B"}}',
      { notification: { title: 'A', body: 'B' } },
    ],
    ['a body only', '{"notification":{"body":"B"}}', { notification: { body: 'B' } }],
    ['texts of the wrong kind', '{"notification":{"title":5,"body":["B"]}}', {}],
    ['a notification that is not an object', '{"notification":"hi"}', {}],
    ['no notification part', '{"data":{}}', {}],
    ['null', 'null', undefined],
    ['broken JSON', '{"notification":', undefined],
  ])('%s', (_name, text, message) => {
    // `toEqual` ignores properties that are undefined, so `{}` also matches a message whose
    // `notification` is undefined. An undefined result is different: the text yielded no message
    // at all.
    expect(readStreamMessage(text)).toEqual(message);
  });
});
