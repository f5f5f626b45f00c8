/*
 * Turns the entries that `usePointsHistory` follows for one kid into an ordered list, or into a
 * single note when there is nothing to list. Rows keep the order the hook hands over; nothing is
 * sorted or cut here, and `last` is passed straight on.
 */
import { usePointsHistory } from '../records';
import { entryAmount, entryDate, entryLabel } from './pointsHistory';
import './PointsHistory.css';

/** A kid's points history, newest first (only the `last` few when given), followed live. */
export function PointsHistory({ kidUid, last }: { kidUid: string; last?: number }) {
  const { entries, loading, error } = usePointsHistory(kidUid, last);
  if (loading) return <p className="points-history-note">Loading points…</p>;
  if (error) return <p className="points-history-note">The points history could not be loaded.</p>;
  // Must come after the loading and error checks, or an unfinished or failed read could be shown
  // as a kid without points.
  if (entries.length === 0) return <p className="points-history-note">No points yet.</p>;
  return (
    <ol className="points-history" aria-label="Points history">
      {entries.map((e) => (
        <li key={e.id} className="points-history-entry" data-entry={e.id}>
          <span className="points-history-what">
            <span className="points-history-label">{entryLabel(e)}</span>
            <span className="points-history-date">{entryDate(e)}</span>
          </span>
          <span className={`points-history-amount ${e.amount < 0 ? 'spent' : 'earned'}`}>
            {entryAmount(e)}
          </span>
          <span className="points-history-balance" aria-label="Balance after">
            {e.balance}
          </span>
        </li>
      ))}
    </ol>
  );
}
