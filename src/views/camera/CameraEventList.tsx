/*
 * Shows a camera's events in a bottom sheet and keeps adding older blocks as the reader nears the
 * end. Opening the sheet or a change in the events cache calls loadNext, which asks the cache for
 * the block at the current token. A block still loading leaves the loading flag up until a cache
 * change repeats the request; a finished one moves the token, appends its events and schedules a
 * height check that may load again. Tapping a tile starts a seek on the controller and closes the
 * sheet.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CameraEvent } from '../../api/cameraApi';
import type { CameraEventsProvider } from '../../providers/cameraEvents';
import type { CameraVideoProvider } from '../../providers/cameraVideo';
import { useListenable } from '../../providers/useListenable';
import { BottomSheet } from '../../ui/BottomSheet';
import { background } from '../../utils/background';
import { createLogger } from '../../utils/logger';
import { MAX_BANNER_CHARS, shownText } from '../../utils/shownText';
import { CameraPreviewImage, cameraPreviewKey } from './CameraPreviewImage';

const log = createLogger('CameraEventList');

/** Scrolling this close to the end asks for the next older hour. */
const LOAD_AHEAD_PX = 200;

export function EventTile({
  event,
  controller,
  onTap,
}: {
  event: CameraEvent;
  controller: CameraVideoProvider;
  onTap: () => void;
}) {
  return (
    <button type="button" className="k-event-tile" onClick={onTap} data-testid="event-tile">
      <CameraPreviewImage cameraId={controller.cameraId} time={event.time} offset={controller.phoneOffset} />
      <span className="k-event-texts">
        <span className="k-event-title">{controller.formatCameraTime(event.time)}</span>
        <span className="k-event-subtitle">
          {event.name === '' ? 'Без описания' : shownText(event.name, MAX_BANNER_CHARS)}
        </span>
      </span>
    </button>
  );
}

/** The events from now backwards, an hour-block at a time; a tap plays from the event. */
export function CameraEventList({
  eventsCache,
  controller,
  onClose,
}: {
  eventsCache: CameraEventsProvider;
  controller: CameraVideoProvider;
  onClose: () => void;
}) {
  const [shown, setShown] = useState<CameraEvent[]>([]);
  const [isLoading, setLoading] = useState(false);
  // Kept in a ref so that loadNext and the scroll handler see the current token and flag at once;
  // React state would show them only after the next render. The first request goes out with a null
  // token.
  const state = useRef({ token: null as number | null, isLoading: false, open: true });
  const list = useRef<HTMLDivElement>(null);
  const cacheVersion = useListenable(eventsCache);

  // Goes through a ref because loadNext and the check call each other; the frame callback then
  // runs the version from the latest render.
  const checkIfNeedLoadMore = useRef<() => void>(() => undefined);
  const loadNext = useCallback(() => {
    const s = state.current;
    log.debug(
      `_loadNext _isLoading= ${s.isLoading} token ${s.token === null ? 'null' : new Date(s.token).toISOString()}`,
    );
    s.isLoading = true;
    setLoading(true);
    const page = eventsCache.getNextBlock(s.token);
    log.debug(`_loadNext resopnse ${page.events?.length ?? 'null'} loading ${page.isLoading}`);
    // The flag stays true on this return, which holds back the scroll and height checks. The
    // effect below repeats the call with the same token when the cache changes.
    if (page.isLoading || !s.open) return;
    s.isLoading = false;
    s.token = page.nextToken;
    setLoading(false);
    // A block without events still moved the token above, so the next check goes on to the block
    // after it.
    const events = page.events ?? [];
    if (events.length > 0) setShown((old) => [...old, ...events]);
    requestAnimationFrame(() => checkIfNeedLoadMore.current());
  }, [eventsCache]);

  checkIfNeedLoadMore.current = () => {
    const node = list.current;
    if (!node || !state.current.open) return;
    // Fills the sheet until more than one extra screen lies below. In a 400 px box, 700 px of
    // content loads again (300 <= 400), while 900 px stops (500 > 400).
    if (node.scrollHeight - node.clientHeight <= node.clientHeight && !state.current.isLoading) loadNext();
  };

  // On opening and on every change of the cache (a block arrived).
  useEffect(() => {
    loadNext();
  }, [loadNext, cacheVersion]);

  useEffect(
    () => () => {
      state.current.open = false;
    },
    [],
  );

  const onScroll = () => {
    const node = list.current;
    if (!node) return;
    const max = node.scrollHeight - node.clientHeight;
    // With 1000 px of content in a 400 px box, max is 600 and loading starts from scrollTop 400.
    if (node.scrollTop >= max - LOAD_AHEAD_PX && !state.current.isLoading) loadNext();
  };

  return (
    <BottomSheet
      onClose={onClose}
      label="События"
      drag={{ initial: 0.6, min: 0.4, max: 0.95 }}
      testId="events-sheet"
    >
      <div ref={list} className="k-events-list" onScroll={onScroll}>
        {shown.map((event, index) => (
          <EventTile
            key={`${cameraPreviewKey(controller.cameraId, event.time)}-${index}`}
            event={event}
            controller={controller}
            onTap={() => {
              background('event seek', controller.setTime(event.time));
              onClose();
            }}
          />
        ))}
        {isLoading && (
          <div className="k-events-progress">
            <span className="k-spinner k-spinner--dark" role="progressbar" aria-label="Загрузка" />
          </div>
        )}
      </div>
    </BottomSheet>
  );
}
