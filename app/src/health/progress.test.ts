/*
 * Checks the data behind the progress screen: the table of task counts, the BMI line chart with
 * its history list, and the task doughnut. The builders return plain rows and chart
 * configurations, so the tests read those objects directly and draw nothing. Order matters
 * throughout: tasks keep the order in which they are first met, the line chart keeps stored order,
 * and the history list reverses it.
 */
import { describe, expect, it } from 'vitest';
import {
  bmiLineChart,
  chartDateLabel,
  historyRows,
  sliceColor,
  taskDoughnutChart,
  taskTable,
} from './progress';

/**
 * The description is typed unknown so that a case can leave it undefined, as a stored task might.
 */
const task = (userId: string, description: unknown) => ({ userId, description });

describe('task table', () => {
  it.each<[string, Array<{ userId: string; description: unknown }>, Array<[string, number, number]>]>([
    [
      'two Jumping Jacks and one Jump Rope',
      [task('k', 'Jumping Jacks'), task('k', 'Jump Rope'), task('k', 'Jumping Jacks')],
      [
        ['Jumping Jacks', 2, 66.67],
        ['Jump Rope', 1, 33.33],
      ],
    ],
    [
      'three different descriptions',
      [task('k', 'Squats'), task('k', 'Lunges'), task('k', 'Plank')],
      [
        ['Squats', 1, 33.33],
        ['Lunges', 1, 33.33],
        ['Plank', 1, 33.33],
      ],
    ],
    [
      'other kids are left out, first-met order kept',
      [task('other', 'Plank'), task('k', 'Squats'), task('other', 'Squats'), task('k', 'No exercise')],
      [
        ['Squats', 1, 50],
        ['No exercise', 1, 50],
      ],
    ],
    ['a kid without tasks', [task('other', 'Plank')], []],
    [
      'a missing description counts as empty',
      [task('k', undefined), task('k', 'Plank')],
      [
        ['', 1, 50],
        ['Plank', 1, 50],
      ],
    ],
  ])('%s', (_, tasks, rows) => {
    // Percentages are shares of this kid's tasks alone: with two of four tasks belonging to 'k',
    // each of the two counts as 50. Rounding to two decimals means the rows need not add up to
    // 100; three thirds give 99.99.
    expect(taskTable(tasks, 'k').map((r) => [r.description, r.count, r.percentage])).toEqual(rows);
  });
});

describe('BMI chart and history', () => {
  // added out of date order: drawn as added, listed newest-added first
  const history = [
    { date: '2025-03-05', bmi: 19.4 },
    { date: '2025-01-05', bmi: 18.2 },
    { date: 'not a date', bmi: 18.9 },
  ];

  it('labels the dates as the table writes them and keeps the stored order', () => {
    const config = bmiLineChart(history, false);
    expect(config.data.labels).toEqual(['2025-03-05', '2025-01-05', 'not a date']);
    expect(config.data.datasets[0].data).toEqual([19.4, 18.2, 18.9]);
    expect(chartDateLabel('2024-12-31')).toBe('2024-12-31');
    // one format on the screen: each table row's date is the chart's label of that entry
    expect(historyRows(history).map((r) => r.date)).toEqual([...(config.data.labels as string[])].reverse());
  });

  it('lists the entry added last first', () => {
    // The order follows the position in the array, not the date, so an entry with an unreadable
    // date still has its place. The history is shared by these tests, so historyRows must not
    // reverse it in place.
    expect(historyRows(history).map((r) => r.date)).toEqual(['not a date', '2025-01-05', '2025-03-05']);
  });

  it('animates the tension endlessly unless less motion is asked for', () => {
    const moving = bmiLineChart(history, false).options as Record<string, unknown>;
    // Chart.js takes settings per property under "animations", while "animation" set to false
    // switches animation off altogether; the still chart must have the second and lack the first.
    expect(moving.animations).toMatchObject({ tension: { from: 1, to: 0, duration: 1000, loop: true } });
    const still = bmiLineChart(history, true).options as Record<string, unknown>;
    expect(still.animations).toBeUndefined();
    expect(still.animation).toBe(false);
  });
});

describe('task doughnut', () => {
  it('gives each description a slice sized by its percentage, colours repeating after eight', () => {
    const rows = Array.from({ length: 9 }, (_, i) => ({ description: `T${i}`, count: 1, percentage: 11.11 }));
    const data = taskDoughnutChart(rows, false).data.datasets[0];
    expect(data.data).toHaveLength(9);
    expect(new Set((data.backgroundColor as string[]).slice(0, 8)).size).toBe(8);
    // Index 8 wraps round to colour 0, since 8 % 8 is 0.
    expect((data.backgroundColor as string[])[8]).toBe(sliceColor(0));
  });
});
