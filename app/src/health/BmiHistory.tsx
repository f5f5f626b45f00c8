import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonItem, IonList } from '@ionic/react';
import { parse } from 'date-fns';
import { getSettings } from '../platform';
import { ClickButton, useAlert, useLoading, useToast } from '../ui';
import {
  BMI_LEGEND,
  PERCENTILE_LEGEND,
  bmiPercentile,
  bmiRowDate,
  isCalendarDate,
  type GrowthRecord,
} from './bmi';
import { percentileText } from './growthReference';

// The growth record dialog's reference tables and its BMI history; the form is EditUserModalPage.

/** The BMI categories, by value and by percentile. */
/** One legend: each range beside its category, coloured as the category is everywhere. */
function LegendTable({
  heading,
  rows,
}: {
  heading: string;
  rows: ReadonlyArray<{ range: string; category: string }>;
}) {
  return (
    <table className="edit-kid__table">
      <thead>
        <tr>
          <th>{heading}</th>
          <th>Category</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.category}>
            <td>{row.range}</td>
            <td>
              <span
                className={`edit-kid__category edit-kid__category--${row.category.split(' ')[0].toLowerCase()}`}
              >
                {row.category}
              </span>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function BmiLegend() {
  const { bmiReferenceUrl } = getSettings();
  return (
    <IonCard className="edit-kid__legend">
      <IonCardHeader>
        <IonCardTitle>Legends</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <p>
          For more information, visit the{' '}
          <a href={bmiReferenceUrl} target="_blank" rel="noopener noreferrer">
            CDC website
          </a>
          .
        </p>
        <LegendTable heading="BMI Range" rows={BMI_LEGEND} />
        <p className="edit-kid__legend-note">For kids of 2 to 19 whose sex is known:</p>
        <LegendTable heading="BMI-for-age percentile" rows={PERCENTILE_LEGEND} />
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The kid's BMI entries, each with its percentile, and deleting one (after asking). The row is named
 * by its date, so a snapshot that moves rows while the alert is open cannot turn the delete onto
 * another entry.
 */
export function BmiHistory({
  record,
  onRemove,
}: {
  record: GrowthRecord;
  /** Drops the entry from the working copy and stores the history. */
  onRemove(date: string): Promise<void>;
}) {
  const alert = useAlert();
  const toast = useToast();
  const loading = useLoading();
  const today = new Date();
  const entryPercentile = (date: string, bmi: number) => {
    const p = isCalendarDate(date)
      ? bmiPercentile(record, bmi, parse(date, 'yyyy-MM-dd', today), today)
      : null;
    return p === null ? '' : ` (${percentileText(p)})`;
  };
  const confirmRemove = (date: string) => {
    void alert({
      header: 'Confirm Delete',
      message: 'Are you sure you want to delete this BMI record?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          handler: () => {
            void loading('Deleting BMI record...', () => onRemove(date)).catch(() =>
              toast('Error deleting BMI record. Please try again.', {
                duration: 3000,
                position: 'bottom',
                color: 'danger',
              }),
            );
          },
        },
      ],
    });
  };
  return (
    <>
      <h2 className="edit-kid__heading">List of BMI</h2>
      {record.bmiHistory.length === 0 ? (
        <p className="edit-kid__empty">No BMI records yet. Choose a date and press "Add BMI".</p>
      ) : (
        <IonList className="edit-kid__history" inset>
          {record.bmiHistory.map((entry) => (
            <IonItem key={entry.date} className="edit-kid__row">
              <div className="edit-kid__row-text">
                <span>Date: {bmiRowDate(entry.date)}</span>
                <span>
                  BMI: {entry.bmi}
                  {entryPercentile(entry.date, entry.bmi)}
                </span>
              </div>
              <ClickButton slot="end" color="danger" fill="clear" onClick={() => confirmRemove(entry.date)}>
                Delete
              </ClickButton>
            </IonItem>
          ))}
        </IonList>
      )}
    </>
  );
}
