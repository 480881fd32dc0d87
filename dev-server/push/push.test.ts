/*
 * Tests the push console from the form to the listening app. Ordinary requests are injected, but
 * the event stream needs a real connection that stays open while messages are sent, so listen()
 * starts the server on a socket and gathers what arrives. send() posts to the console and until()
 * gives the events time to come in. The last block calls readConsoleMessage directly, without a
 * server.
 */
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';

import { describe, expect, it } from 'vitest';

import { freshStandInPerTest, SECRET } from '../testHelpers.ts';
import { readConsoleMessage } from './pushHub.ts';

const standIn = freshStandInPerTest();

/** Opens the app's stream on a real socket and collects its events. */
async function listen(): Promise<{ events: unknown[]; headers: Record<string, unknown>; close: () => void }> {
  // The app may listen only once, so a second stream in the same test reuses the socket. Port 0
  // lets the system pick a free one.
  if (!standIn.app.server.listening) await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = standIn.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    const request = get(
      { host: '127.0.0.1', port, path: '/push-stream', headers: { origin: 'http://localhost:8100' } },
      (response) => {
        // An event ends with a blank line, but a chunk may hold half an event or several. The loop
        // takes out each complete block and leaves the rest for the next chunk; blocks without a
        // data line are skipped.
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = /^data: (.*)$/m.exec(block);
            if (data?.[1]) events.push(JSON.parse(data[1]));
          }
        });
        // Resolves on the first bytes, not on the headers alone, so the stream has to write
        // something when it opens or the caller waits until the test times out.
        response.once('data', () =>
          resolve({ events, headers: response.headers, close: () => request.destroy() }),
        );
      },
    );
    request.on('error', reject);
  });
}

async function send(payload: unknown, headers: Record<string, string> = SECRET) {
  return standIn.app.inject({
    method: 'POST',
    url: '/push/send',
    headers: { ...headers, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

/**
 * Waits about one second at most (100 rounds of 10 ms) and doesn't throw; the expectations that
 * follow report what is missing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('the push console', () => {
  it('opens only with the secret, while the app stream is open to any page', async () => {
    expect((await standIn.app.inject({ url: '/push' })).statusCode).toBe(403);
    expect((await send({ title: 'x' }, {})).statusCode).toBe(403);
    const page = await standIn.app.inject({ url: '/push', headers: SECRET });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Пуш-консоль');

    const stream = await listen();
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.headers['access-control-allow-origin']).toBe('*');
    stream.close();
  });

  it('delivers what it sends to every listening app, the notification part as given', async () => {
    const first = await listen();
    const second = await listen();
    const answer = await send({
      title: 'Плановые работы',
      body: 'Сегодня с 2:00 до 4:00',
      channel: 'incoming_call',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ delivered: 2 });
    // With dataOnly set, neither title nor body is required, and the message goes out without a
    // notification part.
    await send({ dataOnly: true });
    await until(() => first.events.length === 2 && second.events.length === 2);
    for (const app of [first, second]) {
      expect(app.events[0]).toMatchObject({
        notification: {
          title: 'Плановые работы',
          body: 'Сегодня с 2:00 до 4:00',
          android: { channelId: 'incoming_call' },
        },
      });
      expect(app.events[1]).not.toHaveProperty('notification');
    }
    first.close();
    second.close();
    // A closed stream is forgotten.
    let listening = 1;
    // The server learns of the closed sockets a little later, so the status is polled until it
    // shows none.
    for (let i = 0; i < 100 && listening > 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
      listening = (await standIn.app.inject({ url: '/push/status', headers: SECRET })).json<{
        listening: number;
      }>().listening;
    }
    expect((await send({ title: 'x' })).json()).toEqual({ delivered: 0 });
  });

  it('closes with open streams', async () => {
    // The stream is left open on purpose: close() must end it itself, or this test would hang
    // until its timeout.
    await listen();
    await standIn.app.close();
  });
});

describe('reading the console form', () => {
  // The last column is a piece of the expected error text. 2001 characters is one more than
  // MAX_TEXT allows.
  it.each([
    ['not an object', [1], 'JSON object'],
    ['neither title nor body', { channel: 'incoming_call' }, 'title or a body'],
    ['a title that is not text', { title: 5 }, 'texts'],
    ['a body too long', { body: 'x'.repeat(2001) }, 'texts'],
  ])('refuses %s', (_name, body, error) => {
    const read = readConsoleMessage(body);
    // If a message came back instead, the left side is false and toContain fails on it.
    expect('error' in read && read.error).toContain(error);
  });

  it('keeps only what was filled in', () => {
    expect(readConsoleMessage({ title: 'T', body: '', channel: '' })).toMatchObject({
      message: { notification: { title: 'T' } },
    });
    const read = readConsoleMessage({ title: 'T', body: '', channel: '' });
    // toMatchObject above would let an extra empty body pass; toEqual on the notification doesn't.
    // The whole message can't be compared this way because data.sentAt changes with each call.
    expect('message' in read && read.message.notification).toEqual({ title: 'T' });
  });
});
