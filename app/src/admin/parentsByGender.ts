/*
 * Turns a list of parents into a bar chart configuration and into a sentence with the same
 * figures. Both go through one count, so picture and words agree for the same list.
 */
import type { ChartConfiguration } from '../platform/charts';

/**
 * This order sets the order of the bars, for labels and values alike.
 */
export const GENDERS = ['Male', 'Female'] as const;

/** Parents whose gender is exactly "Male" or "Female"; any other or missing gender counts in neither. */
export function countByGender(parents: ReadonlyArray<{ gender?: unknown }>): {
  Male: number;
  Female: number;
} {
  const counts = { Male: 0, Female: 0 };
  // The comparison also narrows the unknown value to a key of counts, so 'male' cannot add a stray
  // key.
  for (const p of parents) if (p.gender === 'Male' || p.gender === 'Female') counts[p.gender]++;
  return counts;
}

export function parentsByGenderChart(
  parents: ReadonlyArray<{ gender?: unknown }>,
  reducedMotion: boolean,
): ChartConfiguration {
  const counts = countByGender(parents);
  // Colours are matched to bars by position, so the first of each pair belongs to Male. The
  // animation key is left out unless motion is reduced, which keeps the chart's default.
  return {
    type: 'bar',
    data: {
      labels: [...GENDERS],
      datasets: [
        {
          label: 'Number of Parents',
          data: GENDERS.map((g) => counts[g]),
          backgroundColor: ['rgba(54, 162, 235, 0.6)', 'rgba(255, 99, 132, 0.6)'],
          borderColor: ['rgba(54, 162, 235, 1)', 'rgba(255, 99, 132, 1)'],
          borderWidth: 1,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      scales: {
        x: { title: { display: true, text: 'Gender' } },
        y: {
          beginAtZero: true,
          ticks: { precision: 0 },
          title: { display: true, text: 'Number of Parents' },
        },
      },
      ...(reducedMotion ? { animation: false as const } : {}),
    },
  };
}

/** The chart in words, for screen readers. */
export function genderSummary(parents: ReadonlyArray<{ gender?: unknown }>): string {
  const c = countByGender(parents);
  return `Number of Parents: Male ${c.Male}, Female ${c.Female}`;
}
