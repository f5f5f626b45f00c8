import { format, isValid, parse } from 'date-fns';
import type { ChartConfiguration } from '../platform/charts';
import type { BmiEntry } from '../records';

/** One row of a kid's task table. */
export interface TaskRow {
  description: string;
  count: number;
  /** Share of the kid's tasks, rounded to two decimals. */
  percentage: number;
}

export const LINE_GRAPH = 'lineGraph';
export const PIE_GRAPH = 'pieGraph';
export const GROWTH_GRAPH = 'growthCurves';
export type GraphType = typeof LINE_GRAPH | typeof PIE_GRAPH | typeof GROWTH_GRAPH;
export const GRAPH_OPTIONS: ReadonlyArray<{ value: GraphType; label: string }> = [
  { value: LINE_GRAPH, label: 'BMI Graph' },
  { value: PIE_GRAPH, label: 'Tasks Graph' },
  { value: GROWTH_GRAPH, label: 'Growth Curves' },
];

export const NO_BMI_DATA = 'No BMI data available';

export const round2 = (x: number): number => Math.round(x * 100) / 100;

/** The kid's tasks counted by description, in the order the descriptions are first met. */
export function taskTable(
  tasks: ReadonlyArray<{ userId?: unknown; description?: unknown }>,
  kidId: string,
): TaskRow[] {
  const counts = new Map<string, number>();
  let total = 0;
  for (const t of tasks) {
    if (t.userId !== kidId) continue;
    const description = typeof t.description === 'string' ? t.description : '';
    counts.set(description, (counts.get(description) ?? 0) + 1);
    total++;
  }
  return [...counts].map(([description, count]) => ({
    description,
    count,
    percentage: round2((count / total) * 100),
  }));
}

function readDate(text: string): Date | null {
  const d = parse(text, 'yyyy-MM-dd', new Date(0));
  return isValid(d) ? d : null;
}

/**
 * A BMI entry's date as the chart and the table both write it (year-month-day, as the edit dialog
 * lists it); a date that cannot be read stays as stored.
 */
export function chartDateLabel(text: string): string {
  const d = readDate(text);
  return d ? format(d, 'yyyy-MM-dd') : text;
}

/** The history table's rows: the entry added last comes first. */
export function historyRows(history: readonly BmiEntry[]): Array<{ date: string; bmi: number }> {
  return history
    .slice()
    .reverse()
    .map((e) => ({ date: chartDateLabel(e.date), bmi: e.bmi }));
}

/** Eight distinct semi-transparent slice colours; later slices take them again in order. */
export const SLICE_COLORS = [
  'rgba(255, 99, 132, 0.6)',
  'rgba(54, 162, 235, 0.6)',
  'rgba(255, 206, 86, 0.6)',
  'rgba(75, 192, 192, 0.6)',
  'rgba(153, 102, 255, 0.6)',
  'rgba(255, 159, 64, 0.6)',
  'rgba(46, 204, 113, 0.6)',
  'rgba(231, 76, 60, 0.6)',
] as const;

export const sliceColor = (i: number): string => SLICE_COLORS[i % SLICE_COLORS.length];

/** The BMI line chart; the endless tension animation is left out for people who asked for less motion. */
export function bmiLineChart(history: readonly BmiEntry[], reducedMotion: boolean): ChartConfiguration {
  return {
    type: 'line',
    data: {
      labels: history.map((e) => chartDateLabel(e.date)),
      datasets: [
        {
          label: 'BMI Progress',
          data: history.map((e) => e.bmi),
          fill: true,
          borderWidth: 3,
          tension: 0.4,
          pointRadius: 8,
          pointHoverRadius: 12,
          borderColor: 'rgba(56, 128, 255, 1)',
          backgroundColor: 'rgba(56, 128, 255, 0.2)',
          pointBackgroundColor: 'rgba(56, 128, 255, 1)',
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: true, position: 'top' } },
      scales: {
        x: { type: 'category', title: { display: true, text: 'Dates' } },
        y: { title: { display: true, text: 'BMI Value' } },
      },
      ...(reducedMotion
        ? { animation: false as const }
        : {
            animations: {
              tension: { duration: 1000, easing: 'linear' as const, from: 1, to: 0, loop: true },
            },
          }),
    },
  };
}

/** The task doughnut: one slice per description, sized by its percentage. */
export function taskDoughnutChart(rows: readonly TaskRow[], reducedMotion: boolean): ChartConfiguration {
  return {
    type: 'doughnut',
    data: {
      labels: rows.map((r) => r.description),
      datasets: [
        {
          data: rows.map((r) => r.percentage),
          backgroundColor: rows.map((_, i) => sliceColor(i)),
          borderWidth: 5,
          borderRadius: 15,
          hoverBorderWidth: 10,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      layout: { padding: { left: 20, right: 20 } },
      plugins: { legend: { display: false } },
      ...(reducedMotion ? { animation: false as const } : {}),
    },
  };
}

/** What a chart shows, in words, for people who cannot see the drawing. */
export function bmiChartSummary(history: readonly BmiEntry[]): string {
  if (history.length === 0) return NO_BMI_DATA;
  return `BMI Progress: ${history.map((e) => `${chartDateLabel(e.date)} ${e.bmi}`).join(', ')}`;
}

export function taskChartSummary(rows: readonly TaskRow[]): string {
  if (rows.length === 0) return 'No tasks yet';
  return `Tasks Percentage: ${rows.map((r) => `${r.description} ${r.percentage}%`).join(', ')}`;
}
