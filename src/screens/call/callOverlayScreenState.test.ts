/*
 * Checks the door-button rules and the life of the incoming-call screen against a fake agent, a
 * fake call and a stubbed backend. The screen helper builds the state with counters for the
 * ringtone and for hiding. Tests then call init, act as the user through the state's methods or as
 * the agent through agent.report, and compare the counters and the fake call's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { COMMON_ERROR_MESSAGE } from '../../api/helpers';
import { IntercomSipSettings } from '../../models/intercom';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fakes';
import { FakeAgent, FakeCall } from '../../sip/fakeAgent';
import { SipService } from '../../sip/sipService';
import { json, stubBackend } from '../../test/fetchStub';
import type { RecordingUi } from '../../ui/recordingUi';
import { ui } from '../../ui/ui';
import { buildDoorButtons, CallOverlayScreenState } from './callOverlayScreenState';

/**
 * Works only while the tests run on the fake platform; the cast gives access to its permission
 * settings.
 */
const fake = () => platform() as FakePlatform;
const settings = (activedoors = 2, tmopen = 5) =>
  new IntercomSipSettings('localhost', 8089, 'wss', '100001', 'pw', activedoors, tmopen);

/**
 * Builds a state without starting it, so a test can change the call or the permissions before
 * init. Passing known as false leaves the call out of the agent, which makes findCall miss it.
 */
function screen(options: { activedoors?: number; tmopen?: number; call?: FakeCall; known?: boolean } = {}) {
  const agent = new FakeAgent();
  const call = options.call ?? new FakeCall('c1');
  if (options.known !== false) agent.calls.set(call.id, call);
  // ring and hidden are objects because tests destructure the result: a plain number would be
  // copied and never show later changes.
  const ring = { playing: false, plays: 0 };
  const hidden = { count: 0 };
  const state = new CallOverlayScreenState(
    {
      onHide: () => hidden.count++,
      call,
      agent,
      settings: settings(options.activedoors, options.tmopen),
      cameraId: null,
    },
    {
      play: () => {
        ring.playing = true;
        ring.plays++;
      },
      stop: () => {
        ring.playing = false;
      },
    },
    new SipService(),
  );
  return { state, agent, call, ring, hidden };
}

beforeEach(() => {
  // init requests a snapshot without being asked, so every test that starts a screen needs an
  // answer for it.
  stubBackend({ 'get-snapshot': json({ result: 'success', data: { mime: 'image/jpeg', type: 'b', data: '/9j/' } }) });
});
afterEach(() => {
  // Restores the real clock even when a test with fake timers fails, so later tests that wait are
  // not stuck.
  vi.useRealTimers();
});

// The rows cover zero and negative counts, which give no door buttons, and gate callers, whose
// single button ignores the count. GATE-7 shows that case does not matter, north-gate that the
// word may stand anywhere in the name.
describe('buildDoorButtons', () => {
  it.each([
    ['door-1', 1, [['1', 'Открыть дверь']]],
    ['door-1', 3, [['1', 'Открыть дверь 1'], ['2', 'Открыть дверь 2'], ['3', 'Открыть дверь 3']]],
    ['door-1', 0, []],
    ['door-1', -2, []],
    ['GATE-7', 3, [['1', 'Открыть калитку']]],
    ['north-gate', 0, [['1', 'Открыть калитку']]],
    ['Калитка2', 2, [['1', 'Открыть калитку']]],
    ['', 2, [['1', 'Открыть дверь 1'], ['2', 'Открыть дверь 2']]],
  ] as const)('caller %j with activedoors %i', (user, doors, expected) => {
    // Spreading the Map into pairs makes the order of the buttons part of the comparison.
    expect([...buildDoorButtons(user, doors)]).toEqual(expected);
  });
});

describe('CallOverlayScreenState', () => {
  it('rings, asks for the microphone for the call and fetches the caller\'s picture', async () => {
    // Stubbed again here to keep the handle whose sent requests are examined below.
    const backend = stubBackend({ 'get-snapshot': json({ result: 'success', data: { mime: 'image/jpeg', type: 'b', data: '/9j/' } }) });
    fake().permissions.microphone = 'prompt';
    const { state, ring, agent } = screen();
    expect(state.init()).toBe(true);
    expect(ring.playing).toBe(true);
    expect(agent.listeners.has(state)).toBe(true);
    // init does not wait for the snapshot, so the test has to poll for it.
    await vi.waitFor(() => expect(state.snapshot?.data).toBe('/9j/'));
    expect(backend.sent[0]!.body.callerid).toBe('door-1');
    expect(fake().permissions.asked).toEqual(['microphone']);
  });

  it('a call the agent no longer knows closes the screen without ringing', () => {
    const { state, ring, hidden } = screen({ known: false });
    expect(state.init()).toBe(false);
    expect(ring.plays).toBe(0);
    // The screen has to hide itself here, since it never became a listener and would hear no end
    // of the call.
    expect(hidden.count).toBe(1);
  });

  it('accept: stops the ringtone and answers with audio only; the agent\'s accepted shows the doors', async () => {
    const { state, ring, call, agent } = screen();
    state.init();
    await state.accept();
    expect(ring.playing).toBe(false);
    expect(call.answered).toEqual([
      { audio: true, video: false, iceServers: expect.any(Array) as unknown, sessionTimersExpires: 120 },
    ]);
    // Answering alone does not switch the screen to the accepted view; the agent's report does.
    expect(state.accepted).toBe(false);
    agent.report(call, { name: 'ACCEPTED', originator: 'local' });
    expect(state.accepted).toBe(true);
  });

  it('accept without the microphone keeps ringing and answers nothing', async () => {
    // The first check fails, the request is denied, and the second check makes accept return
    // before it touches the ringtone or the call.
    fake().permissions.microphone = 'prompt';
    fake().permissions.microphoneAnswer = 'denied';
    const { state, ring, call } = screen();
    state.init();
    await state.accept();
    expect(call.answered).toEqual([]);
    expect(ring.playing).toBe(true);
  });

  it('answering that fails shows the common message', async () => {
    const { state, call } = screen();
    // Throws synchronously, as accept calls answer without awaiting it and catches the error in
    // place.
    call.answer = () => {
      throw new Error('no media');
    };
    state.init();
    await state.accept();
    expect((ui() as RecordingUi).banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });

  it.each([
    ['hanging up works', false],
    ['hanging up fails', true],
  ])('reject closes at once when %s', (_name, fails) => {
    const { state, call, hidden, ring } = screen();
    call.failHangup = fails;
    state.init();
    state.reject();
    expect(call.hangups).toBe(1);
    // Exactly one hide whether or not hangup throws, because reject closes the screen itself.
    expect(hidden.count).toBe(1);
    expect(ring.playing).toBe(false);
  });

  it('hangup waits for the end of the call, unless it fails', () => {
    const ok = screen();
    ok.state.init();
    ok.state.hangup();
    // After a successful hangup the screen stays until the agent reports the end.
    expect(ok.hidden.count).toBe(0);
    ok.agent.report(ok.call, { name: 'ENDED', originator: 'local' });
    expect(ok.hidden.count).toBe(1);

    const failing = screen();
    failing.call.failHangup = true;
    failing.state.init();
    failing.state.hangup();
    // A failed hangup may bring no ENDED report, so the screen closes directly.
    expect(failing.hidden.count).toBe(1);
  });

  it.each(['ENDED', 'FAILED'] as const)('the caller giving up (%s) while it rings stops the ringtone and closes', (name) => {
    const { state, agent, call, ring, hidden } = screen();
    state.init();
    agent.report(call, { name, originator: 'remote', cause: 'Canceled' });
    expect(ring.playing).toBe(false);
    expect(hidden.count).toBe(1);
  });

  it('another call\'s end leaves this screen alone', () => {
    const { state, agent, hidden } = screen();
    state.init();
    // The listener receives this report too; the different call id is what makes it ignored.
    agent.report(new FakeCall('other'), { name: 'ENDED', originator: 'remote' });
    expect(hidden.count).toBe(0);
  });

  it('shows the remote stream only', () => {
    const { state, agent, call } = screen();
    state.init();
    const local = { id: 'local' } as MediaStream;
    const remote = { id: 'remote' } as MediaStream;
    // The local stream goes first, to show that it is not taken while remoteStream is still empty.
    agent.report(call, { name: 'STREAM', originator: 'local', stream: local });
    expect(state.remoteStream).toBeNull();
    agent.report(call, { name: 'STREAM', originator: 'remote', stream: remote });
    expect(state.remoteStream).toBe(remote);
  });

  describe('opening a door', () => {
    beforeEach(() => {
      // Must be in place before openDoor, or its timeout would be set on the real clock.
      vi.useFakeTimers();
    });

    it('sends the tone and hangs up tmopen seconds later', () => {
      const { state, call } = screen({ tmopen: 5 });
      state.init();
      state.openDoor('2');
      expect(call.dtmf).toEqual(['2']);
      // Pins the hold time to the millisecond: 5 seconds are 5000 ms, so nothing happens at 4999
      // and the hangup comes with the next one.
      vi.advanceTimersByTime(4999);
      expect(call.hangups).toBe(0);
      vi.advanceTimersByTime(1);
      expect(call.hangups).toBe(1);
    });

    it('does nothing more when the caller hung up first', () => {
      const { state, call, agent } = screen({ tmopen: 5 });
      state.init();
      state.openDoor('1');
      agent.report(call, { name: 'ENDED', originator: 'remote' });
      vi.advanceTimersByTime(10_000);
      // The end report closed the screen, and the timer's callback checks that before hanging up.
      expect(call.hangups).toBe(0);
    });

    it('with tmopen 0 the call stays up', () => {
      const { state, call } = screen({ tmopen: 0 });
      state.init();
      state.openDoor('1');
      // Zero means no timer is set at all, rather than one that fires at once.
      vi.advanceTimersByTime(60_000);
      expect(call.hangups).toBe(0);
    });

    it('a failed send shows the message and keeps the call', () => {
      const { state, call } = screen({ tmopen: 5 });
      call.failDtmf = true;
      state.init();
      state.openDoor('1');
      vi.advanceTimersByTime(10_000);
      // openDoor returns after the error and sets no timer, so the user can try again on the same
      // call.
      expect(call.hangups).toBe(0);
      expect((ui() as RecordingUi).banners()).toEqual([COMMON_ERROR_MESSAGE]);
    });

    it('a screen gone before the hold time ends does not hang up', () => {
      const { state, call } = screen({ tmopen: 5 });
      state.init();
      state.openDoor('1');
      // Disposing clears the pending timer, so the 5-second hangup never fires.
      state.dispose();
      vi.advanceTimersByTime(10_000);
      expect(call.hangups).toBe(0);
    });
  });
});
