/*
 * Builds SIP messages as plain text, carries them in hand-made WebSocket frames over TLS, and
 * sorts what comes back into answers and incoming requests. A probe exists only once the WebSocket
 * upgrade has succeeded, and it takes over the connection's text callback at that moment. Outgoing
 * text goes through the probe to the frame writer; incoming bytes are cut into frames, parsed,
 * recorded and then dispatched. An answer finds its waiting request by the branch of its first Via
 * plus the method in its CSeq, so both must reach the server intact. Requests from the server go
 * to at most one pending waiter and also to the general request callback.
 */
import { createHash, randomBytes } from 'node:crypto';
import { connect, type TLSSocket } from 'node:tls';

// A SIP client of the tests' own over a secure WebSocket: raw messages, so that a test can send
// what no well-behaved agent would (forged senders, replays, missing headers, no SDP) and see
// exactly what the SIP server answers. Loopback only; never used by the stand-in itself.

export interface SipMessage {
  /** "INVITE sip:…" for a request, "SIP/2.0 200 OK" for a response. */
  startLine: string;
  /**
   * Exactly one of method and status is set, and the dispatch code relies on this to tell requests
   * from responses. An empty start line gives an empty method, not undefined.
   */
  method: string | undefined;
  status: number | undefined;
  /** Lower-case full names; each value as it came. */
  headers: Map<string, string[]>;
  body: string;
  raw: string;
}

/**
 * SIP allows one-letter header names. They are mapped to the full name at parsing, so that a
 * lookup of "via" also finds a line sent as "v: ...".
 */
const COMPACT: Record<string, string> = {
  f: 'from',
  t: 'to',
  i: 'call-id',
  v: 'via',
  m: 'contact',
  l: 'content-length',
  c: 'content-type',
  k: 'supported',
};

/**
 * Splits at the first blank line; text without one is all head and has an empty body. The body is
 * whatever follows, without a check against Content-Length, so a test sees what really came.
 */
export function parseSip(raw: string): SipMessage {
  const split = raw.indexOf('\r\n\r\n');
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split + 4);
  const [startLine = '', ...lines] = head.split('\r\n');
  const headers = new Map<string, string[]>();
  // Only the first colon separates name from value, because SIP URIs in the values hold colons
  // too. Lines without a colon are dropped here but can still be seen in raw.
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const raw = line.slice(0, colon).trim().toLowerCase();
    const name = COMPACT[raw] ?? raw;
    // Repeated headers are collected in order of arrival. That order matters for Via and
    // Record-Route, which reply() and inDialog() read as lists.
    headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
  }
  const response = /^SIP\/2\.0 (\d{3})/.exec(startLine);
  return {
    startLine,
    method: response ? undefined : startLine.split(' ')[0],
    status: response ? Number(response[1]) : undefined,
    headers,
    body,
    raw,
  };
}

/**
 * Gives the first value only, which for Via is the topmost one. Code that needs them all reads the
 * headers map directly.
 */
export const header = (message: SipMessage, name: string): string | undefined =>
  message.headers.get(name.toLowerCase())?.[0];

/** A WebSocket client over TLS, enough for SIP: text frames, pings, close. */
class WsConnection {
  /**
   * Bytes received but not yet cut into frames. A TLS chunk may end in the middle of a frame or
   * hold several.
   */
  private buffer = Buffer.alloc(0);
  private closed = false;
  onText: (text: string) => void = () => undefined;
  onClose: () => void = () => undefined;

  /**
   * Private, so that an instance can come only from open(), after the server has accepted the
   * upgrade.
   */
  private constructor(private readonly socket: TLSSocket) {}

  static open(port: number, path = '/ws'): Promise<WsConnection> {
    return new Promise((resolve, reject) => {
      // The stand-in's own certificate on loopback: this tool is never pointed elsewhere.
      const socket = connect({ host: '127.0.0.1', port, servername: 'localhost', rejectUnauthorized: false });
      const key = randomBytes(16).toString('base64');
      // Collects the HTTP answer until its blank line, since it may arrive in pieces.
      let head = Buffer.alloc(0);
      const fail = (error: Error) => reject(error);
      socket.once('error', fail);
      socket.once('secureConnect', () => {
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: localhost:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: sip\r\n\r\n`,
        );
      });
      const onData = (chunk: Buffer) => {
        head = Buffer.concat([head, chunk]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        // From here on the socket carries frames, so the handshake listeners must go before the
        // permanent ones are attached. Otherwise onData would keep treating frames as HTTP text.
        socket.off('data', onData);
        socket.off('error', fail);
        const status = head.subarray(0, end).toString();
        if (!/^HTTP\/1\.1 101/.test(status)) {
          socket.destroy();
          reject(new Error(`WebSocket refused: ${status.split('\r\n')[0]}`));
          return;
        }
        const ws = new WsConnection(socket);
        socket.on('data', (data: Buffer) => ws.receive(data));
        socket.on('close', () => ws.ended());
        socket.on('error', () => ws.ended());
        // The server may send its first frames in the same chunk as the end of the HTTP answer.
        // These bytes would be lost if they were not passed on by hand.
        const rest = head.subarray(end + 4);
        if (rest.length > 0) ws.receive(rest);
        resolve(ws);
      };
      socket.on('data', onData);
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  send(text: string): void {
    this.frame(0x1, Buffer.from(text));
  }

  /**
   * The close frame must be written before ended(), because frame() writes nothing once the
   * connection is marked closed.
   */
  close(): void {
    if (this.closed) return;
    this.frame(0x8, Buffer.alloc(0));
    this.socket.end();
    this.ended();
  }

  /**
   * Reached from close(), from a close frame and from the socket's close and error events, often
   * more than one of them for the same ending. The flag makes onClose run once.
   */
  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    this.onClose();
  }

  /**
   * Writes one complete frame: 0x80 in the first byte marks it as final, 0x80 in the second says
   * that it is masked, as the protocol demands of clients. Lengths below 126 fit in the second
   * byte; a payload of 300 bytes gets 126 there and then 0x01 0x2c; from 65536 on, 127 is followed
   * by eight bytes. After closing, the call does nothing and reports nothing.
   */
  private frame(opcode: number, payload: Buffer): void {
    if (this.closed) return;
    const mask = randomBytes(4);
    const length = payload.length;
    const head =
      length < 126
        ? Buffer.from([0x80 | opcode, 0x80 | length])
        : length < 65536
          ? Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff])
          : Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 127]), bigLength(length)]);
    const masked = Buffer.alloc(length);
    // The four mask bytes repeat over the payload: byte 5 is combined with mask byte 1.
    for (let i = 0; i < length; i++) masked[i] = payload[i]! ^ mask[i % 4]!;
    this.socket.write(Buffer.concat([head, mask, masked]));
  }

  private receive(data: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, data]);
    // Takes out as many whole frames as the buffer holds. Each early return leaves the buffer
    // untouched, so the next chunk starts again from the same frame header.
    for (;;) {
      if (this.buffer.length < 2) return;
      const opcode = this.buffer[0]! & 0x0f;
      let length = this.buffer[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (this.buffer.length < 4) return;
        length = this.buffer.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (this.buffer.length < 10) return;
        length = Number(this.buffer.readBigUInt64BE(2));
        offset = 10;
      }
      // The header may be complete while the payload is not. With a length field of 126 and a real
      // length of 300, nothing is consumed until 304 bytes are there.
      if (this.buffer.length < offset + length) return;
      const payload = this.buffer.subarray(offset, offset + length);
      this.buffer = this.buffer.subarray(offset + length);
      // Text goes to the listener, a ping (0x9) is answered by a pong (0xa) with the same payload,
      // and a close frame ends the connection. Frames with other opcodes are consumed and ignored.
      if (opcode === 0x1) this.onText(payload.toString());
      else if (opcode === 0x9) this.frame(0xa, Buffer.from(payload));
      else if (opcode === 0x8) this.ended();
    }
  }
}

/**
 * The length as eight bytes, highest first: 70000 becomes 00 00 00 00 00 01 11 70.
 */
function bigLength(length: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(length));
  return b;
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Random hex text, two characters per byte: 16 by default, 8 for token(4).
 */
const token = (bytes = 8) => randomBytes(bytes).toString('hex');

export interface Challenge {
  realm: string;
  nonce: string;
  qop: string | undefined;
  opaque: string | undefined;
  /** WWW-Authenticate (401) or Proxy-Authenticate (407). */
  proxy: boolean;
}

/**
 * Undefined when the header is absent or lacks a realm or nonce, since no digest can be computed
 * without them.
 */
export function readChallenge(response: SipMessage): Challenge | undefined {
  const proxy = response.status === 407;
  const value = header(response, proxy ? 'proxy-authenticate' : 'www-authenticate');
  if (!value) return undefined;
  // The value may be quoted or bare and ends at the first quote or comma, so qop="auth,auth-int"
  // yields auth.
  const field = (name: string) => new RegExp(`${name}="?([^",]*)"?`, 'i').exec(value)?.[1];
  const realm = field('realm');
  const nonce = field('nonce');
  if (realm === undefined || nonce === undefined) return undefined;
  return { realm, nonce, qop: field('qop'), opaque: field('opaque'), proxy };
}

/** The Authorization (or Proxy-Authorization) header line answering a challenge. */
export function authorization(
  challenge: Challenge,
  account: { user: string; password: string },
  method: string,
  uri: string,
  nc = 1,
): string {
  // This equals the ha1 column that Kamailio.prepare() writes only when the challenge's realm is
  // the configured domain and the user is the login; otherwise the credentials cannot match.
  const ha1 = md5(`${account.user}:${challenge.realm}:${account.password}`);
  const ha2 = md5(`${method}:${uri}`);
  // The count goes as eight hex digits, so 1 is 00000001 and 10 is 0000000a. The same text must be
  // in both the hash and the header.
  const ncText = nc.toString(16).padStart(8, '0');
  const cnonce = token();
  const qop = challenge.qop?.split(/\s*,\s*/).includes('auth') ? 'auth' : undefined;
  // Without qop the older, shorter formula applies, and then nc and cnonce must stay out of the
  // header as well.
  const response = qop
    ? md5(`${ha1}:${challenge.nonce}:${ncText}:${cnonce}:${qop}:${ha2}`)
    : md5(`${ha1}:${challenge.nonce}:${ha2}`);
  const parts = [
    `username="${account.user}"`,
    `realm="${challenge.realm}"`,
    `nonce="${challenge.nonce}"`,
    `uri="${uri}"`,
    `response="${response}"`,
    'algorithm=MD5',
    ...(qop ? [`qop=${qop}`, `nc=${ncText}`, `cnonce="${cnonce}"`] : []),
    ...(challenge.opaque ? [`opaque="${challenge.opaque}"`] : []),
  ];
  return `${challenge.proxy ? 'Proxy-Authorization' : 'Authorization'}: Digest ${parts.join(', ')}`;
}

export interface RequestOutline {
  method: string;
  uri: string;
  /** The whole From value; a tag is added when it has none. */
  from: string;
  to: string;
  callId?: string;
  cseq?: number;
  /** More header lines, "Name: value". */
  headers?: string[];
  body?: string;
  /** Leave out these headers (lower case), to send a broken message. */
  omit?: string[];
}

/**
 * Keeps the exact text, so that the same request can be sent again byte for byte, along with the
 * values that ack(), cancel() and inDialog() need to refer to it.
 */
export interface SentRequest {
  text: string;
  callId: string;
  cseq: number;
  branch: string;
}

/**
 * One connection to the SIP server, as one user. Incoming requests go to `onRequest`;
 * responses resolve the request that they answer.
 */
export class SipProbe {
  /**
   * Stands in for an address in Via, Contact and Call-ID. Names under .invalid never resolve, so
   * it serves only as a label, different for each probe.
   */
  readonly host = `${token(4)}.invalid`;
  onRequest: (request: SipMessage) => void = () => undefined;
  /** Everything received, in order. */
  readonly received: SipMessage[] = [];
  /**
   * Both maps are keyed by branch and method, for example "z9hG4bK... INVITE".
   */
  private readonly waiting = new Map<string, (response: SipMessage) => void>();
  private readonly provisional = new Map<string, (response: SipMessage) => void>();

  private constructor(
    private readonly ws: WsConnection,
    readonly account: { user: string; password: string; domain: string },
  ) {
    ws.onText = (text) => this.receive(parseSip(text));
  }

  static async open(
    port: number,
    account: { user: string; password: string; domain?: string },
  ): Promise<SipProbe> {
    return new SipProbe(await WsConnection.open(port), { domain: 'localhost', ...account });
  }

  get isOpen(): boolean {
    return this.ws.isOpen;
  }

  /**
   * Replaces the previous listener. One set after the connection has ended is not called, so check
   * isOpen first.
   */
  set onClose(listener: () => void) {
    this.ws.onClose = listener;
  }

  get contact(): string {
    return `<sip:${this.account.user}@${this.host};transport=ws>`;
  }

  get aor(): string {
    return `sip:${this.account.user}@${this.account.domain}`;
  }

  close(): void {
    this.ws.close();
  }

  /** Builds a request; the caller sends it (or sends it twice). */
  build(outline: RequestOutline): SentRequest {
    const callId = outline.callId ?? `${token()}@${this.host}`;
    const cseq = outline.cseq ?? 1;
    const branch = `z9hG4bK${token()}`;
    // A From that already carries a tag is kept, which lets a caller hold the tag steady over
    // several requests.
    const from = /;tag=/.test(outline.from) ? outline.from : `${outline.from};tag=${token(4)}`;
    const body = outline.body ?? '';
    const lines = [
      `${outline.method} ${outline.uri} SIP/2.0`,
      `Via: SIP/2.0/WSS ${this.host};branch=${branch}`,
      'Max-Forwards: 70',
      `From: ${from}`,
      `To: ${outline.to}`,
      `Call-ID: ${callId}`,
      `CSeq: ${cseq} ${outline.method}`,
      `Contact: ${this.contact}`,
      ...(outline.headers ?? []),
      `Content-Length: ${Buffer.byteLength(body)}`,
    ].filter((line) => !outline.omit?.includes(line.split(':')[0]!.toLowerCase()));
    // The omit filter works on whole header lines, including those from outline.headers and
    // Content-Length. The returned values are the generated ones even when their header was left
    // out.
    return { text: `${lines.join('\r\n')}\r\n\r\n${body}`, callId, cseq, branch };
  }

  send(text: string): void {
    this.ws.send(text);
  }

  /** Sends a request and waits for its final answer (undefined when none comes in time). */
  request(
    sent: SentRequest,
    options: { timeoutMs?: number; onProvisional?: (response: SipMessage) => void } = {},
  ): Promise<SipMessage | undefined> {
    // A CANCEL shares its INVITE's branch: the method tells their answers apart.
    const key = `${sent.branch} ${sent.text.split(' ')[0]!}`;
    return new Promise((resolve) => {
      // On a closed connection the send does nothing, so the promise still resolves with
      // undefined, but only after the full timeout.
      const timer = setTimeout(() => {
        this.waiting.delete(key);
        this.provisional.delete(key);
        resolve(undefined);
      }, options.timeoutMs ?? 5000);
      // Registered before sending. The entry stays after the final answer; a repeated answer then
      // resolves a settled promise, which has no effect.
      this.waiting.set(key, (response) => {
        clearTimeout(timer);
        this.provisional.delete(key);
        resolve(response);
      });
      if (options.onProvisional) this.provisional.set(key, options.onProvisional);
      this.send(sent.text);
    });
  }

  /**
   * Sends a request and, when challenged, once more with credentials. Yields the final answer
   * and the request that got it (for replays).
   */
  async authed(
    outline: RequestOutline,
    options: { timeoutMs?: number; onProvisional?: (response: SipMessage) => void } = {},
  ): Promise<{ response: SipMessage | undefined; sent: SentRequest; challenge?: Challenge }> {
    // The options apply to each attempt separately, so with the default timeout the call can take
    // nearly ten seconds. A second challenge is returned as the response, not answered again.
    const first = this.build(outline);
    const response = await this.request(first, options);
    if (!response || (response.status !== 401 && response.status !== 407)) return { response, sent: first };
    // A failed INVITE must be acknowledged, or the server keeps repeating its answer. The final
    // answer to the second INVITE is left for the caller to acknowledge.
    if (outline.method === 'INVITE') this.ack(first, response);
    const challenge = readChallenge(response);
    if (!challenge) return { response, sent: first };
    // The retry keeps the Call-ID and raises CSeq by one, from 1 to 2 by default. It gets a new
    // branch, so its answers cannot be mistaken for those to the first attempt.
    const second = this.build({
      ...outline,
      callId: first.callId,
      cseq: first.cseq + 1,
      headers: [
        ...(outline.headers ?? []),
        authorization(challenge, this.account, outline.method, outline.uri),
      ],
    });
    return { response: await this.request(second, options), sent: second, challenge };
  }

  /** REGISTERs this connection as its user. */
  register(expires = 300): ReturnType<SipProbe['authed']> {
    return this.authed({
      method: 'REGISTER',
      uri: `sip:${this.account.domain}`,
      from: `<${this.aor}>`,
      to: `<${this.aor}>`,
      headers: [`Expires: ${expires}`],
    });
  }

  /** The ACK of a failed INVITE (same branch, hop by hop). */
  ack(invite: SentRequest, response: SipMessage): void {
    // Via, From and Call-ID are copied from the text that was sent, so they match the INVITE
    // exactly. To comes from the response, because the answering side adds its tag there.
    const lines = invite.text.split('\r\n\r\n')[0]!.split('\r\n');
    const uri = lines[0]!.split(' ')[1]!;
    const keep = (name: string) => lines.find((l) => l.toLowerCase().startsWith(`${name}:`));
    this.send(
      [
        `ACK ${uri} SIP/2.0`,
        keep('via'),
        'Max-Forwards: 70',
        keep('from'),
        `To: ${header(response, 'to') ?? ''}`,
        keep('call-id'),
        `CSeq: ${invite.cseq} ACK`,
        'Content-Length: 0',
        '',
        '',
      ].join('\r\n'),
    );
  }

  /** The CANCEL of a pending INVITE (same branch and CSeq number). */
  cancel(invite: SentRequest): Promise<SipMessage | undefined> {
    // To is copied from the INVITE itself here, without the tag of any answer. The result is the
    // answer to the CANCEL; the INVITE's own final answer still arrives through the promise of its
    // request() call.
    const lines = invite.text.split('\r\n\r\n')[0]!.split('\r\n');
    const keep = (name: string) => lines.find((l) => l.toLowerCase().startsWith(`${name}:`));
    const text = [
      `CANCEL ${lines[0]!.split(' ')[1]!} SIP/2.0`,
      keep('via'),
      'Max-Forwards: 70',
      keep('from'),
      keep('to'),
      keep('call-id'),
      `CSeq: ${invite.cseq} CANCEL`,
      'Content-Length: 0',
      '',
      '',
    ].join('\r\n');
    return this.request({ ...invite, text });
  }

  /**
   * A request in the dialog that `response` (a 1xx or 2xx with a To tag) opened for `invite`:
   * to the remote Contact, along the recorded route.
   */
  inDialog(
    invite: SentRequest,
    response: SipMessage,
    method: string,
    options: { cseq?: number; headers?: string[]; body?: string } = {},
  ): SentRequest {
    // Only builds the request. An ACK gets no answer, so pass its text to send(); request() would
    // wait until its timeout.
    const lines = invite.text.split('\r\n\r\n')[0]!.split('\r\n');
    const keep = (name: string) => lines.find((l) => l.toLowerCase().startsWith(`${name}:`));
    const target = /<([^>]+)>/.exec(header(response, 'contact') ?? '')?.[1] ?? lines[0]!.split(' ')[1]!;
    // The caller's side must follow the recorded route backwards: "<sip:b>, <sip:a>" becomes Route
    // a, then Route b. Splitting only at a comma before "<" leaves other commas alone.
    const routes = (response.headers.get('record-route') ?? [])
      .flatMap((v) => v.split(/,(?=\s*<)/))
      .map((v) => v.trim())
      .reverse();
    const branch = `z9hG4bK${token()}`;
    const body = options.body ?? '';
    // The ACK of a 2xx reuses the INVITE's number. Other methods default to the next one, so a BYE
    // after INVITE 2 gets 3; a further request in the same dialog needs its own cseq.
    const cseq = method === 'ACK' ? invite.cseq : (options.cseq ?? invite.cseq + 1);
    const text = [
      `${method} ${target} SIP/2.0`,
      `Via: SIP/2.0/WSS ${this.host};branch=${branch}`,
      'Max-Forwards: 70',
      ...routes.map((r) => `Route: ${r}`),
      keep('from'),
      `To: ${header(response, 'to') ?? ''}`,
      keep('call-id'),
      `CSeq: ${cseq} ${method}`,
      `Contact: ${this.contact}`,
      ...(options.headers ?? []),
      `Content-Length: ${Buffer.byteLength(body)}`,
      '',
      body,
    ].join('\r\n');
    return { text, callId: invite.callId, cseq, branch };
  }

  /** Answers a request that came in (the flat's side). */
  reply(request: SipMessage, status: number, reason: string, extra: string[] = [], body = ''): void {
    // Via and Record-Route are returned complete and in their original order, since the answer
    // finds its way back along the Via list and the caller builds its route from the other.
    const copy = (name: string) => (request.headers.get(name) ?? []).map((v) => `${name}: ${v}`);
    const to = header(request, 'to') ?? '';
    const lines = [
      `SIP/2.0 ${status} ${reason}`,
      ...copy('via').map((l) => l.replace(/^via/, 'Via')),
      ...copy('record-route').map((l) => l.replace(/^record-route/, 'Record-Route')),
      `From: ${header(request, 'from') ?? ''}`,
      `To: ${/;tag=/.test(to) || status === 100 ? to : `${to};tag=${token(4)}`}`,
      `Call-ID: ${header(request, 'call-id') ?? ''}`,
      `CSeq: ${header(request, 'cseq') ?? ''}`,
      ...(status >= 200 && status < 300 ? [`Contact: ${this.contact}`] : []),
      ...extra,
      `Content-Length: ${Buffer.byteLength(body)}`,
    ];
    this.send(`${lines.join('\r\n')}\r\n\r\n${body}`);
  }

  /** Resolves with the next request that `match` accepts (undefined after the timeout). */
  nextRequest(match: (request: SipMessage) => boolean, timeoutMs = 5000): Promise<SipMessage | undefined> {
    // Looks first at requests that have already arrived, oldest first, so a test may ask after the
    // fact. Responses are skipped by their undefined method.
    const seen = this.received.find((m) => m.method !== undefined && match(m) && !this.taken.has(m));
    if (seen) {
      this.taken.add(seen);
      return Promise.resolve(seen);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.matchers.delete(check);
        resolve(undefined);
      }, timeoutMs);
      // Returning true tells receive() that this request is used up. Both ways out remove the
      // matcher, so that a waiter that has timed out cannot swallow a later request.
      const check = (request: SipMessage) => {
        if (!match(request)) return false;
        clearTimeout(timer);
        this.matchers.delete(check);
        this.taken.add(request);
        resolve(request);
        return true;
      };
      this.matchers.add(check);
    });
  }

  private readonly matchers = new Set<(request: SipMessage) => boolean>();
  /**
   * Requests already handed out by nextRequest(), held by object identity. A retransmission is
   * parsed into a new object and therefore counts as a new request.
   */
  private readonly taken = new WeakSet<SipMessage>();

  private receive(message: SipMessage): void {
    this.received.push(message);
    if (message.status !== undefined) {
      // Takes the branch from the first Via and the method from CSeq, so "2 INVITE" gives INVITE,
      // the same key that request() made. An answer that matches nothing is only kept in received.
      const branch = /branch=([^;,\s]+)/.exec(header(message, 'via') ?? '')?.[1] ?? '';
      const key = `${branch} ${(header(message, 'cseq') ?? '').split(/\s+/)[1] ?? ''}`;
      if (message.status < 200) this.provisional.get(key)?.(message);
      else this.waiting.get(key)?.(message);
      return;
    }
    // The first matcher that accepts a request takes it, so two waiters with the same condition
    // get two different requests. onRequest runs even when a matcher took it.
    for (const matcher of [...this.matchers]) if (matcher(message)) break;
    this.onRequest(message);
  }
}
