/*
 * Plays the intercom camera's stream in place, with the still picture standing in until the video
 * is ready. One video controller is created per mounted component; effects attach its output to a
 * div and dispose of it at the end, and its playing and loading flags drive the whole rendering. A
 * click on the view toggles the controller, while the archive button navigates to the camera's
 * page instead.
 */
import { useEffect, useRef, useState } from 'react';

import type { Snapshot } from '../../api/intercomApi';
import { navigatorKey } from '../../app/navigator';
import type { DeviceCamera } from '../../models/camera';
import { CameraVideoProvider } from '../../providers/cameraVideo';
import { useListenable } from '../../providers/useListenable';
import { background } from '../../utils/background';
import { Icon, IntercomIcons } from './icons';

/** The intercom camera's live video over its still picture; a tap starts or stops it. */
export function IntercomVideoView({
  camera,
  autoPlay,
  showArchiveButton,
  snapshot,
}: {
  camera: DeviceCamera;
  autoPlay: boolean;
  showArchiveButton: boolean;
  snapshot: Snapshot | undefined;
}) {
  // The initializer runs once, so later changes of camera or autoPlay do not reach this
  // controller. A caller switching cameras has to remount the view, as IntercomPanel does by
  // keying it with camera.id.
  const [controller] = useState(() => new CameraVideoProvider(camera.id, autoPlay));
  useEffect(() => () => controller.dispose(), [controller]);
  useListenable(controller);
  const output = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The output div is hidden rather than removed while no video shows, so this ref is already
    // set when the effect runs.
    const container = output.current;
    if (!container) return;
    // What attach returns becomes the effect's cleanup, run on unmount or before attaching again.
    return controller.controller.attach(container);
  }, [controller]);

  const playing = controller.playing;
  // While playing is true but loading has not finished, the still picture stays visible at 16 / 9;
  // the stream's own ratio applies only once the video shows.
  const showVideo = playing && !controller.loading;
  const picture = snapshot?.imageUrl;
  return (
    <div
      className="k-intercom-video"
      data-testid="intercom-video"
      style={{ aspectRatio: showVideo ? String(controller.aspectRatio) : '16 / 9' }}
      onClick={() => void (playing ? controller.stop() : controller.setup())}
    >
      {picture && <img src={picture} alt="Снимок домофона" />}
      <div
        ref={output}
        className="k-intercom-video-output"
        style={{ visibility: showVideo ? 'visible' : 'hidden' }}
      />
      <span
        className="k-intercom-badge k-intercom-badge-play"
        role="img"
        aria-label={controller.loading ? 'Загрузка' : playing ? 'Пауза' : 'Смотреть'}
      >
        {controller.loading ? (
          <span className="k-intercom-spinner" />
        ) : (
          <Icon icon={playing ? IntercomIcons.pause : IntercomIcons.play} size={18} color="#fff" />
        )}
      </span>
      {showArchiveButton && (
        <button
          type="button"
          className="k-intercom-archive"
          onClick={(event) => {
            // Without this the click would bubble to the outer div and also start or stop the
            // video.
            event.stopPropagation();
            background(
              'open camera',
              navigatorKey.current?.push(
                `/camera?${new URLSearchParams({ id: camera.id, name: camera.name }).toString()}`,
              ),
            );
          }}
        >
          <Icon icon={IntercomIcons.calendar} size={14} color="#fff" />В архив
        </button>
      )}
    </div>
  );
}
