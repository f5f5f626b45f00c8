// The connection as screens see it: one hook, shared by the banner and any screen that asks.
import { useEffect, useState } from 'react';
import { offline, type Reach, type RefusedWrite } from '../platform/offline';

export interface OfflineStatus {
  /** The cloud is out of reach (judged from the last request or the listen socket). */
  offline: boolean;
  /** Plain writes kept on the phone, waiting for the cloud. */
  waiting: number;
  /** Writes made offline that the cloud refused, until dismissed. */
  refused: RefusedWrite[];
  dismissRefused(): void;
}

export function useOfflineStatus(): OfflineStatus {
  const [reach, setReach] = useState<Reach>(() => offline.reach());
  const [waiting, setWaiting] = useState(() => offline.pendingWrites());
  const [refused, setRefused] = useState<RefusedWrite[]>([]);
  useEffect(() => {
    setReach(offline.reach());
    setWaiting(offline.pendingWrites());
    const stops = [
      offline.onReachChanged(setReach),
      offline.onPendingChanged(() => setWaiting(offline.pendingWrites())),
      offline.onRefused((r) => setRefused((list) => [...list, r])),
    ];
    return () => stops.forEach((stop) => stop());
  }, []);
  return { offline: reach === 'offline', waiting, refused, dismissRefused: () => setRefused([]) };
}
