import type { FastifyInstance } from 'fastify';

import type { MethodTable } from '../api/registry.ts';
import type { Database } from '../db/contracts.ts';
import type { StandIn } from '../standIn.ts';

/**
 * One area of the stand-in (account, chat, cameras …): its backend methods, its tables and
 * demo data, and any pages or media routes of its own. Each area lives in its own files.
 */
export interface Area {
  name: string;
  methods?: MethodTable;
  /** CREATE TABLE statements, run after the core schema. */
  schema?: string;
  /** Demo data, run after the core seed (the demo contracts exist by then). */
  seed?: (db: Database) => void;
  /** Extra HTTP routes (pages, media), registered after the API and admin routes. */
  routes?: (app: FastifyInstance, standIn: StandIn) => void | Promise<void>;
  /** Work for start-up (for example making media); awaited before listening. */
  prepare?: (standIn: StandIn) => Promise<void>;
}
