/*
 * Renders the download sheet over one ChooseAndDownloadVideoState, which holds the chosen start,
 * the length in minutes and the busy flag. The wheels and the slider hand their changes to that
 * object, and its notifications render the sheet again with the new values. Closing the sheet and
 * the cancel button both go through its dismiss, while the download button starts onDownload.
 */
import { useEffect, useState } from 'react';

import type { CameraVideoProvider } from '../../providers/cameraVideo';
import { useListenable } from '../../providers/useListenable';
import { BottomSheet } from '../../ui/BottomSheet';
import { DateTimeWheels } from './DateTimeWheels';
import { ChooseAndDownloadVideoState, MAX_MINUTES, MIN_MINUTES } from './downloadState';
import { CameraIcon } from './icons';
import { Slider } from './Slider';

/** Picks the start and length of a stretch of archive and hands its MP4 address to the phone. */
export function ChooseAndDownloadVideo({
  controller,
  time,
  onClose,
}: {
  controller: CameraVideoProvider;
  time: Date;
  onClose: () => void;
}) {
  // The initializer runs once per mount, so a controller, time or onClose passed later does not
  // reach the state object.
  const [state] = useState(() => new ChooseAndDownloadVideoState(controller, time, onClose));
  useListenable(state);
  // Unmounting clears the flag, so the state object can tell that its sheet is gone even if a
  // download is still pending.
  useEffect(() => () => void (state.shown = false), [state]);
  // The latest start for this render. The wheels' key takes its first 16 ISO characters, so a move
  // from 12:34:10 to 12:34:50 keeps them mounted and one to 12:35:00 makes them anew.
  const max = state.rebuild();
  // Locks the download button, the wheels and the slider; the cancel button stays usable.
  const busy = state.downloading;
  return (
    <BottomSheet onClose={() => state.dismiss()} label="Скачать видео" height={350} testId="download-sheet">
      <div className="k-sheet-bar">
        <button type="button" className="k-text-button" onClick={() => state.dismiss()}>
          Отмена
        </button>
        <button
          type="button"
          className="k-text-button"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void state.onDownload()}
        >
          {busy && <span className="k-spinner k-camera-spinner--small" aria-hidden="true" />}
          Скачать
        </button>
      </div>
      <div className={busy ? 'k-download-wheels k-busy' : 'k-download-wheels'}>
        <DateTimeWheels
          // Made anew when the latest start moves to another minute, so it starts where the choice is.
          key={max.toISOString().slice(0, 16)}
          value={state.selectedTime}
          max={max}
          disabled={busy}
          clockOffset={controller.serverOffset}
          onChange={(next) => state.setSelectedTime(next)}
        />
      </div>
      <div className="k-download-minutes">
        <CameraIcon name="clock" size={20} color="#757575" />
        <Slider
          label="Длительность"
          min={MIN_MINUTES}
          max={MAX_MINUTES}
          step={1}
          value={state.minutes}
          disabled={busy}
          onChange={(value) => state.setMinutes(value)}
        />
        <span
          className="k-download-minutes-text"
          data-testid="download-minutes"
        >{`${state.minutes} мин`}</span>
      </div>
    </BottomSheet>
  );
}
