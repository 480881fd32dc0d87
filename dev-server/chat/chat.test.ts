/*
 * Drives the chat end to end through in-process HTTP requests. Messages enter through push-chat
 * with a signed-in subscriber's token, through the desk's API or through the admin seed route, and
 * are mostly read back through get-chat, newest first. Refusals are checked in two forms: the
 * app's methods answer with an error envelope, while the desk and admin routes also use HTTP
 * status codes. Expected refusal texts are mostly imported from the server's own modules, so
 * rewording one there does not break a test here.
 */
import { describe, expect, it } from 'vitest';

import { admin, call, freshStandInPerTest, SECRET, signIn } from '../testHelpers.ts';
import { MAX_ATTACHMENT_BYTES, NOT_A_DOCUMENT, NOT_AN_IMAGE, NOT_BASE64, TOO_LARGE } from './attachments.ts';
import { FILES_FORBIDDEN } from './methods.ts';
import { demoPdf, demoPng } from './seed.ts';

/**
 * Several tests write to contract 100002 while others expect it to have no messages, so the tests
 * hold only as long as nothing stored by one reaches the next.
 */
const server = freshStandInPerTest();

/**
 * Holds just the fields the tests read directly. Answers are cast to it without validation, and
 * the matchers also check fields it does not declare, such as size, mimeType and role.
 */
interface ChatItem {
  type: string;
  id: string;
  text?: string;
  uri?: string;
  name?: string;
  author: { id: string };
  width?: number;
}

interface Chat {
  result: string;
  hash: string;
  msg: ChatItem[] | '';
}

async function getChat(token: string): Promise<Chat> {
  return (await call(server.app, 'get-chat', { token, ol: '1' })).json as Chat;
}

/**
 * For type 1 `data` is the text itself, for types 2 and 3 the Base64 of a picture or a document.
 * The default id makes each call a new message; pass the same id twice to imitate a retry.
 */
function push(token: string, type: number, data: string, messageId: string = crypto.randomUUID()) {
  return call(server.app, 'push-chat', { createdAt: Date.now(), type, message_id: messageId, data, token });
}

/**
 * A conversation without messages arrives as a string in place of the array, so this folds both
 * forms into an array that can be mapped and indexed.
 */
const list = (chat: Chat) => (chat.msg === '' ? [] : chat.msg);

describe('get-chat and push-chat', () => {
  it('answers the seeded conversation newest first, and "" for none', async () => {
    const chat = await getChat(await signIn(server.app, '100001'));
    expect(chat.result).toBe('success');
    const messages = list(chat);
    expect(messages.length).toBeGreaterThan(3);
    expect(messages.map((m) => m.type)).toContain('image');
    expect(messages.map((m) => m.type)).toContain('file');

    const token2 = await signIn(server.app, '100002');
    expect((await getChat(token2)).msg).toBe('');
  });

  it('changes the hash exactly when the list changes', async () => {
    const token = await signIn(server.app, '100002');
    const empty = await getChat(token);
    // Two reads with no push between them must agree, so the hash may not depend on the time of
    // the request.
    expect((await getChat(token)).hash).toBe(empty.hash);
    const id = crypto.randomUUID();
    expect((await push(token, 1, 'Добрый день', id)).json).toEqual({ result: 'success' });
    const one = await getChat(token);
    expect(one.hash).not.toBe(empty.hash);
    expect(list(one)).toEqual([
      expect.objectContaining({
        type: 'text',
        id,
        text: 'Добрый день',
        author: { id: '100002', role: 'user' },
      }),
    ]);
    // Sending the same message again (a retry) stores nothing new.
    await push(token, 1, 'Добрый день', id);
    // An equal hash stands for an unchanged list here, which the assertions above have just tied
    // together.
    expect((await getChat(token)).hash).toBe(one.hash);
  });

  it('stores a picture, tells its size, and serves it back under its uri', async () => {
    const token = await signIn(server.app, '100002');
    const png = demoPng(64, 48);
    expect((await push(token, 2, png.toString('base64'))).json).toEqual({ result: 'success' });
    const [image] = list(await getChat(token));
    // The push carries no dimensions, so 64 and 48 have to come from the PNG header. The size is
    // that of the decoded bytes, not of the longer Base64 text.
    expect(image).toMatchObject({ type: 'image', size: png.length, width: 64, height: 48 });
    // The uri is absolute; only its path is needed for an in-process request.
    const served = await server.app.inject({ method: 'GET', url: new URL(image!.uri!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, since reading a PNG as a string would corrupt it.
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('names files by the address the app used', async () => {
    const token = await signIn(server.app, '100001');
    // Built by hand because getChat offers no way to set the Host header, which the expected
    // address must repeat, port included.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/get-chat?key=' + 'TestKey0000000000000000000000000000000000000001',
      headers: { 'content-type': 'application/json', host: 'chat.test:8299' },
      payload: JSON.stringify({ token }),
    });
    const image = list(JSON.parse(res.body) as Chat).find((m) => m.type === 'image');
    expect(image?.uri).toMatch(/^http:\/\/chat\.test:8299\/chat\/files\/[0-9a-f]{32}\//);
  });

  it('links the demo conversation to a page of its own, which a link preview can read', async () => {
    const token = await signIn(server.app, '100001');
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/mobile/get-chat?key=' + 'TestKey0000000000000000000000000000000000000001',
      headers: { 'content-type': 'application/json', host: 'chat.test:8299' },
      payload: JSON.stringify({ token }),
    });
    const texts = list(JSON.parse(res.body) as Chat).flatMap((m) => (m.text ? [m.text] : []));
    const links = texts.flatMap((t) => t.match(/https?:\/\/\S+/g) ?? []);
    // Exact equality: adding a second link to the seeded conversation fails this test.
    expect(links).toEqual(['http://chat.test:8299/tariffs/tv']);

    const page = await server.app.inject({
      method: 'GET',
      url: '/tariffs/tv',
      headers: { origin: 'http://localhost:8100' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['access-control-allow-origin']).toBe('*');
    expect(page.body).toContain('<meta property="og:title" content="Тарифы ТВ — Kestrova">');
    // The picture is requested at the address the page itself gives, so a preview image that leads
    // nowhere is caught.
    const image = /og:image" content="([^"]+)"/.exec(page.body)![1]!;
    const picture = await server.app.inject({ method: 'GET', url: image });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it("keeps a subscriber's text as written, even where it looks like the seed's address mark", async () => {
    const token = await signIn(server.app, '100002');
    await push(token, 1, 'см. {stand-in}/x');
    expect(list(await getChat(token))[0]!.text).toBe('см. {stand-in}/x');
  });

  // The oversized row is valid Base64 of a length divisible by 4, so only its size can refuse it:
  // 10485770 bytes give 13981028 characters, which decodeBase64 estimates at 10485771 bytes, above
  // its early limit of 10485762.
  it.each([
    ['a picture that is not one', 2, Buffer.from('hello').toString('base64'), NOT_AN_IMAGE],
    ['text that is not Base64', 2, 'not base64!', NOT_BASE64],
    ['a document of another kind', 3, Buffer.from('MZ executable').toString('base64'), NOT_A_DOCUMENT],
    [
      'an attachment over 10 MB',
      3,
      'A'.repeat(Math.ceil(((MAX_ATTACHMENT_BYTES + 10) * 4) / 3 / 4) * 4),
      TOO_LARGE,
    ],
    ['an empty text', 1, '   ', 'Пустое сообщение'],
  ])('refuses %s with an envelope message and keeps what was stored', async (_case, type, data, message) => {
    const token = await signIn(server.app, '100001');
    const before = await getChat(token);
    const answer = await push(token, type, data);
    expect(answer.json).toEqual({ result: 'error', message });
    // Compares the hash as well as the messages. Contract 100001 is used because it already has a
    // conversation that could be damaged.
    expect(await getChat(token)).toEqual(before);
  });

  it('accepts a document only from a contract allowed to send files', async () => {
    const token = await signIn(server.app, '100003');
    const pdf = demoPdf().toString('base64');
    // Set explicitly both ways, so the seeded default does not matter; the change must also reach
    // a token that was issued before it.
    await admin(server.app, 'POST', 'chat/flags', { contract: '100003', sendFile: false });
    expect((await push(token, 3, pdf)).json).toEqual({ result: 'error', message: FILES_FORBIDDEN });
    await admin(server.app, 'POST', 'chat/flags', { contract: '100003', sendFile: true });
    expect((await push(token, 3, pdf)).json).toEqual({ result: 'success' });
    expect(list(await getChat(token))[0]).toMatchObject({ type: 'file', mimeType: 'application/pdf' });
  });

  it('needs a session', async () => {
    expect((await call(server.app, 'get-chat', { token: 'nope' })).json).toMatchObject({ result: 'error' });
    expect((await push('nope', 1, 'hi')).json).toMatchObject({ result: 'error' });
  });
});

describe('the support desk', () => {
  it('shows the subscriber text as text and answers with text and pictures', async () => {
    const token = await signIn(server.app, '100002');
    await push(token, 1, '<img src=x onerror=alert(1)><script>alert(2)</script>');
    const page = await server.app.inject({ method: 'GET', url: '/desk', headers: SECRET });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).not.toContain('onerror');
    const desk = (
      await server.app.inject({ method: 'GET', url: '/desk/api/conversations/100002', headers: SECRET })
    ).json<{
      messages: { text?: string }[];
    }>();
    expect(desk.messages.at(-1)?.text).toBe('<img src=x onerror=alert(1)><script>alert(2)</script>');
    // The desk's script only ever assigns message texts through textContent.
    const script = (await server.app.inject({ method: 'GET', url: '/desk/desk.js', headers: SECRET })).body;
    // Searches the script's source text, so even a comment in it naming one of these would fail.
    expect(script).not.toMatch(/innerHTML|insertAdjacentHTML|outerHTML|document\.write/);

    const answer = (body: unknown) =>
      server.app.inject({
        method: 'POST',
        url: '/desk/api/conversations/100002/messages',
        headers: { ...SECRET, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    expect((await answer({ type: 'text', text: 'Здравствуйте!', agent: 'support-2' })).statusCode).toBe(200);
    expect(
      (await answer({ type: 'image', data: demoPng(10, 10).toString('base64'), name: '../../схема.png' }))
        .statusCode,
    ).toBe(200);
    const refused = await answer({
      type: 'file',
      data: Buffer.from('nope').toString('base64'),
      name: 'x.exe',
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ result: 'error', message: NOT_A_DOCUMENT });

    // The picture was sent after the text and so comes first. Had the refused file been stored, it
    // would take the picture's place here.
    const [image, text] = list(await getChat(token));
    // The request named only the agent's id; the first name is filled in by the server.
    expect(text).toMatchObject({
      type: 'text',
      text: 'Здравствуйте!',
      author: { id: 'support-2', firstName: 'Олег', role: 'agent' },
    });
    expect(image).toMatchObject({ type: 'image', width: 10 });
    // The name sent began with "../../"; the stored one may not start with a dot or contain a
    // slash, so "схема.png" would pass.
    expect(image?.name).toMatch(/^[^/.][^/]*\.png$/);
  });

  it('lists conversations with their last message', async () => {
    // Shadows the `list` helper within this test.
    const list = (
      await server.app.inject({ method: 'GET', url: '/desk/api/conversations', headers: SECRET })
    ).json<{ contract: string; count: number; lastText: string | null }[]>();
    expect(list.map((c) => c.contract)).toEqual(expect.arrayContaining(['100001', '100002', '100003']));
    // A contract with no messages is still listed.
    expect(list.find((c) => c.contract === '100002')).toMatchObject({ count: 0, lastText: null });
  });
});

describe('admin chat routes', () => {
  it('seeds N older messages for a contract in one go', async () => {
    const token = await signIn(server.app, '100002');
    // Pushed before the seeding, so it stays first only if the seeded messages are dated earlier,
    // not merely ordered by insertion.
    await push(token, 1, 'newest');
    const answer = await admin(server.app, 'POST', 'chat/seed', { contract: '100002', count: 3000 });
    expect(answer.json).toEqual({ inserted: 3000 });
    const messages = list(await getChat(token));
    expect(messages).toHaveLength(3001);
    expect(messages[0]!.text).toBe('newest');
    // Repeated ids among the 3000 seeded messages would shrink the set below 3001.
    expect(new Set(messages.map((m) => m.id)).size).toBe(3001);
  });

  // A malformed body gets 400; a well-formed one naming an unknown contract gets 404.
  it.each([
    [{ contract: '100002', count: 0 }, 400],
    [{ contract: '100002', count: 'many' }, 400],
    [{ contract: '999999', count: 5 }, 404],
    [{ count: 5 }, 400],
  ])('refuses the seed %j', async (body, status) => {
    expect((await admin(server.app, 'POST', 'chat/seed', body)).status).toBe(status);
  });
});
