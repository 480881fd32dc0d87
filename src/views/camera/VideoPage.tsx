import './cameraScreen.css';

import { startTransition, useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';

import { CameraEventsProvider } from '../../providers/cameraEvents';
import { CameraVideoProvider } from '../../providers/cameraVideo';
import { useListenable } from '../../providers/useListenable';
import { useLayer } from '../../ui/useLayer';
import { background } from '../../utils/background';
import { CameraEventList } from './CameraEventList';
import type { CameraScopeValue } from './cameraScope';
import { CameraScope, useCameraScope } from './cameraScope';
import { ChooseAndDownloadVideo } from './ChooseAndDownloadVideo';
import { ChooseDateTime } from './ChooseDateTime';
import { CameraIcon } from './icons';
import { Slider } from './Slider';
import { CalendarButton, Timeline } from './Timeline';
import { VideoPlayer } from './VideoPlayer';

const DAY_MS = 86_400_000;
/** The longest the page's body waits for the live stream to be handed to the player. */
const BODY_WAIT_MS = 600;

/**
 * One value holds the open sheet, so two can't be open together. The times are captured on
 * opening, which keeps a sheet's starting point still while the video plays on.
 */
type Sheet = { kind: 'events' } | { kind: 'download'; time: Date } | { kind: 'datetime'; initial: Date };

function LabelledButton({
  icon,
  label,
  onClick,
  children,
}: {
  /**
   * When an icon is given it wins and the children are not drawn; the speed button leaves it out
   * to show its rate text instead.
   */
  icon?: Parameters<typeof CameraIcon>[0]['name'];
  label: string;
  onClick: () => void;
  children?: React.ReactNode;
}) {
  return (
    <button type="button" className="k-camera-button" onClick={onClick}>
      <span className="k-camera-button-icon">
        {icon ? <CameraIcon name={icon} size={46} color="#046d9f" /> : children}
      </span>
      <span className="k-camera-button-label">{label}</span>
    </button>
  );
}

/** The screen under the controller and events cache it owns while shown. */
function VideoPageBody() {
  const { controller, eventsCache } = useCameraScope();
  useListenable(controller);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [fullscreen, setFullscreen] = useState(false);
  const live = controller.archiveTime === null;
  const close = () => setSheet(null);
  const onArhive = () => setSheet({ kind: 'datetime', initial: controller.currentTime });

  return (
    <div className="k-video-page" data-testid="video-page" data-mode={live ? 'live' : 'archive'}>
      <VideoPlayer controller={controller} onFullscreen={() => setFullscreen(true)} />
      <div className="k-camera-row">
        {live ? (
          <>
            <LabelledButton icon="calendar" label="В архив" onClick={onArhive} />
            <LabelledButton icon="events" label="События" onClick={() => setSheet({ kind: 'events' })} />
          </>
        ) : (
          <>
            <LabelledButton icon="sync" label="Live" onClick={() => void controller.setTime(null)} />
            <LabelledButton
              icon="download"
              label="Скачать"
              onClick={() => setSheet({ kind: 'download', time: controller.currentTime })}
            />
            <LabelledButton label="Скорость" onClick={() => void controller.nextRate()}>
              <span
                className="k-camera-rate"
                data-testid="rate"
              >{`${Math.round(controller.rates[controller.rateIndex] ?? 1)}x`}</span>
            </LabelledButton>
          </>
        )}
      </div>
      <div className="k-camera-calendar-row">
        {!live && (
          <>
            <CalendarButton onTap={onArhive} />
            <button
              type="button"
              className="k-icon-button"
              aria-label="День назад"
              onClick={() => void controller.setTime(new Date(controller.currentTimeMs - DAY_MS))}
            >
              <CameraIcon name="firstPage" size={26} color="#046d9f" />
            </button>
            <button
              type="button"
              className="k-icon-button"
              aria-label="День вперёд"
              onClick={() => void controller.setTime(new Date(controller.currentTimeMs + DAY_MS))}
            >
              <CameraIcon name="lastPage" size={26} color="#046d9f" />
            </button>
          </>
        )}
      </div>
      <Timeline />
      <div className="k-camera-zoom">
        <CameraIcon name="magnifier" size={20} color="#757575" />
        <Slider
          className="k-camera-zoom-slider"
          label="Масштаб"
          min={1}
          max={60}
          value={controller.secPerPixel}
          onChange={(value) => (controller.secPerPixel = Math.round(value))}
        />
      </div>
      {sheet?.kind === 'events' && (
        <CameraEventList eventsCache={eventsCache} controller={controller} onClose={close} />
      )}
      {sheet?.kind === 'download' && (
        <ChooseAndDownloadVideo controller={controller} time={sheet.time} onClose={close} />
      )}
      {sheet?.kind === 'datetime' && (
        <ChooseDateTime
          initial={sheet.initial}
          clockOffset={controller.serverOffset}
          onDone={(choice) => {
            close();
            if (choice) background('date-time seek', controller.setTime(choice));
          }}
        />
      )}
      {fullscreen && (
        <FullscreenVideoPage
          controller={controller}
          eventsCache={eventsCache}
          onClose={() => setFullscreen(false)}
        />
      )}
    </div>
  );
}

/**
 * True when the window is strictly wider than it is high, so a square one counts as upright.
 * Measured once on the first render and again on each resize, which also covers a rotation that
 * resizes the window.
 */
function useWindowShape(): boolean {
  const [wide, setWide] = useState(() => window.innerWidth > window.innerHeight);
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth > window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return wide;
}

/** The video and its timeline over everything, free to rotate; it borrows the page's two models. */
export function FullscreenVideoPage({
  controller,
  eventsCache,
  onClose,
}: {
  controller: CameraVideoProvider;
  eventsCache: CameraEventsProvider;
  onClose: () => void;
}) {
  const wide = useWindowShape();
  const layer = useLayer('page', 'close', onClose);
  useEffect(() => {
    background('full screen', controller.setFullscreen(true));
    return () => void controller.setFullscreen(false);
  }, [controller]);
  const scope = useMemo(() => ({ controller, eventsCache }), [controller, eventsCache]);
  return createPortal(
    <CameraScope.Provider value={scope}>
      <div
        ref={layer.ref}
        style={{ zIndex: layer.zIndex }}
        className={wide ? 'k-fullscreen k-fullscreen--wide' : 'k-fullscreen'}
        data-testid="fullscreen-video"
      >
        <div className="k-fullscreen-video">
          <VideoPlayer controller={controller} />
        </div>
        <div className="k-fullscreen-timeline">
          <Timeline />
        </div>
        <button type="button" className="k-fullscreen-back" aria-label="Назад" onClick={onClose}>
          <CameraIcon name="arrowLeft" size={24} color="#fff" />
        </button>
      </div>
    </CameraScope.Provider>,
    document.body,
  );
}

/** A controller made while the page is being navigated to, until the page takes it. */
let prepared: {
  cameraId: string;
  controller: CameraVideoProvider;
  /**
   * Fires dropPrepared, so it must be cleared whenever the slot is emptied by other means.
   */
  expiry: ReturnType<typeof setTimeout>;
} | null = null;
/** A page that never came (a navigation given up) lets its controller go after this long. */
const PREPARED_MS = 10_000;

/**
 * Disposes the waiting controller and empties the slot; does nothing when it is empty. The timer
 * is cleared first because a leftover one would later fire on whatever controller had been
 * prepared since, cutting its ten seconds short.
 */
function dropPrepared(): void {
  if (!prepared) return;
  clearTimeout(prepared.expiry);
  prepared.controller.dispose();
  prepared = null;
}

/** Starts the camera's live stream ahead of its page, which adopts the controller when it mounts. */
export function prepareVideoPage(cameraId: string): void {
  // A repeated call for the same camera keeps the first controller and its original deadline:
  // prepared at 0 s and again at 6 s, it still expires at 10 s.
  if (prepared?.cameraId === cameraId) return;
  dropPrepared();
  prepared = {
    cameraId,
    controller: new CameraVideoProvider(cameraId, true),
    expiry: setTimeout(dropPrepared, PREPARED_MS),
  };
}

/**
 * Hands over ownership: after this call the slot is empty and the caller must dispose the result,
 * whether it was waiting or has just been made.
 */
function takePrepared(cameraId: string): CameraVideoProvider {
  const ready = prepared?.cameraId === cameraId ? prepared : null;
  if (!ready) {
    // Started for a page that another camera's page replaced.
    dropPrepared();
    return new CameraVideoProvider(cameraId, true);
  }
  clearTimeout(ready.expiry);
  // Emptied so that a later preparation for the same camera makes a new controller instead of
  // returning early on one its page may have disposed.
  prepared = null;
  return ready.controller;
}

/** One camera's page: a controller (live at once) and an events cache, both gone with the page. */
export function VideoPage({ cameraId }: { cameraId: string }) {
  const [scope, setScope] = useState<CameraScopeValue | null>(null);
  useEffect(() => {
    const controller = takePrepared(cameraId);
    const made = {
      controller,
      // Event bounds are asked on the cameras' clock, once its offset is known.
      eventsCache: new CameraEventsProvider(cameraId, () => controller.offsetKnown),
    };
    // The body (timeline, events, controls) is drawn once the stream is handed to the player:
    // drawn sooner, it holds the main thread while the stream's answers wait to be read. A stream
    // that is slow to come does not keep the page empty for long.
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      clearTimeout(cap);
      startTransition(() => setScope(made));
    };
    const cap = setTimeout(show, BODY_WAIT_MS);
    void made.controller.started.then(show);
    return () => {
      shown = true;
      clearTimeout(cap);
      made.controller.dispose();
      made.eventsCache.dispose();
    };
  }, [cameraId]);
  if (!scope) return null;
  return (
    <CameraScope.Provider value={scope}>
      <VideoPageBody />
    </CameraScope.Provider>
  );
}
