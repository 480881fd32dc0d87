/*
 * Renders the boundary around children that throw and checks what the user sees and what reaches
 * the log. A module-level switch decides whether the child throws, so a test breaks or mends it
 * between renders without remounting the boundary. Each test starts with the switch on and an
 * empty list that collects log records. The cases cover containment, retry, leaving by the back
 * button, a changed reset key, and the choice between the plain and the no-connection message.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LogRecord } from '../utils/logger';
import { setLogSink } from '../utils/logger';
import { OFFLINE_TEXT, OFFLINE_TITLE } from '../utils/online';
import { BOUNDARY_BACK, BOUNDARY_RETRY, BOUNDARY_TEXT, BOUNDARY_TITLE, ErrorBoundary } from './ErrorBoundary';

/**
 * Read at render time: flipping it changes nothing on screen until the child is rendered again.
 */
let broken = true;
function Fragile({ label }: { label: string }) {
  if (broken) throw new RangeError('Invalid time value');
  return <p>{label}</p>;
}

let lines: LogRecord[];
beforeEach(() => {
  broken = true;
  lines = [];
  setLogSink((r) => lines.push(r));
  // React reports a caught render error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Also restores the `navigator.onLine` getter that the last test replaces.
afterEach(() => vi.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('shows the plain message in place of the broken part only, and logs the error', () => {
    render(
      <>
        <nav>tab bar</nav>
        <ErrorBoundary name="tab 2">
          <Fragile label="chat" />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByRole('alert').textContent).toContain(BOUNDARY_TITLE);
    expect(screen.getByRole('alert').textContent).toContain(BOUNDARY_TEXT);
    expect(screen.getByText('tab bar')).toBeTruthy();
    // Without a way back only the retry is offered.
    expect(screen.queryByRole('button', { name: BOUNDARY_BACK })).toBeNull();
    // The record comes from `componentDidCatch`, which runs once per caught error, even if React
    // tries the render more than once.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 'error', name: 'ErrorBoundary' });
    // The `.*` leaves room for the component stack line that the boundary puts in brackets before
    // the error.
    expect(lines[0]!.message).toMatch(/^tab 2 render error .*RangeError: Invalid time value/);
  });

  it('draws the part again on retry, and fails again if it still throws', () => {
    render(
      <ErrorBoundary name="page /history">
        <Fragile label="history" />
      </ErrorBoundary>,
    );
    // Still broken: the retry clears `failed`, the child throws again and the fallback returns.
    fireEvent.click(screen.getByRole('button', { name: BOUNDARY_RETRY }));
    expect(screen.getByRole('alert')).toBeTruthy();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: BOUNDARY_RETRY }));
    expect(screen.getByText('history')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves by the way back, and starts afresh when what it shows changes', () => {
    // Mending the child here lets the render that follows the click succeed.
    const onBack = vi.fn(() => {
      broken = false;
    });
    const view = (tab: number) => (
      <ErrorBoundary name="tab" resetKey={tab} onBack={onBack}>
        <Fragile label={`tab ${tab}`} />
      </ErrorBoundary>
    );
    const { rerender } = render(view(2));
    fireEvent.click(screen.getByRole('button', { name: BOUNDARY_BACK }));
    expect(onBack).toHaveBeenCalledTimes(1);

    broken = true;
    rerender(view(3));
    expect(screen.getByRole('alert')).toBeTruthy();
    broken = false;
    // The key goes from 3 to 0, which clears `failed` with no button pressed.
    act(() => rerender(view(0)));
    expect(screen.getByText('tab 0')).toBeTruthy();
  });

  it('says a screen whose code cannot load offline has no connection, also online; a broken render keeps the plain message', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const Screen = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    render(
      <ErrorBoundary name="page /camera" asPage>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </ErrorBoundary>,
    );
    // The rejection arrives asynchronously, and Suspense shows nothing until then, so the alert
    // has to be awaited.
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(OFFLINE_TITLE);
    expect(alert.textContent).toContain(OFFLINE_TEXT);
    expect(alert.textContent).not.toContain(BOUNDARY_TITLE);
    // Online, code that cannot be fetched still means the connection; a broken render does not.
    online.mockReturnValue(true);
    // `lazy` keeps its rejected result, so the retry throws the same TypeError, now judged with
    // the network on.
    fireEvent.click(screen.getByRole('button', { name: BOUNDARY_RETRY }));
    expect((await screen.findByRole('alert')).textContent).toContain(OFFLINE_TITLE);
    render(
      <ErrorBoundary name="tab">
        <Fragile label="chat" />
      </ErrorBoundary>,
    );
    // The first boundary is still mounted, so the new alert is the second one.
    expect(screen.getAllByRole('alert')[1]!.textContent).toContain(BOUNDARY_TITLE);
  });
});
