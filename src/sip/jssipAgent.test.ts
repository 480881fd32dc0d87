/*
 * Exercises answer() and refuse() of JsSipCall on a recorded session double, with no user agent or
 * network. The session's status and flags, together with the connected callback, select the
 * branch; the spies show what reached the library, and the reported list shows what the call
 * itself announced.
 */
import { describe, expect, it, vi } from 'vitest';

import { JsSipCall } from './jssipAgent';
import { type AnswerOptions, CALL_GONE, type CallState } from './types';

/** The parts of a JsSIP session that the call uses, recorded. */
function session(status: number, ended = false, established = false) {
  return {
    id: 's1',
    direction: 'incoming',
    status,
    // Fixed for the double's life: terminate() does not change them, so after answer() isEnded()
    // still tells how the call began.
    isEnded: () => ended,
    isEstablished: () => established,
    answer: vi.fn(),
    terminate: vi.fn(),
  };
}

const WAITING = 4;
const ANSWERED = 5;
const TERMINATED = 8;
const options: AnswerOptions = { audio: true, video: false, iceServers: [], sessionTimersExpires: 120 };

function callOf(s: ReturnType<typeof session>, connected = true) {
  const reported: CallState[] = [];
  const call = new JsSipCall(
    s as never,
    () => connected,
    (state) => reported.push(state),
  );
  return { call, reported };
}

describe('JsSipCall', () => {
  // A ringing call whose connection dropped is terminated once and an ended one not at all, yet
  // both report CALL_GONE, so the screen hears of the end either way.
  it.each([
    ['rings, connected: answered', session(WAITING), true, true, []],
    ['rings, connection lost: refused, reported gone', session(WAITING), false, false, [CALL_GONE]],
    ['already ended: reported gone', session(TERMINATED, true), true, false, [CALL_GONE]],
  ])('answer when it %s', (_name, s, connected, answers, causes) => {
    const { call, reported } = callOf(s, connected);
    call.answer(options);
    expect(s.answer).toHaveBeenCalledTimes(answers ? 1 : 0);
    expect(reported.map((r) => r.cause)).toEqual(causes);
    // The microphone is asked for by the library's answer only.
    if (!answers) expect(s.terminate.mock.calls.length).toBe(s.isEnded() ? 0 : 1);
  });

  it('an INVITE without SDP is answered with an offer that receives video too', () => {
    const s = session(WAITING);
    callOf(s).call.answer(options);
    expect(s.answer.mock.calls[0]![0]).toMatchObject({
      mediaConstraints: { audio: true, video: false },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: true },
    });
  });

  // In the last column [undefined] is one terminate() without options, and [] is no call at all.
  // With status 5 the 486 is dropped, since only status 4 still takes a final answer.
  it.each([
    ['rings: the final answer given', session(WAITING), [{ status_code: 486, reason_phrase: 'Busy Here' }]],
    ['being answered: ended plainly', session(ANSWERED), [undefined]],
    ['ended: nothing', session(TERMINATED, true), []],
    ['established: nothing', session(7, false, true), []],
  ])('refuse when it %s', (_name, s, calls) => {
    callOf(s).call.refuse(486, 'Busy Here');
    expect(s.terminate.mock.calls.map((c: unknown[]) => c[0])).toEqual(calls);
  });
});
