/**
 * Fisher-Yates: from the last place down to the second, swap with a place picked uniformly
 * among those not yet fixed. Returns a new array; `random` gives numbers in [0, 1).
 */
export function fisherYates<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
