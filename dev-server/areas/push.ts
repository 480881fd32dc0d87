/*
 * Serves a push console and the event stream that carries its messages to web apps. A message
 * posted to the console is parsed, checked and given to the hub, and each open stream writes what
 * the hub passes to it. The set of stream closers is shared with the preClose hook, which ends the
 * streams at shutdown.
 */
import type { FastifyInstance } from 'fastify';

import { PushHub, readConsoleMessage } from '../push/pushHub.ts';
import { renderPushPage } from '../push/pushPage.ts';
import type { Area } from './area.ts';

/** Where web apps built for the stand-in listen; open like the API (the console is not). */
export const PUSH_STREAM_PATH = '/push-stream';
const KEEP_ALIVE_MS = 15_000;

/**
 * A body that is not a string and one that is not JSON both become undefined, leaving
 * readConsoleMessage to judge the result.
 */
function parseJsonBody(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

export function registerPushRoutes(app: FastifyInstance, hub: PushHub): void {
  const streams = new Set<() => void>();
  // Open streams would otherwise hold the server's close forever.
  app.addHook('preClose', (done) => {
    // Loops over a copy because each end removes itself from the set.
    for (const end of [...streams]) end();
    done();
  });

  app.get('/push', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(renderPushPage(hub.listening)),
  );

  app.post('/push/send', async (request, reply) => {
    const read = readConsoleMessage(parseJsonBody(request.body));
    if ('error' in read) return reply.code(400).send({ error: read.error });
    return reply.send({ delivered: hub.send(read.message) });
  });

  app.get('/push/status', async (_request, reply) =>
    reply.send({ listening: hub.listening, sent: hub.sentCount }),
  );

  app.get(PUSH_STREAM_PATH, (request, reply) => {
    // From here Fastify sends no reply of its own; headers, writes and the end are up to this
    // handler.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
    });
    raw.write(': listening\n\n');
    const stop = hub.listen((event) => raw.write(event));
    const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    // Can run several times for one stream, through end and both close events, so each step must
    // bear repeating.
    const close = () => {
      clearInterval(keepAlive);
      stop();
      streams.delete(end);
    };
    const end = () => {
      close();
      raw.end();
    };
    streams.add(end);
    request.raw.on('close', close);
    raw.on('close', close);
  });
}

export const pushArea: Area = {
  name: 'push',
  routes(app) {
    registerPushRoutes(app, new PushHub());
  },
};
