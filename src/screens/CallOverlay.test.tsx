/*
 * Exercises the incoming call screen through the shared CallOverlay, with a fake agent, a fake
 * call and a stubbed backend. The ring helper starts the call and captures the render function
 * that the overlay would receive; a test then draws it and works the buttons by their labels.
 * Starting and drawing are separate steps, as they are in the overlay itself.
 */
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { IntercomSipSettings } from '../models/intercom';
import { FakeAgent, FakeCall } from '../sip/fakeAgent';
import { json, stubBackend } from '../test/fetchStub';
import { layerStack } from '../ui/layerStack';
import { CallOverlay } from './CallOverlay';

afterEach(() => {
  cleanup();
  // The shared overlay outlives a test, so the entry it still holds is dropped here.
  CallOverlay.shared.hide();
});

function ring(displayName: string) {
  // Stubbed before show, which asks for the picture at once, ahead of any drawing.
  stubBackend({ 'get-snapshot': json({ result: 'error' }) });
  const agent = new FakeAgent();
  const call = new FakeCall('c1', 'door-1', displayName);
  // The agent must know the call before show; the last test leaves this out and gets no screen.
  agent.calls.set(call.id, call);
  let rendered: (() => React.ReactNode) | null = null;
  const removed = { count: 0 };
  const handle = CallOverlay.shared.show(
    call,
    agent,
    new IntercomSipSettings('localhost', 8089, 'wss', '100001', 'pw', 2, 5),
    null,
    {
      insertOverlay: (render) => {
        // Only stored, not drawn: the returned render reads it later, when the test chooses to
        // draw.
        rendered = render;
        return { remove: () => removed.count++ };
      },
    },
  );
  return { handle, call, agent, removed, render: () => render(<>{rendered?.()}</>) };
}

describe('CallOverlayScreen', () => {
  it('a caller name of a megabyte of HTML shows as one short line of text, and the screen works', async () => {
    // The tags test that markup stays text, the million letters that the name is cut: the screen
    // allows 200 characters, far fewer than this string holds.
    const name = `<img src=x onerror="window.__xss=1"><b>Подъезд</b>${'Я'.repeat(1_000_000)}`;
    const { render: draw, call } = ring(name);
    draw();
    const shown = await view.findByTestId('call-name');
    expect(shown.textContent?.startsWith('<img src=x')).toBe(true);
    expect(shown.textContent.length).toBeLessThanOrEqual(200);
    expect(
      document.querySelector('[data-testid="call-screen"] img, [data-testid="call-screen"] b'),
    ).toBeNull();
    fireEvent.click(view.getByRole('button', { name: 'Принять' }));
    // A zero timer inside act lets the promises started by the click settle before the check.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(call.answered).toHaveLength(1);
  });

  it('is a layer of the stack above what was open before it rang, and takes the focus', async () => {
    // Opened before the call rings, so the call's layer has to land above it.
    const sheet = layerStack.open({ kind: 'sheet', back: 'close' });
    const { render: draw } = ring('Подъезд 1');
    draw();
    const screen = await view.findByTestId('call-screen');
    const order = layerStack.order();
    expect(order.at(-1)?.kind).toBe('call');
    expect(Number(screen.style.zIndex)).toBeGreaterThan(layerStack.zIndexOf(sheet.id));
    expect(screen.contains(document.activeElement)).toBe(true);
    // Removed by hand, as the layer stack is shared and afterEach does not clear this sheet.
    sheet.remove();
  });

  it('answered from the keyboard: focus stays on the screen when "Принять" gives way to the call\'s buttons', async () => {
    const { render: draw, call, agent } = ring('Подъезд 1');
    draw();
    const screen = await view.findByTestId('call-screen');
    const accept = view.getByRole('button', { name: 'Принять' });
    // fireEvent.click does not move focus as a real press would, so the button is focused first.
    accept.focus();
    fireEvent.click(accept);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(call.answered).toHaveLength(1);
    // Busy while the answer goes out, yet still focusable, and a second press answers nothing.
    expect(accept.getAttribute('aria-disabled')).toBe('true');
    expect((accept as HTMLButtonElement).disabled).toBe(false);
    expect(document.activeElement).toBe(accept);
    // While busy the button has no click handler, so the count stays at 1.
    fireEvent.click(accept);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(call.answered).toHaveLength(1);
    // The agent's report, not the click, swaps the ringing buttons for those of a running call.
    // The focused button leaves the page here, and focus would fall to the body unless the screen
    // takes it.
    act(() => agent.report(call, { name: 'ACCEPTED', originator: 'local' }));
    expect(view.queryByRole('button', { name: 'Принять' })).toBeNull();
    expect(view.getByRole('button', { name: 'Завершить' })).toBeTruthy();
    expect(document.activeElement).not.toBe(document.body);
    expect(screen.contains(document.activeElement)).toBe(true);
  });

  it('a call already gone when it is shown rings nothing and inserts no screen', () => {
    stubBackend({});
    const agent = new FakeAgent();
    // Never added to agent.calls, so the state's init refuses it and show returns null before
    // reaching insertOverlay.
    const call = new FakeCall('gone');
    let inserted = 0;
    const handle = CallOverlay.shared.show(
      call,
      agent,
      new IntercomSipSettings('localhost', 8089, 'wss', '100001', 'pw', 1, 5),
      null,
      { insertOverlay: () => (inserted++, { remove: () => undefined }) },
    );
    expect(handle).toBeNull();
    expect(inserted).toBe(0);
  });
});
