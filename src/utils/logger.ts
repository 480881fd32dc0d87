// One logger per class or screen. Lines never carry secrets: callers pass fields through
// `describeFields`, and errors that quote a server's body must not reach a line (nothing here
// masks a secret inside free text; e-mail addresses and phone numbers are masked).

export type LogLevel = 'debug' | 'error';
export interface LogRecord {
  level: LogLevel;
  name: string;
  message: string;
}
export type LogSink = (record: LogRecord) => void;

const SECRET_FIELDS = new Set(['token', 'password', 'code', 'key', 'sip_password', 'push_token']);
// What the subscriber wrote or who they are: the log has no business keeping it.
const PERSONAL_FIELDS = new Set(['phone', 'email', 'numberPhone', 'text', 'message']);
/** Methods whose `data` is the subscriber's own chat text or file. */
const PERSONAL_DATA_METHODS = new Set(['push-chat']);

const EMAIL = /[^\s@,;:<>()"']+@[^\s@,;:<>()"']+\.[^\s@,;:<>()"']+/g;
// Ten digits or more, with the separators a phone number is written with.
const PHONE = /\+?\d(?:[\s()-]*\d){9,}/g;

/** Masks e-mail addresses and phone numbers anywhere in a log line. */
export function maskPersonal(text: string): string {
  return text.replace(EMAIL, '<e-mail>').replace(PHONE, '<phone>');
}

const consoleSink: LogSink = ({ level, name, message }) => {
  if (level === 'error') console.error(`[${name}] ${message}`);
  else if (import.meta.env.DEV) console.debug(`[${name}] ${message}`);
};

let sink: LogSink = consoleSink;

/** Tests and the debug console replace the sink; `undefined` restores the console. */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

export interface Logger {
  debug(message: string): void;
  error(message: string, error?: unknown): void;
}

export function createLogger(name: string): Logger {
  return {
    debug: (message) => sink({ level: 'debug', name, message: maskPersonal(message) }),
    error: (message, error) =>
      sink({
        level: 'error',
        name,
        message: maskPersonal(error === undefined ? message : `${message} ${errorText(error)}`),
      }),
  };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
}

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name);
}

const MAX_LOGGED_VALUE = 120;

/**
 * "name: value, name: value" in the fields' order; secrets and the subscriber's own texts,
 * phone numbers and e-mail addresses left out, long values (attachments) cut short.
 */
export function describeFields(fields: Record<string, unknown>, method = ''): string {
  return Object.entries(fields)
    .filter(([name]) => !isSecretField(name) && !PERSONAL_FIELDS.has(name))
    .filter(([name]) => !(name === 'data' && PERSONAL_DATA_METHODS.has(method)))
    .map(([name, value]) => {
      const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
      return `${name}: ${text.length > MAX_LOGGED_VALUE ? `${text.slice(0, MAX_LOGGED_VALUE)}… (${text.length} chars)` : text}`;
    })
    .join(', ');
}
