// Hostile answers at start-up (the kit and the checks are in hostile.ts).
import { describe, it } from 'vitest';

import { backOnDashboard, dashboard, fuzz, restart } from './hostile.ts';

describe('hostile answers', () => {
  it('at start-up: the connection test, the session check and the push token', async () => {
    const w = await dashboard();
    // One broken connection test: the next attempt goes through, as after a passing glitch.
    await fuzz(w, 'test', restart, { settle: backOnDashboard, times: 1 });
    for (const method of ['login-check', 'update-push-token'])
      await fuzz(w, method, restart, { settle: backOnDashboard });
  }, 300_000);
});
