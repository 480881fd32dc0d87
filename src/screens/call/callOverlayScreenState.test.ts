/*
 * Tests the state behind the incoming-call screen, and the door buttons offered for a caller,
 * without a real phone line. The screen helper joins a CallOverlayScreenState to a fake agent, a
 * fake call, a ringtone that only records and a call log. A test normally runs init first, which
 * subscribes the state to the agent, then acts as the user through the state's methods and as the
 * other end through agent.report. Results are read from what the fakes recorded: answers, tones,
 * hang-ups, banners, notifications and closings. Answering or hanging up doesn't by itself bring
 * the agent's event, so a test that needs one reports it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { COMMON_ERROR_MESSAGE } from '../../api/helpers';
import { IntercomSipSettings } from '../../models/intercom';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fakes';
import { CallLog } from '../../providers/callLog';
import { FakeAgent, FakeCall } from '../../sip/fakeAgent';
import { SipService } from '../../sip/sipService';
import { json, stubBackend } from '../../test/fetchStub';
import type { RecordingUi } from '../../ui/recordingUi';
import { ui } from '../../ui/ui';
import { buildDoorButtons, CallOverlayScreenState } from './callOverlayScreenState';

/**
 * The cast opens the fake's switches, such as the microphone's answer or the hidden page, which
 * the ordinary platform type doesn't offer.
 */
const fake = () => platform() as FakePlatform;
/**
 * By default two doors and a hold of five seconds between opening a door and hanging up.
 */
const settings = (activedoors = 2, tmopen = 5) =>
  new IntercomSipSettings('localhost', 8089, 'wss', '100001', 'pw', activedoors, tmopen);

/**
 * Builds a screen without starting it, so a test can still alter the call or the platform before
 * init. With known set to false the agent has no record of the call, as when it ended before the
 * screen came up.
 */
function screen(options: { activedoors?: number; tmopen?: number; call?: FakeCall; known?: boolean } = {}) {
  const agent = new FakeAgent();
  const call = options.call ?? new FakeCall('c1');
  if (options.known !== false) agent.calls.set(call.id, call);
  // Two facts are kept because stopping resets only playing: plays still at 0 proves that the
  // ringtone was not started at all.
  const ring = { playing: false, plays: 0 };
  const hidden = { count: 0 };
  // The picture goes into the log unchanged, so a test can compare the entry with the very data
  // the backend stub returned.
  const log = new CallLog((picture) => Promise.resolve(picture));
  const state = new CallOverlayScreenState(
    {
      // Counted rather than flagged, so a screen that closed twice would show 2 and fail the
      // checks for exactly one.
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
    log,
  );
  return { state, agent, call, ring, hidden, log };
}

// Starting a screen requests the caller's picture, so each test gets an answer for it, including
// those that don't look at the picture.
beforeEach(() => {
  stubBackend({
    'get-snapshot': json({ result: 'success', data: { mime: 'image/jpeg', type: 'b', data: '/9j/' } }),
  });
});
// The door tests switch to fake timers; restoring here, rather than at the end of a test, also
// works after a failed one and keeps later waits from hanging on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

// The number of doors decides the buttons: one gives a label without a number, three give labels 1
// to 3, zero or less gives none. A caller whose name contains "gate", in either case shown, or
// "Калитка" overrides that count with a single gate button sending tone 1, even for 0 doors. An
// empty name is treated as an ordinary door.
describe('buildDoorButtons', () => {
  it.each([
    ['door-1', 1, [['1', 'Открыть дверь']]],
    [
      'door-1',
      3,
      [
        ['1', 'Открыть дверь 1'],
        ['2', 'Открыть дверь 2'],
        ['3', 'Открыть дверь 3'],
      ],
    ],
    ['door-1', 0, []],
    ['door-1', -2, []],
    ['GATE-7', 3, [['1', 'Открыть калитку']]],
    ['north-gate', 0, [['1', 'Открыть калитку']]],
    ['Калитка2', 2, [['1', 'Открыть калитку']]],
    [
      '',
      2,
      [
        ['1', 'Открыть дверь 1'],
        ['2', 'Открыть дверь 2'],
      ],
    ],
  ] as const)('caller %j with activedoors %i', (user, doors, expected) => {
    expect([...buildDoorButtons(user, doors)]).toEqual(expected);
  });
});

describe('CallOverlayScreenState', () => {
  // The microphone is asked for by init itself, before the user accepts: accept is not called
  // here, yet the request is recorded.
  it("rings, asks for the microphone for the call and fetches the caller's picture", async () => {
    const backend = stubBackend({
      'get-snapshot': json({ result: 'success', data: { mime: 'image/jpeg', type: 'b', data: '/9j/' } }),
    });
    fake().permissions.microphone = 'prompt';
    const { state, ring, agent } = screen();
    expect(state.init()).toBe(true);
    expect(ring.playing).toBe(true);
    expect(agent.listeners.has(state)).toBe(true);
    // init returns at once and the picture arrives later, so the test polls for it; by then the
    // request to the backend has certainly been sent.
    await vi.waitFor(() => expect(state.snapshot?.data).toBe('/9j/'));
    expect(backend.sent[0]!.body.callerid).toBe('door-1');
    expect(fake().permissions.asked).toEqual(['microphone']);
  });

  // The return value of init tells whether the screen is in use. Here it is false, and the screen
  // has already closed itself once.
  it('a call the agent no longer knows closes the screen without ringing', () => {
    const { state, ring, hidden } = screen({ known: false });
    expect(state.init()).toBe(false);
    expect(ring.plays).toBe(0);
    expect(hidden.count).toBe(1);
  });

  // Accepting has two steps. The state stops the ringtone and answers, but accepted turns true
  // only with the agent's event, so the doors don't appear for a call that is not yet set up.
  it("accept: stops the ringtone and answers with audio only; the agent's accepted shows the doors", async () => {
    const { state, ring, call, agent } = screen();
    state.init();
    await state.accept();
    expect(ring.playing).toBe(false);
    // The options are compared exactly, except the ICE servers, where any array will do; this pins
    // the answer to sound without video.
    expect(call.answered).toEqual([
      { audio: true, video: false, iceServers: expect.any(Array) as unknown, sessionTimersExpires: 120 },
    ]);
    expect(state.accepted).toBe(false);
    agent.report(call, { name: 'ACCEPTED', originator: 'local' });
    expect(state.accepted).toBe(true);
  });

  // The refusal comes before anything is sent, so the call is still unanswered and must go on
  // ringing for another try.
  it('accept without the microphone keeps ringing and answers nothing', async () => {
    fake().permissions.microphone = 'prompt';
    fake().permissions.microphoneAnswer = 'denied';
    const { state, ring, call } = screen();
    state.init();
    await state.accept();
    expect(call.answered).toEqual([]);
    expect(ring.playing).toBe(true);
  });

  // The replaced answer throws straight away instead of rejecting; accept must still resolve and
  // turn the error into a banner.
  it('answering that fails shows the common message', async () => {
    const { state, call } = screen();
    call.answer = () => {
      throw new Error('no media');
    };
    state.init();
    await state.accept();
    expect((ui() as RecordingUi).banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });

  // Rejecting doesn't wait for the agent's ENDED: the screen closes in the same step, whether the
  // hang-up succeeds or throws. In both rows it was tried exactly once.
  it.each([
    ['hanging up works', false],
    ['hanging up fails', true],
  ])('reject closes at once when %s', (_name, fails) => {
    const { state, call, hidden, ring } = screen();
    call.failHangup = fails;
    state.init();
    state.reject();
    expect(call.hangups).toBe(1);
    expect(hidden.count).toBe(1);
    expect(ring.playing).toBe(false);
  });

  // Unlike reject, hangup leaves the screen up until ENDED arrives. If the hang-up itself fails,
  // the test reports no event, so the state has to close the screen on its own.
  it('hangup waits for the end of the call, unless it fails', () => {
    const ok = screen();
    ok.state.init();
    ok.state.hangup();
    expect(ok.hidden.count).toBe(0);
    ok.agent.report(ok.call, { name: 'ENDED', originator: 'local' });
    expect(ok.hidden.count).toBe(1);

    const failing = screen();
    failing.call.failHangup = true;
    failing.state.init();
    failing.state.hangup();
    expect(failing.hidden.count).toBe(1);
  });

  // ENDED and FAILED must have the same effect on a ringing call; as const keeps the two names as
  // literal types, which the event's name field needs.
  it.each(['ENDED', 'FAILED'] as const)(
    'the caller giving up (%s) while it rings stops the ringtone and closes',
    (name) => {
      const { state, agent, call, ring, hidden } = screen();
      state.init();
      agent.report(call, { name, originator: 'remote', cause: 'Canceled' });
      expect(ring.playing).toBe(false);
      expect(hidden.count).toBe(1);
    },
  );

  // The agent reports events of different calls to the same listener, so the state has to compare
  // the call before it reacts.
  it("another call's end leaves this screen alone", () => {
    const { state, agent, hidden } = screen();
    state.init();
    agent.report(new FakeCall('other'), { name: 'ENDED', originator: 'remote' });
    expect(hidden.count).toBe(0);
  });

  // Both streams arrive as the same kind of event and differ only in originator. Taking the local
  // one would play the user's own voice back.
  it('shows the remote stream only', () => {
    const { state, agent, call } = screen();
    state.init();
    const local = { id: 'local' } as MediaStream;
    const remote = { id: 'remote' } as MediaStream;
    agent.report(call, { name: 'STREAM', originator: 'local', stream: local });
    expect(state.remoteStream).toBeNull();
    agent.report(call, { name: 'STREAM', originator: 'remote', stream: remote });
    expect(state.remoteStream).toBe(remote);
  });

  describe('opening a door', () => {
    // The hold time is measured with a timer, so a fake clock lets the tests step over seconds at
    // once and stop just short of the limit.
    beforeEach(() => {
      vi.useFakeTimers();
    });

    // A tmopen of 5 means 5 × 1000 = 5000 ms: at 4999 the call is still up, and one more
    // millisecond hangs it up. The banner and the tone don't wait for that.
    it('sends the tone, says the door opened, and hangs up tmopen seconds later', async () => {
      const { state, call } = screen({ tmopen: 5 });
      state.init();
      await state.openDoor('2');
      expect((ui() as RecordingUi).banners()).toEqual(['Дверь открыта']);
      expect(call.dtmf).toEqual(['2']);
      vi.advanceTimersByTime(4999);
      expect(call.hangups).toBe(0);
      vi.advanceTimersByTime(1);
      expect(call.hangups).toBe(1);
    });

    // The clock runs to 10 seconds, twice the hold, to show that the timer started by the door no
    // longer hangs up a call that has ended.
    it('does nothing more when the caller hung up first', async () => {
      const { state, call, agent } = screen({ tmopen: 5 });
      state.init();
      await state.openDoor('1');
      agent.report(call, { name: 'ENDED', originator: 'remote' });
      vi.advanceTimersByTime(10_000);
      expect(call.hangups).toBe(0);
    });

    // Zero switches the timed hang-up off instead of making it immediate; a full minute passes and
    // the call is still there.
    it('with tmopen 0 the call stays up', async () => {
      const { state, call } = screen({ tmopen: 0 });
      state.init();
      await state.openDoor('1');
      vi.advanceTimersByTime(60_000);
      expect(call.hangups).toBe(0);
    });

    // The two faults differ in where they occur: either the tone can't be sent, or it goes out and
    // is refused. The user sees the same banner and no message about an open door, no hang-up is
    // scheduled, and openingDoor is dropped.
    it.each([
      ['cannot be sent', { failDtmf: true }],
      ['is refused by the panel', { dtmfAccepted: false }],
    ])('a tone that %s shows the common message and keeps the call', async (_name, fault) => {
      const { state, call } = screen({ tmopen: 5 });
      Object.assign(call, fault);
      state.init();
      await state.openDoor('1');
      vi.advanceTimersByTime(10_000);
      expect(call.hangups).toBe(0);
      expect((ui() as RecordingUi).banners()).toEqual([COMMON_ERROR_MESSAGE]);
      expect(state.openingDoor).toBe(false);
    });

    // Disposing has to cancel the pending hang-up, since the timer would otherwise outlive the
    // screen and act on the call after it.
    it('a screen gone before the hold time ends does not hang up', async () => {
      const { state, call } = screen({ tmopen: 5 });
      state.init();
      await state.openDoor('1');
      state.dispose();
      vi.advanceTimersByTime(10_000);
      expect(call.hangups).toBe(0);
    });
  });
});

describe('CallOverlayScreenState: a subscriber in real conditions', () => {
  // The second tap comes before the first has been awaited, so the guard must be set
  // synchronously. It also has to hold after accept resolves, because the third tap falls between
  // the answer and the agent's ACCEPTED; the fourth comes once the call is accepted. Only one
  // answer may go out in all.
  it('a double tap on "Принять" answers once, shows it is busy, and raises no error', async () => {
    const { state, call, agent } = screen();
    state.init();
    const first = state.accept();
    const second = state.accept();
    expect(state.answering).toBe(true);
    await Promise.all([first, second]);
    await state.accept();
    expect(call.answered).toHaveLength(1);
    expect((ui() as RecordingUi).banners()).toEqual([]);
    agent.report(call, { name: 'ACCEPTED', originator: 'local' });
    expect(state.answering).toBe(false);
    await state.accept();
    expect(call.answered).toHaveLength(1);
  });

  // The guard against a double tap must be released when the microphone is refused, or the second
  // press would be swallowed even though nothing was answered.
  it('"Принять" refused the microphone can be pressed again', async () => {
    fake().permissions.microphone = 'prompt';
    fake().permissions.microphoneAnswer = 'denied';
    const { state, call } = screen();
    state.init();
    await state.accept();
    expect(state.answering).toBe(false);
    fake().permissions.microphoneAnswer = 'granted';
    await state.accept();
    expect(call.answered).toHaveLength(1);
  });

  // The state's own flag and the call's must move together: the screen shows the first, the sound
  // follows the second.
  it('"Микрофон" mutes this phone only; the visitor is still heard', () => {
    const { state, call, agent } = screen();
    state.init();
    agent.report(call, { name: 'ACCEPTED', originator: 'local' });
    state.toggleMicrophone();
    expect(call.microphoneMuted).toBe(true);
    expect(state.microphoneMuted).toBe(true);
    state.toggleMicrophone();
    expect(call.microphoneMuted).toBe(false);
  });

  // loudspeaker has three values: null where the sound can't be routed, so there is nothing to
  // switch, then false or true for its position. The platform flag is set before the second screen
  // is created, and that screen starts at false.
  it('the loudspeaker is offered only where the phone can route the sound', async () => {
    const plain = screen();
    plain.state.init();
    expect(plain.state.loudspeaker).toBeNull();
    fake().callAlerts.routable = true;
    const routed = screen();
    routed.state.init();
    expect(routed.state.loudspeaker).toBe(false);
    await routed.state.toggleLoudspeaker();
    expect(routed.state.loudspeaker).toBe(true);
    expect(fake().callAlerts.loudspeaker).toBe(true);
  });

  // openDoorAtOnce resolves after answering, while the tone is held back until ACCEPTED, because
  // the call can't carry it earlier. Here the hang-up follows even with tmopen 0, unlike openDoor,
  // where 0 leaves the call up. The log then records the outcome as door, not as a plain answered
  // call.
  it('a door tapped while it rings answers, sends the tone and hangs up', async () => {
    const { state, call, agent, log } = screen({ tmopen: 0 });
    state.init();
    await state.openDoorAtOnce('2');
    expect(call.answered).toHaveLength(1);
    expect(call.dtmf).toEqual([]);
    agent.report(call, { name: 'ACCEPTED', originator: 'local' });
    await vi.waitFor(() => expect(call.hangups).toBe(1));
    expect(call.dtmf).toEqual(['2']);
    expect((ui() as RecordingUi).banners()).toEqual(['Дверь открыта']);
    agent.report(call, { name: 'ENDED', originator: 'local' });
    await vi.waitFor(() => expect(log.entries.map((e) => e.outcome)).toEqual(['door']));
  });

  // The hang-up depends on the tone being accepted. After a refusal the call stays, so the user
  // can still talk to the visitor or try again.
  it('a door tapped while it rings that the panel refuses keeps the call up', async () => {
    const { state, call, agent } = screen({ tmopen: 0 });
    call.dtmfAccepted = false;
    state.init();
    await state.openDoorAtOnce('1');
    agent.report(call, { name: 'ACCEPTED', originator: 'local' });
    await vi.waitFor(() => expect((ui() as RecordingUi).banners()).toEqual([COMMON_ERROR_MESSAGE]));
    expect(call.hangups).toBe(0);
  });

  // The page is hidden before init, so the notification has to come from the start itself and not
  // from a change of visibility. Tapping it calls bringToFront, which is set before init here.
  it('rings at once in a hidden page, with a notification naming the caller, withdrawn when the call ends', () => {
    fake().callAlerts.hidden = true;
    const { state, agent, call, ring } = screen();
    const fronted = vi.fn();
    state.bringToFront = fronted;
    state.init();
    expect(ring.playing).toBe(true);
    const [shown] = [...fake().callAlerts.notices.values()];
    // The title is the caller's displayed name, not the door-1 identifier that goes out with the
    // picture request.
    expect(shown?.notice.title).toBe('Подъезд 1');
    shown?.onTap();
    expect(fronted).toHaveBeenCalledOnce();
    agent.report(call, { name: 'ENDED', originator: 'remote', cause: 'Canceled' });
    expect(fake().callAlerts.notices.size).toBe(0);
  });

  // Setting the flag alone tells nobody, so the test calls the registered listeners itself, as a
  // visibility change would. One call rings throughout, and the notification follows the page:
  // none, one, none.
  it('the notification comes when the page is hidden while it rings and goes when it is shown again', () => {
    const { state } = screen();
    state.init();
    expect(fake().callAlerts.notices.size).toBe(0);
    fake().callAlerts.hidden = true;
    for (const listener of fake().callAlerts.visibilityListeners) listener();
    expect(fake().callAlerts.notices.size).toBe(1);
    fake().callAlerts.hidden = false;
    for (const listener of fake().callAlerts.visibilityListeners) listener();
    expect(fake().callAlerts.notices.size).toBe(0);
  });

  // The outcome depends on whether ACCEPTED came before ENDED. The first screen is also disposed
  // after its call has ended, which must not write a second entry. Its picture is awaited before
  // the end is reported, so that the entry can include it.
  it('lists each call once: missed when it rang out, answered when taken, with the picture shown', async () => {
    const missed = screen();
    missed.state.init();
    await vi.waitFor(() => expect(missed.state.snapshot).toBeDefined());
    missed.agent.report(missed.call, { name: 'ENDED', originator: 'remote', cause: 'Canceled' });
    missed.state.dispose();
    await vi.waitFor(() => expect(missed.log.entries).toHaveLength(1));
    expect(missed.log.entries[0]).toMatchObject({ caller: 'Подъезд 1', outcome: 'missed', picture: '/9j/' });

    const answered = screen();
    answered.state.init();
    answered.agent.report(answered.call, { name: 'ACCEPTED', originator: 'local' });
    answered.agent.report(answered.call, { name: 'ENDED', originator: 'local' });
    // Both logs read the one store: the newest first, each call once.
    await vi.waitFor(() =>
      expect(answered.log.entries.map((e) => e.outcome)).toEqual(['answered', 'missed']),
    );
  });
});
