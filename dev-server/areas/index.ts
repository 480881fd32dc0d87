import { accountArea } from './account.ts';
import type { Area } from './area.ts';
import { camerasArea } from './cameras.ts';
import { chatArea } from './chat.ts';
import { intercomArea } from './intercom.ts';
import { pushArea } from './push.ts';

/** Every area beyond sign-in, in the order their tables and routes are set up. */
export const AREAS: readonly Area[] = [accountArea, chatArea, camerasArea, intercomArea, pushArea];

export const AREA_SCHEMA_SQL = AREAS.map((a) => a.schema ?? '').join('\n');
