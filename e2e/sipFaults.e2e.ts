/*
 * Places calls to a signed-in phone from raw SIP connections and checks both ends: the status
 * codes the caller gets and the call screen on the page. A test first brings the phone up with
 * `phoneWithCalls`, which returns once the SIP server lists it as registered, then opens a panel
 * with `door` and calls with `ring`. `ring` returns while the call is still ringing and hands back
 * the request sent plus a promise for its final answer, so the test can cancel, decline, accept or
 * wait in between. Open connections collect in `probes` and are closed after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  authorization,
  header,
  readChallenge,
  type SentRequest,
  type SipMessage,
  SipProbe,
} from '../dev-server/intercom/sipProbe.ts';
import { APP_URL } from './ports.ts';
import { callsCanRun, journeys, signIn, standInFetch } from './support.ts';

// The phone against callers that misbehave, driven by a SIP client of the tests' own that acts
// as the door panel: raw messages through the stand-in's SIP server to the app.

const run = journeys();

const FLAT = 'sip:100001@localhost';
/**
 * Audio only, with CRLF line ends as SDP asks; the empty last item gives the final line its CRLF
 * too.
 */
const SDP_OFFER = [
  'v=0',
  'o=- 1 1 IN IP4 127.0.0.1',
  's=-',
  'c=IN IP4 127.0.0.1',
  't=0 0',
  'm=audio 9 RTP/AVP 0',
  'a=rtpmap:0 PCMU/8000',
  '',
].join('\r\n');

async function sip(): Promise<{ port: number; registered: string[] }> {
  return (await (await standInFetch('/admin/intercom/sip')).json()) as { port: number; registered: string[] };
}

const probes: SipProbe[] = [];
// splice(0) empties the list while handing over its items, so the next test starts with none and
// nothing is closed twice.
afterEach(() => {
  for (const p of probes.splice(0)) p.close();
});

/** The tests' own door panel, registered as door-100001 with its real password. */
async function door(): Promise<SipProbe> {
  const answer = (await (await standInFetch('/door/api/panels')).json()) as {
    panels: { login: string; password: string }[];
  };
  const password = answer.panels.find((p) => p.login === 'door-100001')!.password;
  const probe = await SipProbe.open((await sip()).port, { user: 'door-100001', password });
  probes.push(probe);
  return probe;
}

/** An INVITE from the panel to the flat; `sdp` false sends none (a late offer). */
function inviteOutline(options: { name?: string; sdp?: boolean; headers?: string[]; omit?: string[] } = {}) {
  const name = options.name ?? 'Подъезд 1';
  return {
    method: 'INVITE',
    uri: FLAT,
    from: `"${name}" <sip:door-100001@localhost>`,
    to: `<${FLAT}>`,
    headers: [
      ...(options.sdp === false ? [] : ['Content-Type: application/sdp']),
      ...(options.headers ?? []),
    ],
    body: options.sdp === false ? '' : SDP_OFFER,
    ...(options.omit ? { omit: options.omit } : {}),
  };
}

/** Sends an INVITE with credentials; resolves once it rings (180) or is answered finally. */
async function ring(
  probe: SipProbe,
  outline = inviteOutline(),
): Promise<{ sent: SentRequest; ringing?: SipMessage; final: Promise<SipMessage | undefined> }> {
  // Taken out of the promise so that the onProvisional callback can settle it. The executor runs
  // synchronously, so it is set before the first request goes out.
  let ringing: ((m: SipMessage) => void) | undefined;
  const rang = new Promise<SipMessage>((resolve) => (ringing = resolve));
  const first = probe.build(outline);
  const challenge = await probe.request(first);
  // The first INVITE carries no credentials, so 407 is the expected challenge. Any other outcome,
  // including no answer, is already final and goes back without `ringing`.
  if (challenge?.status !== 407) return { sent: first, final: Promise.resolve(challenge) };
  probe.ack(first, challenge);
  // The retry keeps the Call-ID and raises CSeq by one (1 becomes 2), so the server sees the same
  // call repeated with credentials. The digest covers the method and URI, which must match the
  // outline's.
  const sent = probe.build({
    ...outline,
    callId: first.callId,
    cseq: first.cseq + 1,
    headers: [
      ...outline.headers,
      authorization(readChallenge(challenge)!, probe.account, 'INVITE', outline.uri),
    ],
  });
  // Not awaited: this settles when the call is finally answered, which may be long after it began
  // ringing. The promise is returned inside an object because an async function would wait for one
  // returned bare.
  const final = probe.request(sent, {
    timeoutMs: 80_000,
    onProvisional: (m) => {
      if (m.status === 180) ringing?.(m);
    },
  });
  // `rang` never settles for a call refused without ringing, so `final` ends the wait: a 486 gives
  // `sent` and `final` without `ringing`, a 180 gives all three.
  const outcome = await Promise.race([rang, final]);
  if (process.env.E2E_DEBUG) console.log('ring:', outcome?.startLine);
  return outcome?.status === 180 ? { sent, ringing: outcome, final } : { sent, final };
}

async function phoneWithCalls(ringSeconds?: number): Promise<Page> {
  const { context, page } = await run.phone({ ignoreHTTPSErrors: true });
  await context.grantPermissions(['microphone', 'camera', 'notifications'], {
    origin: new URL(APP_URL).origin,
  });
  if (ringSeconds !== undefined) {
    // Runs before the app's own scripts on each page load, so the bound is in storage when the app
    // first reads it; it must be added before signIn navigates.
    await context.addInitScript((seconds) => {
      localStorage.setItem('kestrova.sip_ring_seconds', String(seconds));
    }, ringSeconds);
  }
  if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('app:', m.text()));
  await signIn(page, '100001', 'demo1');
  await page.getByTestId('services-list').waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Дом' }).click();
  await page.getByTestId('intercom-loading').waitFor({ state: 'detached', timeout: 15_000 });
  const toggle = page.getByRole('switch', { name: 'Принимать звонки в приложении' });
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
  await expect
    .poll(async () => (await sip()).registered.some((u) => u === '100001' || u === '100001@localhost'), {
      timeout: 15_000,
      interval: 250,
    })
    .toBe(true);
  return page;
}

describe.runIf(callsCanRun)('calls that misbehave', () => {
  beforeEach(async () => {
    expect((await standInFetch('/admin/intercom/sip/clear', { method: 'POST', body: {} })).ok).toBe(true);
  });

  it("a caller without the panel's credentials never rings the phone, whatever its From says", async () => {
    const page = await phoneWithCalls();
    const { port } = await sip();
    const forger = await SipProbe.open(port, { user: 'door-100001', password: 'guessed' });
    probes.push(forger);
    const forged = { ...inviteOutline(), from: '"Подъезд 1" <sip:door-100001@evil.invalid>' };
    expect((await forger.request(forger.build(forged)))?.status).toBe(407);
    expect([403, 407]).toContain((await forger.authed(inviteOutline())).response?.status);
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('call-screen').count()).toBe(0);
    // The ruler: the panel's own credentials do ring it.
    const real = await ring(await door());
    expect(real.ringing).toBeDefined();
    await page.getByTestId('call-screen').waitFor({ timeout: 10_000 });
  });

  it('five INVITEs at once: one ringing screen, four answered busy; its CANCEL closes it', async () => {
    const page = await phoneWithCalls();
    const panel = await door();
    const calls = await Promise.all([1, 2, 3, 4, 5].map(() => ring(panel)));
    // The ringing call's final answer comes only after the CANCEL below, so awaiting it here would
    // hold the test up; undefined takes its place. With the third one ringing the result is 486,
    // 486, undefined, 486, 486.
    const finals = await Promise.all(
      calls.map((c) => (c.ringing ? Promise.resolve(undefined) : c.final.then((m) => m?.status))),
    );
    expect(calls.filter((c) => c.ringing)).toHaveLength(1);
    expect(finals.filter((s) => s === 486)).toHaveLength(4);
    const screens = page.getByTestId('call-screen');
    await screens.first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    expect(await screens.count()).toBe(1);

    const ringingCall = calls.find((c) => c.ringing)!;
    // Cancels the request that rang, the one with credentials, not the challenged one before it.
    // The INVITE itself then ends with 487.
    await panel.cancel(ringingCall.sent);
    expect((await ringingCall.final)?.status).toBe(487);
    await screens.first().waitFor({ state: 'detached', timeout: 5000 });
    // Free again: the next call rings.
    expect((await ring(panel)).ringing).toBeDefined();
    await screens.first().waitFor({ timeout: 10_000 });
  });

  it('a call whose CANCEL never comes stops ringing at the bound set, with 480', async () => {
    const page = await phoneWithCalls(5);
    const panel = await door();
    const call = await ring(panel);
    expect(call.ringing).toBeDefined();
    const rang = Date.now();
    const screen = page.getByTestId('call-screen');
    await screen.waitFor({ timeout: 10_000 });
    // The panel is gone for good: it sends nothing more.
    expect((await call.final)?.status).toBe(480);
    // Taken before waiting for the screen, so only the call's length counts: with 5 seconds set,
    // the window is 4 to 8 seconds. An earlier end would mean something other than the bound
    // stopped it.
    const after = Date.now() - rang;
    await screen.waitFor({ state: 'detached', timeout: 2000 });
    expect(after).toBeGreaterThan(4000);
    expect(after).toBeLessThan(8000);
  });

  it('the SIP server going away while a call rings closes the ringing screen; the phone registers again', async () => {
    const page = await phoneWithCalls();
    const panel = await door();
    expect((await ring(panel)).ringing).toBeDefined();
    const screen = page.getByTestId('call-screen');
    await screen.waitFor({ timeout: 10_000 });
    // Not awaited, so the screen is watched while the server is restarting; the answer is checked
    // afterwards.
    const restart = standInFetch('/admin/intercom/sip/restart', { method: 'POST', body: { pauseMs: 3000 } });
    await screen.waitFor({ state: 'detached', timeout: 3000 });
    expect((await restart).ok).toBe(true);
    // startsWith accepts 100001 and 100001@localhost but not door-100001, the panel's own user.
    await expect
      .poll(async () => (await sip()).registered.some((u) => u.startsWith('100001')), {
        timeout: 40_000,
        interval: 500,
      })
      .toBe(true);
  });

  it('an INVITE without SDP rings; "Принять" answers with an offer and the call ends cleanly without an answer', async () => {
    const page = await phoneWithCalls();
    const panel = await door();
    const call = await ring(panel, inviteOutline({ sdp: false }));
    expect(call.ringing).toBeDefined();
    const screen = page.getByTestId('call-screen');
    await screen.waitFor({ timeout: 10_000 });
    const answered = Date.now();
    await screen.getByRole('button', { name: 'Принять' }).click();
    const ok = await call.final;
    expect(ok?.status).toBe(200);
    // With no offer in the INVITE, the 200 has to carry it, and it must include video as well as
    // audio.
    expect(header(ok!, 'content-type')).toBe('application/sdp');
    expect(ok!.body).toContain('m=audio');
    expect(ok!.body).toContain('m=video');
    // The panel's ACK brings no answer to that offer: the phone ends the call (BYE), never freezes.
    panel.send(panel.inDialog(call.sent, ok!, 'ACK').text);
    const bye = await panel.nextRequest((m) => m.method === 'BYE', 10_000);
    expect(bye).toBeDefined();
    panel.reply(bye!, 200, 'OK');
    await screen.waitFor({ state: 'detached', timeout: 5000 });
    expect(Date.now() - answered).toBeLessThan(15_000);
  });

  it('hostile callers: HTML and very long names are text, broken requests leave the phone usable', async () => {
    const page = await phoneWithCalls();
    const panel = await door();
    const screen = page.getByTestId('call-screen');

    const html = '<img src=x onerror=window.__owned=1>Подъезд <b>1</b>';
    const first = await ring(panel, inviteOutline({ name: html }));
    expect(first.ringing).toBeDefined();
    await screen.waitFor({ timeout: 10_000 });
    // Parsed as HTML, the text would read "Подъезд 1" with the tags gone, so equality with the raw
    // string shows it was not.
    expect(await screen.getByTestId('call-name').textContent()).toBe(html);
    expect(await screen.getByTestId('call-name').locator('img, b').count()).toBe(0);
    // INFO in the early dialog, with a hostile body and without one.
    for (const body of ['Signal=<script>\r\nDuration=-1\r\n', '', '\u0000\u0001'.repeat(100)]) {
      // The body's length gives each INFO its own CSeq: 40, 10 and 210, in this order.
      panel.send(
        panel.inDialog(first.sent, first.ringing!, 'INFO', {
          cseq: 10 + body.length,
          headers: ['Content-Type: application/dtmf-relay'],
          body,
        }).text,
      );
    }
    await screen.getByRole('button', { name: 'Отклонить' }).click();
    expect((await first.final)?.status).toBe(603);
    await screen.waitFor({ state: 'detached', timeout: 5000 });

    // Broken INVITEs: none may leave a screen that cannot be closed.
    const broken = [
      inviteOutline({ omit: ['contact'] }),
      inviteOutline({ omit: ['content-type'] }),
      inviteOutline({ headers: ['Expires: -5', 'Session-Expires: abc', 'Allow: <script>'] }),
      inviteOutline({ name: 'x'.repeat(1024 * 1024) }),
    ];
    for (const outline of broken) {
      // On a connection of its own: the server may close one that sent it something too big.
      const caller = await door();
      const attempt = await ring(caller, outline);
      // One that rings is cancelled to free the phone for the next. Otherwise any answer but 200
      // will do, and no answer counts as 0.
      if (attempt.ringing) await caller.cancel(attempt.sent);
      else expect((await attempt.final)?.status ?? 0).not.toBe(200);
    }
    await expect.poll(() => screen.count(), { timeout: 5000 }).toBe(0);

    // A long name (some 10 kB) leaves the buttons usable.
    const long = `Подъезд ${'очень длинное имя '.repeat(300)}`;
    const last = await ring(panel, inviteOutline({ name: long }));
    expect(last.ringing).toBeDefined();
    await screen.waitFor({ timeout: 10_000 });
    // The screen shows a line's worth of it (cut, as every server text is), as text.
    const shown = (await screen.getByTestId('call-name').textContent()) ?? '';
    // The name sent is 5408 characters (8 + 300 × 18). At most 200 of them and an ellipsis may
    // show, and the ellipsis is stripped before checking that the rest begins the name.
    expect(shown.length).toBeGreaterThan(100);
    expect(shown.length).toBeLessThanOrEqual(201);
    expect(long.startsWith(shown.replace(/…$/, ''))).toBe(true);
    // Playwright clicks only an element it can reach, so a button pushed away or covered by the
    // long name fails here within 3 seconds.
    await screen.getByRole('button', { name: 'Отклонить' }).click({ timeout: 3000 });
    await screen.waitFor({ state: 'detached', timeout: 5000 });
    // Covers the whole test: the flag would be set had the image's error handler from the first
    // name run at any time.
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
  });
});
