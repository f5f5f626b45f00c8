/*
 * Checks the hub's pure functions: joining two query answers into one list, choosing between that
 * list and the one already shown, finding a title's route, and turning an age into a search value
 * and card text. Documents are built in memory, so no store is involved. The tests share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ageCardText,
  agePreferenceOf,
  joinFoundGames,
  nextFoundGames,
  playButtonFor,
  type FoundGame,
} from './hub';

/**
 * The cast to never lets partial records past the type check, such as one without a description.
 */
const d = (id: string, data: Record<string, unknown>) => ({ id, data: () => data as never });

describe('the hub', () => {
  it('joins the minAge answer first, then the maxAge answer, each in the store order', () => {
    const joined = joinFoundGames(
      [d('b', { title: 'B', minAge: 5, maxAge: 8 }), d('a', { title: 'A', minAge: 5, maxAge: 9 })],
      [d('c', { title: 'C', description: 'x', minAge: 3, maxAge: 5 })],
    );
    expect(joined.map((g) => g.id)).toEqual(['b', 'a', 'c']);
    // This record has its description filled in, so the whole object can be compared without
    // relying on how readGame treats a gap.
    expect(joined[2]).toEqual({ id: 'c', title: 'C', description: 'x', minAge: 3, maxAge: 5 });
  });

  it('lists a game found by both queries once', () => {
    const both = d('x', { title: 'X', minAge: 5, maxAge: 5 });
    expect(joinFoundGames([both], [both]).map((g) => g.id)).toEqual(['x']);
    expect(joinFoundGames([], [])).toEqual([]);
  });

  it('a search that finds nothing keeps the list; one that finds something replaces it', () => {
    const earlier: FoundGame[] = [{ id: 'a', title: 'A', description: '', minAge: 5, maxAge: 6 }];
    const later: FoundGame[] = [{ id: 'b', title: 'B', description: '', minAge: 7, maxAge: 8 }];
    // toBe compares references: the same array must come back, not an equal copy.
    expect(nextFoundGames(earlier, [])).toBe(earlier);
    expect(nextFoundGames(undefined, [])).toBeUndefined();
    expect(nextFoundGames(earlier, later)).toBe(later);
  });

  // 'Guess the Numbers' plays only with a lower-case "the"; the capitalised form matches no
  // button, so the optional chaining yields undefined.
  it.each([
    ['Naming Shapes', '/shape-match'],
    ['Trash Game', '/trash-game'],
    ['Sounds Animals', '/sound-animals'],
    ['Counting Balloons', '/numbers'],
    ['Playing Letters', '/game-counting'],
    ['Guess The Animals', '/guest-game'],
    ['Guess the Numbers', '/guest-the-numbers'],
    ['Guess The Colors', '/guest-the-colors'],
    ['Guess The Numbers', undefined],
    ['naming shapes', undefined],
    ['Naming Shapes ', undefined],
    ['Chess', undefined],
  ])('"%s" plays %s', (title, route) => {
    expect(playButtonFor(title)?.route).toBe(route);
  });

  it.each([
    [5, 5, 'Games for 5-Years-Old'],
    ['', '', 'Games for -Years-Old'],
    [0, '', 'Games for -Years-Old'],
  ] as const)('age %j searches by %j and reads "%s"', (age, preference, text) => {
    expect(agePreferenceOf({ age })).toBe(preference);
    expect(ageCardText(agePreferenceOf({ age }))).toBe(text);
  });
});
