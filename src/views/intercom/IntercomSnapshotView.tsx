/*
 * Draws the camera's still picture as one large button, so a tap anywhere on it calls `onRefresh`.
 * It keeps no state: the picture and the loading flag both come from its owner.
 */
import type { Snapshot } from '../../api/intercomApi';
import { Icon, IntercomIcons } from './icons';

/** The intercom camera's still picture; a tap asks for a new one. */
export function IntercomSnapshotView({
  snapshot,
  onRefresh,
  loading,
}: {
  snapshot: Snapshot;
  onRefresh: () => void;
  /**
   * Adds the spinner on top; the picture and the button stay as they are meanwhile.
   */
  loading: boolean;
}) {
  const url = snapshot.imageUrl;
  return (
    <button
      type="button"
      className="k-intercom-snapshot"
      aria-label="Обновить снимок"
      data-testid="intercom-snapshot"
      onClick={onRefresh}
    >
      {url ? <img src={url} alt="Снимок домофона" /> : <span className="k-intercom-snapshot-empty" />}
      <span className="k-intercom-badge k-intercom-badge-refresh">
        <Icon icon={IntercomIcons.refresh} size={16} color="#fff" />
      </span>
      {loading && (
        <span className="k-intercom-loading" aria-label="Загрузка">
          <span className="k-intercom-spinner" />
        </span>
      )}
    </button>
  );
}
