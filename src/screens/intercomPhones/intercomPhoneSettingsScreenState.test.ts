/*
 * Checks the number validator and the screen state against a stubbed backend, looking at the
 * resulting list, the banners shown and the requests sent. Every state case begins with loaded(),
 * which answers get-add-num with two numbers, one switched on and one off, and adds the reply of
 * the operation under test. A deletion needs its alert answer queued before it starts, while the
 * add sheet is answered through phoneInput as addPhone() is still pending.
 */
import { describe, expect, it, vi } from 'vitest';

import { COMMON_ERROR_MESSAGE } from '../../api/helpers';
import type { Reply } from '../../test/fetchStub';
import { json, stubBackend } from '../../test/fetchStub';
import type { RecordingUi } from '../../ui/recordingUi';
import { ui } from '../../ui/ui';
import { IntercomPhoneSettingsScreenState, validatePhoneInput } from './intercomPhoneSettingsScreenState';

const recording = () => ui() as RecordingUi;
const ok = json({ result: 'success' });
const refused = json({ result: 'error', message: 'нет' });
const list = json({ result: 'success', data: [{ '9001112233': { status: true } }, { '9004445566': { status: false } }] });

async function loaded(replies: Record<string, Reply> = {}) {
  // Later keys win, so a case can also replace the default get-add-num reply.
  const backend = stubBackend({ 'get-add-num': list, ...replies });
  const state = new IntercomPhoneSettingsScreenState();
  await state.load();
  return { state, backend };
}

const shown = (state: IntercomPhoneSettingsScreenState) => state.phones.map((p) => `${p.phone}:${p.status}`);

describe('validatePhoneInput', () => {
  const taken = (n: string) => (n === '9001112233' ? 'Номер уже добавлен' : undefined);
  // "+7 (" leaves no digits and counts as empty. The third row leaves nine, since the leading 7 is
  // dropped, and is incomplete; only the full ten digits get as far as the taken check.
  it.each([
    ['', 'Введите номер телефона'],
    ['+7 (', 'Введите номер телефона'],
    ['+7 (900) 111-22-3', 'Введите номер полностью'],
    ['+7 (900) 111-22-33', 'Номер уже добавлен'],
    ['+7 (900) 111-22-34', undefined],
  ])('%j → %j', (text, error) => {
    expect(validatePhoneInput(text, taken)).toBe(error);
  });
});

describe('IntercomPhoneSettingsScreenState', () => {
  it('loads the numbers in the server\'s order', async () => {
    const { state } = await loaded();
    expect(shown(state)).toEqual(['9001112233:true', '9004445566:false']);
    expect(state.loading).toBe(false);
  });

  it('a failed load leaves the list as it was, with the message', async () => {
    const { state, backend } = await loaded();
    backend.reply('get-add-num', 'network-error');
    await state.load();
    // Both entries of the first load must survive, because load() replaces the list only when it
    // receives one.
    expect(shown(state)).toHaveLength(2);
    expect(recording().banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });

  it.each([
    ['agrees', ok, 'false', []],
    ['refuses', refused, 'true', [COMMON_ERROR_MESSAGE]],
  ])('switching a number off when the server %s', async (_name, reply, status, banners) => {
    const { state, backend } = await loaded({ 'change-ad-num': reply });
    await state.changePhoneStatus(state.phones[0]!, false);
    const sent = backend.sent.find((r) => r.method === 'change-ad-num')!;
    expect([sent.body.phone, sent.body.state]).toEqual(['9001112233', false]);
    // The first number starts switched on, so a refusal must leave it true: the status is written
    // only after the server agrees.
    expect(String(state.phones[0]!.status)).toBe(status);
    expect(recording().banners()).toEqual(banners);
  });

  it.each([
    ['Отмена sends nothing', false, undefined, 2],
    ['Удалить removes it', true, ok, 1],
    ['a refusal keeps it', true, refused, 2],
  ] as const)('deleting: %s', async (_name, answer, reply, left) => {
    const { state, backend } = await loaded(reply ? { 'del-ad-num': reply } : {});
    // Queued first, because the confirmation takes its answer while deleteFromPhones() is running.
    recording().alertAnswers.push(answer);
    await state.deleteFromPhones(state.phones[1]!);
    const alert = recording().events.find((e) => e.kind === 'alert');
    expect(alert?.kind === 'alert' && alert.options.message).toBe('Удалить номер +7 (900) 444-55-66 из черного списока?');
    expect(backend.methods().includes('del-ad-num')).toBe(answer);
    expect(state.phones).toHaveLength(left);
  });

  it('adding appends the number switched on, without reloading', async () => {
    const { state, backend } = await loaded({ 'add-ad-num': ok });
    const adding = state.addPhone();
    // addPhone() stays pending until done() is called, so the test waits for the sheet to appear
    // instead of awaiting the operation here.
    await vi.waitFor(() => expect(state.phoneInput).toBeDefined());
    expect(state.phoneInput!.extraCheck('9001112233')).toBe('Номер уже добавлен');
    state.phoneInput!.done('9035550101');
    await adding;
    expect(shown(state)).toEqual(['9001112233:true', '9004445566:false', '9035550101:true']);
    // The single get-add-num comes from loaded(); the new entry is built locally from the accepted
    // number.
    expect(backend.methods()).toEqual(['get-add-num', 'add-ad-num']);
  });

  it('an error inside an operation clears loading and shows the message', async () => {
    const { state } = await loaded({ 'change-ad-num': { body: 'not json' } });
    await state.changePhoneStatus(state.phones[0]!, false);
    expect(state.loading).toBe(false);
    expect(recording().banners()).toEqual([COMMON_ERROR_MESSAGE]);
  });
});
