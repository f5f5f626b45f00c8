import type { CloudError } from '@tumblewick/protocol';
import { OFFLINE_TEXTS, offline } from '../platform/offline';
import { ClickButton } from './ClickButton';
import './OfflineBanner.css';

/**
 * In place of a spinner that would wait for ever: the cloud is out of reach and this phone has
 * nothing kept for the screen. The answer still comes by itself once the cloud is back.
 */
export function OfflineNote({
  error,
  text = OFFLINE_TEXTS.nothingSaved,
}: {
  error?: CloudError;
  text?: string;
}) {
  if (error?.code !== 'unavailable') return null;
  return (
    <div className="tw-offline-note" role="alert">
      <p>{text}</p>
      <ClickButton size="small" fill="outline" onClick={() => offline.retry()}>
        Try again
      </ClickButton>
    </div>
  );
}
