/*
 * Pins down how a kid's nickname is cut from its e-mail and compared with typed text: the domain
 * matches in any case, a foreign address stays whole, and blank or partial input never confirms.
 */
import { describe, expect, it } from 'vitest';
import { nicknameMatches, nicknameOf } from './familyData';

describe("a kid's nickname", () => {
  it.each([
    ['mia@kids.tumblewick.app', 'mia'],
    ['Mia@Kids.Tumblewick.App', 'Mia'],
    ['mia@elsewhere.org', 'mia@elsewhere.org'],
  ])('of %s is %s', (email, nick) => expect(nicknameOf(email, '@kids.tumblewick.app')).toBe(nick));

  it.each([
    [' MIA ', true],
    ['mia', true],
    ['mi', false],
    ['', false],
    ['mia@kids.tumblewick.app', false],
  ])('typed as %j confirms: %s', (typed, ok) =>
    expect(nicknameMatches(typed, 'mia@kids.tumblewick.app', '@kids.tumblewick.app')).toBe(ok),
  );
});
