import { OFFLINE_TEXTS } from '../platform/offline';
import { useOfflineStatus } from '../records';
import './OfflineBanner.css';

/** Refusal of a change made offline, said in the screen's words. */
export const REFUSED_TEXT = 'A change made offline was not saved: the cloud refused it.';

/** One small line over every screen: offline, what waits to be sent, what the cloud refused. */
export function OfflineBanner() {
  const { offline, waiting, refused, dismissRefused } = useOfflineStatus();
  if (!offline && waiting === 0 && refused.length === 0) return null;
  return (
    <div className="tw-offline-banner">
      {offline || waiting > 0 ? (
        <p role="status">
          {offline ? OFFLINE_TEXTS.banner : null}
          {offline && waiting > 0 ? ' · ' : null}
          {waiting > 0 ? `Waiting to send (${waiting})` : null}
        </p>
      ) : null}
      {refused.length > 0 ? (
        <p role="alert" className="tw-offline-refused">
          {refused.length > 1 ? `${REFUSED_TEXT} (${refused.length})` : REFUSED_TEXT}
          <button type="button" onClick={dismissRefused}>
            OK
          </button>
        </p>
      ) : null}
    </div>
  );
}
