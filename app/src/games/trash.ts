/** The rules of the trash-sorting game, apart from the screen. */

export type BinId = 'waste' | 'recycle' | 'hazard';

export interface Bin {
  id: BinId;
  picture: string;
  label: string;
}

export const BINS: readonly Bin[] = [
  { id: 'waste', picture: 'assets/waste.png', label: 'Waste bin' },
  { id: 'recycle', picture: 'assets/recycle.png', label: 'Recycle bin' },
  { id: 'hazard', picture: 'assets/hazard.png', label: 'Hazard bin' },
];

export type ItemFlag =
  | 'imageInCorrectBin'
  | 'bottleInCorrectBin'
  | 'bananaInCorrectBin'
  | 'appleInCorrectBin'
  | 'paintInCorrectBin'
  | 'sprayInCorrectBin';

export interface TrashItem {
  id: string;
  label: string;
  picture: string;
  bin: BinId;
  flag: ItemFlag;
}

export const ITEMS: readonly TrashItem[] = [
  {
    id: 'paper',
    label: 'Crumpled paper',
    picture: 'assets/paper.png',
    bin: 'recycle',
    flag: 'imageInCorrectBin',
  },
  { id: 'bottle', label: 'Bottle', picture: 'assets/bottle.png', bin: 'recycle', flag: 'bottleInCorrectBin' },
  { id: 'banana', label: 'Banana', picture: 'assets/banana.png', bin: 'waste', flag: 'bananaInCorrectBin' },
  { id: 'apple', label: 'Apple', picture: 'assets/apple.png', bin: 'waste', flag: 'appleInCorrectBin' },
  { id: 'paint', label: 'Paint can', picture: 'assets/paint.png', bin: 'hazard', flag: 'paintInCorrectBin' },
  { id: 'spray', label: 'Spray can', picture: 'assets/spray.png', bin: 'hazard', flag: 'sprayInCorrectBin' },
];

export type Flags = Record<ItemFlag, boolean>;

export const noFlags = (): Flags => ({
  imageInCorrectBin: false,
  bottleInCorrectBin: false,
  bananaInCorrectBin: false,
  appleInCorrectBin: false,
  paintInCorrectBin: false,
  sprayInCorrectBin: false,
});

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The share of the item's whole area that lies over the zone (0 to 1). */
export function overlapShare(item: Rect, zone: Rect): number {
  const area = (item.right - item.left) * (item.bottom - item.top);
  if (!(area > 0)) return 0;
  const w = Math.max(0, Math.min(item.right, zone.right) - Math.max(item.left, zone.left));
  const h = Math.max(0, Math.min(item.bottom, zone.bottom) - Math.max(item.top, zone.top));
  return (w * h) / area;
}

export const DROP_SHARE = 0.75;

/** A drop counts with at least three quarters of the item over the bin (rounding aside). */
export function dropCounts(item: Rect, zone: Rect): boolean {
  return overlapShare(item, zone) >= DROP_SHARE - 1e-9;
}

export interface Verdict {
  correct: boolean;
  flags: Flags;
  /** Every item is in its right bin: the finishing alert follows. */
  finished: boolean;
}

/** A counted drop: a right bin sets the item's flag; a wrong one leaves the flags as they were. */
export function judgeDrop(flags: Flags, item: TrashItem, bin: BinId): Verdict {
  const correct = item.bin === bin;
  const next = correct ? { ...flags, [item.flag]: true } : flags;
  return { correct, flags: next, finished: allSorted(next) };
}

export const allSorted = (flags: Flags): boolean => Object.values(flags).every(Boolean);

export const CORRECT_ALERT = { header: 'Correct Bin!', message: 'You dropped the item in the correct bin.' };
export const WRONG_ALERT = { header: 'Wrong Bin!', message: 'You dropped the item in the wrong bin.' };
export const FINISHED_ALERT = {
  header: 'Congratulations!',
  message: 'You have finished the game and earned certain points!',
  button: 'Play Again',
};
