/*
 * Shows a kid's BMI history as a table with the change in BMI and in days from one entry to the
 * next. The raw history is read into entries, turned into rows and rendered, with no state kept
 * between renders. When there are no rows, only the toolbar appears.
 */
import { IonContent, IonPage } from '@ionic/react';
import { DialogHeader } from '../ui';
import { bmiDiffRows } from './bmi';
import { readBmiHistory } from '../records';
import './BmiDiffPage.css';

interface Props {
  userData: { bmiHistory?: unknown };
  dismiss: (data?: unknown, role?: string) => void;
}

export default function BmiDiffPage({ userData, dismiss }: Props) {
  // The history arrives as unknown, so it goes through readBmiHistory before any differences are
  // worked out. Rows are keyed by date further down, which needs each date to occur once.
  const rows = bmiDiffRows(readBmiHistory(userData.bmiHistory));
  return (
    <IonPage id="bmi-diff-page">
      <DialogHeader title="Task Done Details" onClose={() => dismiss(undefined, 'cancel')} />
      <IonContent className="bmi-diff ion-padding">
        {rows.length > 0 && (
          <table className="bmi-diff__table">
            <thead>
              <tr>
                <th>Date</th>
                <th>BMI</th>
                <th>BMI Difference</th>
                <th>Days Difference</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.date}>
                  <td>{row.date}</td>
                  <td>{row.bmi}</td>
                  <td>{row.bmiDifference ?? ''}</td>
                  <td>{row.daysDifference ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </IonContent>
    </IonPage>
  );
}
