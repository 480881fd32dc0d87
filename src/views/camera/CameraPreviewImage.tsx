import './camera.css';

import { faVideo } from '@fortawesome/free-solid-svg-icons';
import { useEffect, useRef, useState } from 'react';

import { CameraApi } from '../../api/cameraApi';
import { createLogger } from '../../utils/logger';
import { isWebAddress } from '../../utils/urls';

const log = createLogger('CameraPreviewImage');

export interface CameraPreviewImageProps {
  cameraId: string;
  time?: Date | null;
  /** The phone's UTC offset in milliseconds. */
  offset?: number | null;
}

/** The key that lists give a preview: one component per camera and time. */
export function cameraPreviewKey(cameraId: string, time?: Date | null): string {
  return `${cameraId}${time ? time.toISOString() : ''}`;
}

const [iconWidth, iconHeight, , , iconPath] = faVideo.icon;

function Placeholder() {
  return (
    <svg
      className="k-preview-placeholder"
      viewBox={`0 0 ${iconWidth} ${iconHeight}`}
      width="26"
      height="26"
      aria-hidden="true"
      style={{ opacity: 0.54 }}
    >
      <path d={Array.isArray(iconPath) ? iconPath.join(' ') : iconPath} fill="#000" />
    </svg>
  );
}

/**
 * A camera's still picture, asked for once, the first time the box shows on screen.
 * The browser's HTTP cache keeps the pictures; failures leave the placeholder and are logged.
 */
export function CameraPreviewImage({ cameraId, time, offset }: CameraPreviewImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const loadStarted = useRef(false);
  const [imageUrl, setImageUrl] = useState<string>();
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const el = box.current;
    if (!el || loadStarted.current) return;
    let mounted = true;
    const observer = new IntersectionObserver((entries) => {
      if (loadStarted.current || !entries.some((e) => e.intersectionRatio > 0)) return;
      loadStarted.current = true;
      observer.disconnect();
      CameraApi.getImageUrl(cameraId, time, offset)
        .then(
          (url) => {
            if (!isWebAddress(url)) throw new Error("the picture's address is not a web address");
            if (mounted) setImageUrl(url);
          },
          (error: unknown) => log.error('_loadImage', error),
        )
        .catch((error: unknown) => log.error('_loadImage', error));
    });
    observer.observe(el);
    return () => {
      mounted = false;
      observer.disconnect();
    };
    // One component asks for one camera and time; a different one is a different key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="k-preview" ref={box} data-testid="camera-preview" data-camera={cameraId}>
      {(!imageUrl || !shown) && <Placeholder />}
      {imageUrl && (
        <img
          src={imageUrl}
          alt=""
          decoding="async"
          onLoad={() => setShown(true)}
          onError={() => {
            setShown(false);
            log.error('_loadImage', `picture failed to load for camera ${cameraId}`);
          }}
          style={shown ? undefined : { display: 'none' }}
        />
      )}
    </div>
  );
}
