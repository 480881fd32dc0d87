// The stand-in's push service: the console sends a message, every open web app that listens on
// the stream gets it at once. A phone uses the real push-messaging service instead.

export interface ConsoleMessage {
  notification?: { title?: string; body?: string; android?: { channelId?: string; sound?: string } };
  data?: Record<string, string>;
}

/** One listening app: a function that writes one event to its stream. */
type Listener = (event: string) => void;

const MAX_TEXT = 2000;

/** Reads the console's form defensively; null with a reason when nothing can be sent. */
export function readConsoleMessage(body: unknown): { message: ConsoleMessage } | { error: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { error: 'the body must be a JSON object' };
  const fields = body as Record<string, unknown>;
  const text = (key: string): string | undefined | null => {
    const value = fields[key];
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value !== 'string' || value.length > MAX_TEXT) return null;
    return value;
  };
  const title = text('title');
  const messageBody = text('body');
  const channelId = text('channel');
  const sound = text('sound');
  if (title === null || messageBody === null || channelId === null || sound === null)
    return { error: `title, body, channel and sound are texts of at most ${MAX_TEXT} characters` };
  const dataOnly = fields.dataOnly === true;
  if (!dataOnly && title === undefined && messageBody === undefined)
    return { error: 'a title or a body is needed' };
  const message: ConsoleMessage = {};
  if (!dataOnly) {
    message.notification = {
      ...(title !== undefined ? { title } : {}),
      ...(messageBody !== undefined ? { body: messageBody } : {}),
      ...(channelId !== undefined || sound !== undefined
        ? {
            android: {
              ...(channelId !== undefined ? { channelId } : {}),
              ...(sound !== undefined ? { sound } : {}),
            },
          }
        : {}),
    };
  }
  message.data = { sentAt: new Date().toISOString() };
  return { message };
}

export class PushHub {
  private readonly listeners = new Set<Listener>();
  private sent = 0;

  get listening(): number {
    return this.listeners.size;
  }

  get sentCount(): number {
    return this.sent;
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends to every listening app; the number reached. */
  send(message: ConsoleMessage): number {
    this.sent += 1;
    const event = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const listener of this.listeners) listener(event);
    return this.listeners.size;
  }
}
