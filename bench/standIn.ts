import type { FastifyInstance } from 'fastify';

import { makeSecret } from '../dev-server/admin/guard.ts';
import { buildServer } from '../dev-server/app.ts';
import { DEMO_API_KEY } from '../scripts/settings.ts';

/**
 * The harness's own stand-in on loopback, on a database in memory; its admin calls carry the
 * secret made for it.
 */
export async function startBenchStandIn(port: number): Promise<FastifyInstance> {
  process.env.KESTROVA_STAND_IN_SECRET ??= makeSecret();
  const api = await buildServer({
    dbFile: ':memory:',
    apiKey: process.env.KESTROVA_API_KEY ?? DEMO_API_KEY,
    adminSecret: process.env.KESTROVA_STAND_IN_SECRET,
  });
  try {
    await api.listen({ host: '127.0.0.1', port });
  } catch (error) {
    await api.close();
    throw error;
  }
  return api;
}
