/*
 * Runs the real start-up hooks against a mocked call screen to pin two orders of events. The
 * screen's code is imported only after the SIP link reports registered, and the presenter then
 * shows a call within its own call stack. Loading the intercom installs that presenter even before
 * the SIP service has been started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { IntercomSipSettings } from '../models/intercom';
import { sipService } from '../sip/sipService';
import type { SipAgent, SipCall } from '../sip/types';
import { startSipService } from './intercomStartup';
import type { RootNavigator } from './navigator';
import { navigatorKey } from './navigator';

/**
 * The mock factory below is lifted above the imports, so what it uses must be hoisted too. It runs
 * when the screen is first imported, which makes the count a count of fetches.
 */
const loads = vi.hoisted(() => ({ count: 0 }));
const show = vi.hoisted(() => vi.fn());
vi.mock('../screens/CallOverlay', () => {
  loads.count++;
  return { CallOverlay: { shared: { show } } };
});

describe('the call screen at start-up', () => {
  afterEach(() => {
    sipService.registrationStateChanged({ name: 'unregistered' });
    navigatorKey.attach(null);
  });

  it('is fetched once registered, and an incoming call then shows it without waiting', async () => {
    vi.spyOn(sipService, 'start').mockResolvedValue();
    startSipService();
    await new Promise((r) => setTimeout(r, 0));
    expect(loads.count).toBe(0);

    sipService.registrationStateChanged({ name: 'registered' });
    await vi.waitFor(() => expect(loads.count).toBe(1));
    // The count rises inside the factory, before the import's promise settles. This extra turn
    // lets `loadCallScreen` keep the loaded overlay; without it the presenter would still have to
    // await.
    await new Promise((r) => setTimeout(r, 0));

    // With no navigator attached the presenter would wait on `whenReady` and show nothing yet.
    navigatorKey.attach({} as RootNavigator);
    const settings = new IntercomSipSettings('sip.example.test', 443, 'wss', '100001', 'secret', 2, 5);
    const shown = sipService.presenter!({ id: 'c1' } as SipCall, {} as SipAgent, settings, 'cam-1');
    // Shown in the INVITE's own task, not after a fetch or a later turn.
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0]!.slice(3)).toEqual(['cam-1', navigatorKey]);
    await shown;
  });
});

describe('the intercom after a session check, with no settings stored at start-up', () => {
  it('routes calls to the call screen once the intercom load brings settings', async () => {
    // The installed flag lives in the module and the first test has set it; fresh modules start
    // with no presenter.
    vi.resetModules();
    const sip = (await import('../sip/sipService')).sipService;
    const { intercomProvider } = await import('../providers/intercom');
    const load = vi.spyOn(intercomProvider(), 'load').mockResolvedValue();
    const startup = await import('./intercomStartup');
    expect(sip.presenter).toBeNull();
    startup.loadIntercom();
    expect(load).toHaveBeenCalledTimes(1);
    expect(sip.presenter).not.toBeNull();
    // Installed once, however many starts follow.
    const presenter = sip.presenter;
    vi.spyOn(sip, 'start').mockResolvedValue();
    startup.startSipService();
    expect(sip.presenter).toBe(presenter);
  });
});
