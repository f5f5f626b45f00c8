// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import BmiDiffPage from './BmiDiffPage';

afterEach(cleanup);

/**
 * Turns the table body into one array of cell texts per row, so a test can compare the whole table
 * at once, blank cells included.
 */
const rowsOf = (root: HTMLElement) =>
  [...root.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );

describe('BMI difference dialog', () => {
  // The first entry has nothing before it, so both difference cells stay blank. For the second, 21
  // - 20.5 gives '0.50' with two decimals, and 1 March to 31 March is 30 days.
  it('lists each entry with the change and the days since the one before', () => {
    const { container } = render(
      <BmiDiffPage
        userData={{
          bmiHistory: [
            { date: '2025-03-01', bmi: 20.5 },
            { date: '2025-03-31', bmi: 21 },
          ],
        }}
        dismiss={() => {}}
      />,
    );
    expect([...container.querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      'Date',
      'BMI',
      'BMI Difference',
      'Days Difference',
    ]);
    expect(rowsOf(container)).toEqual([
      ['2025-03-01', '20.5', '', ''],
      ['2025-03-31', '21', '0.50', '30'],
    ]);
  });

  // Each inner array is one argument list, hence the extra brackets: an empty history, a single
  // entry and no history at all.
  it.each([[[]], [[{ date: '2025-03-01', bmi: 20.5 }]], [undefined]])(
    'shows nothing under the toolbar for %j',
    (bmiHistory) => {
      const { container } = render(<BmiDiffPage userData={{ bmiHistory }} dismiss={() => {}} />);
      expect(container.querySelector('table')).toBeNull();
      expect(container.textContent).toContain('Task Done Details');
    },
  );
});
