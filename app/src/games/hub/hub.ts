import { readGame, type GameRecord, type KidRecord } from '../../records';

export interface FoundGame extends GameRecord {
  id: string;
}

export type PlayIcon = 'shapes' | 'trash' | 'music';

/** The titles that open a game, compared exactly (letter case included). */
export const GAME_BUTTONS: readonly { title: string; route: string; icon?: PlayIcon }[] = [
  { title: 'Naming Shapes', route: '/shape-match', icon: 'shapes' },
  { title: 'Trash Game', route: '/trash-game', icon: 'trash' },
  { title: 'Sounds Animals', route: '/sound-animals', icon: 'music' },
  { title: 'Counting Balloons', route: '/numbers' },
  { title: 'Playing Letters', route: '/game-counting' },
  { title: 'Guess The Animals', route: '/guest-game' },
  { title: 'Guess the Numbers', route: '/guest-the-numbers' },
  { title: 'Guess The Colors', route: '/guest-the-colors' },
];

export function playButtonFor(title: string): { route: string; icon?: PlayIcon } | undefined {
  return GAME_BUTTONS.find((b) => b.title === title);
}

/** The age the hub searches by: empty when the record has none (or zero). */
export function agePreferenceOf(kid: Pick<KidRecord, 'age'>): number | '' {
  return kid.age === '' || kid.age === 0 ? '' : kid.age;
}

export const ageCardText = (age: number | '') => `Games for ${age}-Years-Old`;

interface FoundDoc {
  id: string;
  data(): Parameters<typeof readGame>[0];
}

/**
 * The `minAge` answer first, then the `maxAge` answer, each in the store's order. A game found by
 * both is listed once, where it came first.
 */
export function joinFoundGames(byMinAge: readonly FoundDoc[], byMaxAge: readonly FoundDoc[]): FoundGame[] {
  const seen = new Set<string>();
  const out: FoundGame[] = [];
  for (const d of [...byMinAge, ...byMaxAge]) {
    if (seen.has(d.id)) continue;
    seen.add(d.id);
    out.push({ id: d.id, ...readGame(d.data()) });
  }
  return out;
}

/** A search that finds nothing keeps what the kid already sees. */
export function nextFoundGames(
  previous: FoundGame[] | undefined,
  joined: FoundGame[],
): FoundGame[] | undefined {
  return joined.length > 0 ? joined : previous;
}
