// Hostile answers while signing out (the kit and the checks are in hostile.ts).
import { describe, expect, it } from 'vitest';

import { MANGLE_VARIANTS } from '../../dev-server/admin/mangle.ts';
import { admin, signIn, signOut } from '../support.ts';
import { count, dashboard } from './hostile.ts';

describe('hostile answers', () => {
  it('signing out ends on the sign-in page whatever the server answers', async () => {
    const w = await dashboard();
    for (const variant of MANGLE_VARIANTS) {
      // Both methods are broken with the same variant, so one sign-out is a try for logout and
      // noneed-sip alike, and both are counted below.
      await admin.fault({ method: 'logout', mangle: variant });
      await admin.fault({ method: 'noneed-sip', mangle: variant });
      await signOut(w.page);
      // Faults go before signing in, which brings back the session that the next variant signs out
      // of.
      await admin.clearFaults();
      expect(w.problems, `logout answering ${variant}`).toEqual([]);
      count(['logout', 'noneed-sip']);
      await signIn(w.page);
      await w.page.getByTestId('services-list').waitFor({ timeout: 15_000 });
    }
  }, 300_000);
});
