// Hostile answers in the dashboard's first loads (the kit and the checks are in hostile.ts).
import { describe, it } from 'vitest';

import { backOnDashboard, dashboard, fuzz, restart } from './hostile.ts';

describe('hostile answers', () => {
  it("in the dashboard's first loads", async () => {
    const w = await dashboard();
    await fuzz(w, ['general-info', 'balance', 'get-services'], restart, { settle: backOnDashboard });
  }, 300_000);
});
