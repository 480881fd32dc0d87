import type { CameraEvent } from '../api/cameraApi';
import { CameraApi } from '../api/cameraApi';
import { background } from '../utils/background';
import { createLogger } from '../utils/logger';
import { SafeChangeNotifier } from './safeChangeNotifier';

const log = createLogger('CameraEventsProvider');

export const BLOCK_MS = 3_600_000;
/** A failed block is not asked again sooner. */
export const ERROR_HOLD_MS = 60_000;
/** The current hour's block is asked again when read this long after its last load. */
export const CURRENT_RELOAD_MS = 30_000;

export type BlockState = 'loading' | 'loaded' | 'error';

/** Start of the block holding `t`: whole UTC hours since the epoch. */
export function blockStart(t: number): number {
  return Math.floor(t / BLOCK_MS) * BLOCK_MS;
}

/** One hour of a camera's events. */
export class EventsBlock {
  state: BlockState = 'loading';
  events: CameraEvent[] | null = null;
  lastUpdate: number | null = null;

  constructor(
    readonly begin: number,
    private readonly owner: CameraEventsProvider,
  ) {}

  /** Loads (again); the old events stay while it runs and after it fails. */
  async invalidate(): Promise<void> {
    this.state = 'loading';
    log.debug(`Invalidate block ${new Date(this.begin).toISOString()} begin at ${new Date().toISOString()}`);
    try {
      const events = await CameraApi.getCameraEvents(
        this.owner.cameraId,
        new Date(this.begin),
        new Date(this.begin + BLOCK_MS),
        await this.owner.cameraOffset(),
      );
      this.events = events;
      log.debug(`Invalidate block ${new Date(this.begin).toISOString()} success ${events.length}`);
      this.state = 'loaded';
    } catch (error) {
      log.error(`Invalidate block ${new Date(this.begin).toISOString()} error`, error);
      this.state = 'error';
    }
    const now = Date.now();
    this.lastUpdate = now;
    this.owner.lastChange = now;
    this.owner.safeNotifyListeners();
  }
}

export interface EventsPage {
  events: CameraEvent[] | null;
  isLoading: boolean;
  /** Start of the next older block. */
  nextToken: number;
}

/** A camera's events, fetched an hour at a time and kept while the camera screen is open. */
export class CameraEventsProvider extends SafeChangeNotifier {
  readonly blockDuration = BLOCK_MS;
  readonly blocks = new Map<number, EventsBlock>();
  lastChange = Date.now();

  /**
   * `cameraOffset`: the camera's UTC offset once known (none when it cannot be had), for the
   * bounds of the events asked; without it they are the phone's wall clock.
   */
  constructor(
    readonly cameraId: string,
    readonly cameraOffset: () => Promise<number | null> = () => Promise.resolve(null),
  ) {
    super();
  }

  getOrLoadBlock(start: number): EventsBlock {
    const now = Date.now();
    let block = this.blocks.get(start);
    if (!block) {
      block = new EventsBlock(start, this);
      this.blocks.set(start, block);
      background('events block reload', block.invalidate());
      return block;
    }
    const since = now - (block.lastUpdate ?? now);
    if (block.state === 'error' && since > ERROR_HOLD_MS)
      background('events block reload', block.invalidate());
    else if (block.state === 'loaded' && block.begin + BLOCK_MS > now && since > CURRENT_RELOAD_MS)
      background('events block reload', block.invalidate());
    return block;
  }

  /** Every event of the blocks covering [from, min(to, now)), whole blocks, in block order. */
  getEvents(from: number, to: number): CameraEvent[] {
    const end = Math.min(to, Date.now());
    const events: CameraEvent[] = [];
    for (let start = blockStart(from); start < end; start += BLOCK_MS) {
      const block = this.getOrLoadBlock(start);
      if (block.events) events.push(...block.events);
    }
    return events;
  }

  /** The block holding `token` (or now) and the start of the one before it. */
  getNextBlock(token: number | null): EventsPage {
    const start = blockStart(token ?? Date.now());
    const block = this.getOrLoadBlock(start);
    return { events: block.events, isLoading: block.state === 'loading', nextToken: start - BLOCK_MS };
  }
}
