import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { screenAwake } from '../../platform/keepAwake';
import type { CameraVideoProvider } from '../../providers/cameraVideo';
import { useListenable } from '../../providers/useListenable';
import { CameraIcon } from './icons';

/** The player's flag as its state says, then as its events say. */
function usePlayerFlag(controller: CameraVideoProvider, which: 'playing' | 'buffering'): boolean {
  const [value, setValue] = useState(controller.player.state[which]);
  useEffect(() => {
    setValue(controller.player.state[which]);
    return controller.player.stream[which].listen(setValue);
  }, [controller, which]);
  return value;
}

/** The picture: the controller's video output fitted into a box of the video's aspect ratio. */
function VideoSurface({
  controller,
  children,
}: {
  controller: CameraVideoProvider;
  children?: React.ReactNode;
}) {
  useListenable(controller);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    return controller.controller.attach(node);
  }, [controller]);
  return (
    <div className="k-video-frame" style={{ aspectRatio: String(controller.aspectRatio) }}>
      <div ref={box} className="k-video-box" />
      {children}
    </div>
  );
}

/** Tap to play or pause; a spinner while buffering, a play symbol while not playing. */
export function VideoControls({ controller }: { controller: CameraVideoProvider }) {
  const playing = usePlayerFlag(controller, 'playing');
  const buffering = usePlayerFlag(controller, 'buffering');
  return (
    <button
      type="button"
      className="k-video-controls"
      aria-label={playing ? 'Пауза' : 'Воспроизвести'}
      data-playing={playing}
      onClick={() => void controller.player.playOrPause()}
    >
      {!playing && (
        <span className="k-video-paused">
          <CameraIcon name="play" size={56} color="#fff" />
        </span>
      )}
      {buffering && <span className="k-spinner k-video-spinner" role="progressbar" aria-label="Загрузка" />}
    </button>
  );
}

/** Keeps the screen awake while the video plays; pauses it when the app goes to the background. */
function usePlaybackHousekeeping(controller: CameraVideoProvider) {
  const playing = usePlayerFlag(controller, 'playing');
  useEffect(() => {
    if (!playing) return;
    return screenAwake.hold();
  }, [playing]);
  useEffect(() => {
    const onVisibility = () => {
      // Not resumed on return: the subscriber taps play.
      if (document.visibilityState === 'hidden') controller.player.pause();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [controller]);
}

/** The video with its controls and, when given, the full-screen button. */
export function VideoPlayer({
  controller,
  onFullscreen,
}: {
  controller: CameraVideoProvider;
  onFullscreen?: () => void;
}) {
  usePlaybackHousekeeping(controller);
  return (
    <VideoSurface controller={controller}>
      <VideoControls controller={controller} />
      {onFullscreen && (
        <button
          type="button"
          className="k-video-fullscreen"
          aria-label="Во весь экран"
          onClick={onFullscreen}
        >
          <CameraIcon name="fullscreen" size={22} color="#fff" />
        </button>
      )}
    </VideoSurface>
  );
}

/** The picture alone, for the intercom's call screen. */
export function SimpleCameraVideo({ controller }: { controller: CameraVideoProvider }) {
  usePlaybackHousekeeping(controller);
  return <VideoSurface controller={controller} />;
}
