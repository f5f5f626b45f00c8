/*
 * Pins how parents are counted by gender, how those counts reach the chart's configuration, and
 * which message an administrator sees for a sign-in error code. The cases are plain function
 * calls, so no chart is drawn.
 */
import { describe, expect, it } from 'vitest';
import { adminLoginErrorMessage } from '../ui/signInError';
import { countByGender, parentsByGenderChart } from './parentsByGender';

describe('parents by gender', () => {
  it.each<[string, Array<{ gender?: unknown }>, { Male: number; Female: number }]>([
    ['one father, no mother', [{ gender: 'Male' }], { Male: 1, Female: 0 }],
    [
      'missing gender counts in neither',
      [{ gender: 'Female' }, {}, { gender: 'Male' }],
      { Male: 1, Female: 1 },
    ],
    [
      'only the exact words count',
      [
        { gender: 'male' },
        { gender: 'Female ' },
        { gender: 'Other' },
        { gender: null },
        { gender: 'Female' },
      ],
      { Male: 0, Female: 1 },
    ],
    ['no parents', [], { Male: 0, Female: 0 }],
  ])('%s', (_, parents, counts) => {
    expect(countByGender(parents)).toEqual(counts);
  });

  it('draws two bars in the order Male, Female', () => {
    const config = parentsByGenderChart(
      [{ gender: 'Female' }, { gender: 'Female' }, { gender: 'Male' }],
      true,
    );
    // Labels and values are separate arrays matched by position, so both are checked: the input
    // starts with a Female, yet the one Male must come first and the two Females second.
    expect(config.data.labels).toEqual(['Male', 'Female']);
    expect(config.data.datasets[0]).toMatchObject({ label: 'Number of Parents', data: [1, 2] });
  });
});

describe('admin sign-in messages', () => {
  // A wrong password and an unknown user share one message, which does not tell which of the two
  // was wrong; the other codes here, and a missing one, get the general message.
  it.each([
    ['auth/wrong-password', 'Invalid username or password.'],
    ['auth/user-not-found', 'Invalid username or password.'],
    ['auth/too-many-requests', 'An unexpected error occurred. Please try again later.'],
    ['unavailable', 'An unexpected error occurred. Please try again later.'],
    [undefined, 'An unexpected error occurred. Please try again later.'],
  ])('%s', (code, message) => {
    expect(adminLoginErrorMessage(code)).toBe(message);
  });
});
