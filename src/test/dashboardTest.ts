// What the dashboard's tests share: the recording interface, the fake platform, and a root
// navigator that shows the dashboard.
import { vi } from 'vitest';

import { navigatorKey } from '../app/navigator';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fakes';
import type { RecordingUi } from '../ui/recordingUi';
import { ui } from '../ui/ui';

export const rec = () => ui() as RecordingUi;
export const fake = () => platform() as FakePlatform;

/** Lets promise chains and a timer tick settle. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export const alerts = () => rec().events.flatMap((e) => (e.kind === 'alert' ? [e.options] : []));

/** A root navigator showing the dashboard; yields its `replace`. */
export function onDashboard() {
  const replace = vi.fn(() => Promise.resolve());
  navigatorKey.attach({
    replace,
    push: vi.fn(),
    back: vi.fn(),
    canGoBack: () => false,
    currentPath: () => '/dashboard',
  });
  return replace;
}
