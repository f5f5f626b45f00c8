/*
 * Checks that a game left halfway and opened again from the hub keeps nothing of the earlier play.
 * A table describes each game by the same three actions, and one loop turns every entry into two
 * tests, one for each way of leaving. A test starts the game, plays one step, leaves, opens it
 * again and checks the fresh state. A map made for each test carries positions from the first play
 * to the second. A last test applies the same idea to the hub, whose age and found games must not
 * outlive its screen.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { closeAlert, makeKid, makeParent, onView, signInAs, updateDoc, test } from '../helpers';

/* A game lasts as long as its screen: left by Back and opened again, it starts over. */

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible. Throwing here stops the test at the
 * cause, before any arithmetic on a missing box.
 */
async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** A finger drag onto the target that rests before lifting, so nothing is thrown. */
async function dragOnto(page: Page, item: Locator, target: Locator) {
  // Both boxes are measured before the press, since the item moves with the pointer once the drag
  // has begun.
  const from = await boxOf(item);
  const to = await boxOf(target);
  // Pointer positions are the centres of the boxes: x 100 with width 40 gives 120.
  const [x0, y0] = [from.x + from.width / 2, from.y + from.height / 2];
  const [x1, y1] = [to.x + to.width / 2, to.y + to.height / 2];
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // The way is covered in two halves of 8 small moves each, so the page sees a travelling pointer
  // and not one jump.
  await page.mouse.move((x0 + x1) / 2, (y0 + y1) / 2, { steps: 8 });
  await page.mouse.move(x1, y1, { steps: 8 });
  await page.waitForTimeout(120); // the finger holds still: no fling
  await page.mouse.up();
}

const letsPlay = (view: Locator) => view.getByRole('button', { name: 'Lets Play', exact: true });
const balloon = (view: Locator, label: string) =>
  view.getByRole('button', { name: `Balloon ${label}`, exact: true });
const hearts = (view: Locator) => view.locator('.guess-hearts');
const answer = (view: Locator, name: string) =>
  view.locator('.guess-answers').getByRole('button', { name, exact: true });
const bottle = (view: Locator) => view.getByRole('img', { name: 'Bottle' });
const welcome = (page: Page) => page.locator('ion-modal').filter({ hasText: 'Welcome!' });

/**
 * One row of the table. The test calls starts, step, leave, starts again and then fresh, so starts
 * must work on both visits and must not assume that notes is empty.
 */
interface Game {
  /** The hub's title, found at `age`. */
  title: string;
  age: number;
  path: string;
  /** The game as it starts: its instructions are up. What it notes is kept for `fresh`. */
  starts(page: Page, view: Locator, notes: Map<string, Box>): Promise<void>;
  /** Plays one step and sees it land. */
  step(page: Page, view: Locator, notes: Map<string, Box>): Promise<void>;
  /** Past the instructions of a fresh game: nothing of the step is left. */
  fresh(page: Page, view: Locator, notes: Map<string, Box>): Promise<void>;
}

/**
 * Waiting for the button to vanish makes sure the panel no longer covers the board when the next
 * action comes.
 */
const instructionPanel = async (_page: Page, view: Locator) => {
  await expect(letsPlay(view)).toBeVisible();
  await letsPlay(view).click();
  await expect(letsPlay(view)).toHaveCount(0);
};

/**
 * The label in first must be the balloon whose turn comes first, or the step would pop nothing.
 * The count is the size of a full board.
 */
const balloonGame = (title: string, age: number, path: string, first: string, count: number): Game => ({
  title,
  age,
  path,
  starts: instructionPanel,
  step: async (_page, view) => {
    await balloon(view, first).click();
    await expect(balloon(view, first)).toHaveCount(0);
  },
  // A board kept from the earlier play would show one balloon fewer, 19 instead of 20 for the
  // numbers, and would lack the first one.
  fresh: async (_page, view) => {
    await expect(view.locator('.balloon:not(.popped)')).toHaveCount(count);
    await expect(balloon(view, first)).toBeVisible();
  },
});

/**
 * The wrong answer must not fit the first picture. It costs one of three hearts, which leaves a
 * visible trace without moving the game on.
 */
const guessingGame = (title: string, age: number, path: string, wrong: string): Game => ({
  title,
  age,
  path,
  starts: instructionPanel,
  step: async (_page, view) => {
    await answer(view, wrong).click();
    await expect(hearts(view)).toHaveAttribute('aria-label', '2 hearts left');
  },
  fresh: async (_page, view) => {
    await expect(hearts(view)).toHaveAttribute('aria-label', '3 hearts left');
  },
});

const GAMES: Game[] = [
  balloonGame('Counting Balloons', 5, '/numbers', '1', 20),
  balloonGame('Playing Letters', 5, '/game-counting', 'A', 26),
  {
    title: 'Naming Shapes',
    age: 5,
    path: '/shape-match',
    starts: instructionPanel,
    step: async (_page, view) => {
      const field = view.locator('ion-input.shape-input');
      // Ionic adds this class once the component is ready. Filling the inner input earlier could
      // be lost when the component renders.
      await expect(field).toHaveClass(/\bhydrated\b/);
      await field.locator('input').fill('circle');
      await view.getByRole('button', { name: 'Next' }).click();
      // The game opens on the circle, so the triangle proves that the answer was taken.
      await expect(view.locator('img.shape-picture')).toHaveAttribute('src', '/assets/shapes/triangle.png');
    },
    fresh: async (_page, view) => {
      await expect(view.locator('img.shape-picture')).toHaveAttribute('src', '/assets/shapes/circle.png');
      // There is nothing before the first shape, so a disabled button confirms the starting
      // position as well as the picture does.
      await expect(view.getByRole('button', { name: 'Previous' })).toBeDisabled();
    },
  },
  guessingGame('Guess The Colors', 3, '/guest-the-colors', 'Pink'),
  guessingGame('Guess The Animals', 4, '/guest-game', 'Cow'),
  guessingGame('Guess the Numbers', 7, '/guest-the-numbers', 'Ten'),
  {
    title: 'Sounds Animals',
    age: 4,
    path: '/sound-animals',
    starts: instructionPanel,
    step: async (page, view) => {
      await view.getByRole('textbox', { name: 'Which animal is it?' }).fill('dog');
      await view.getByRole('button', { name: 'Submit' }).click();
      await expect(view.getByRole('img', { name: 'The animal' })).toBeVisible();
      await view.getByRole('button', { name: 'Next' }).click();
      await expect(view.getByRole('textbox', { name: 'Which animal is it?' })).toHaveValue('');
      // The toast has to be gone before leaving, because fresh looks for the same words and could
      // otherwise be satisfied by this old one.
      await expect(page.locator('ion-toast').filter({ hasText: 'Correct!' })).toHaveCount(0);
    },
    fresh: async (page, view) => {
      // the dog again, not the cat the old game had moved on to
      await view.getByRole('textbox', { name: 'Which animal is it?' }).fill('dog');
      await view.getByRole('button', { name: 'Submit' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'Correct!' })).toBeVisible();
      await expect(view.getByRole('img', { name: 'The animal' })).toHaveAttribute(
        'src',
        '/assets/animals/dog.png',
      );
    },
  },
  {
    title: 'Trash Game',
    age: 8,
    path: '/trash-game',
    // This runs on both visits, but the bottle's place is stored on the first one only. Storing it
    // again would make fresh compare the second position with itself and pass whatever happened.
    starts: async (page, view, notes) => {
      await expect(welcome(page).getByRole('img')).toHaveAttribute('src', 'assets/Instruction/Trash.jpg');
      await welcome(page).getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      if (!notes.has('bottle')) notes.set('bottle', await boxOf(bottle(view)));
    },
    step: async (page, view, notes) => {
      await dragOnto(page, bottle(view), view.getByRole('img', { name: 'Recycle bin' }));
      await closeAlert(page, 'Correct Bin!');
      // The bottle no longer stands where it started, so the same place in fresh can only come
      // from a new start.
      expect(await boxOf(bottle(view))).not.toEqual(notes.get('bottle'));
    },
    fresh: async (_page, view, notes) => {
      expect(await boxOf(bottle(view))).toEqual(notes.get('bottle'));
    },
  },
];

/** The two ways a phone leaves a screen: the title bar's arrow and the device's back. */
const LEAVE = {
  // The arrow is looked for inside the game's own view, so that a back button on another screen is
  // not matched. The device's way needs only the page.
  arrow: (_page: Page, view: Locator) => view.locator('ion-back-button').click(),
  'the device back': (page: Page) => page.goBack(),
};

/**
 * Works with an empty hub and with one still showing its list: Find Games is pressed only when
 * there are no cards. The returned view is found by the path without its slash, so '/numbers'
 * gives the id 'numbers'.
 */
async function playFromHub(page: Page, title: string, path: string): Promise<Locator> {
  const hub = await onView(page, 'search-games');
  if ((await hub.locator('.hub-game').count()) === 0) {
    await hub.getByRole('button', { name: 'Find Games' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  await hub.getByRole('button', { name: `Play ${title}`, exact: true }).click();
  return onView(page, path.slice(1));
}

// Eight games and two ways of leaving make 16 separate tests, each with its own parent and kid.
for (const game of GAMES) {
  for (const [how, leave] of Object.entries(LEAVE)) {
    test(`${game.title}: left by ${how} mid-game, Play starts it afresh`, async ({ page }) => {
      // Pulsing buttons never hold still for a click.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const parent = await makeParent();
      // The age comes from the row, because the hub offers a game only to kids of fitting ages.
      const kid = await makeKid(parent, { record: { fullname: 'Gus', age: game.age } });
      await signInAs(page, kid);
      await page.goto('/search-games');

      const notes = new Map<string, Box>();
      // Reassigned after the second opening, so that the later checks use the view returned for
      // that visit.
      let view = await playFromHub(page, game.title, game.path);
      await game.starts(page, view, notes);
      await game.step(page, view, notes);
      await leave(page, view);
      await onView(page, 'search-games');
      // Left, the game is gone from the page, not kept hidden.
      await expect(page.locator(`#${game.path.slice(1)}`)).toHaveCount(0);

      view = await playFromHub(page, game.title, game.path);
      await game.starts(page, view, notes);
      await game.fresh(page, view, notes);
      // Exactly one screen with this id means that the second opening did not leave a copy beside
      // it.
      await expect(page.locator(`#${game.path.slice(1)}`)).toHaveCount(1);
    });
  }
}

test('the hub opened again reads the age the parent changed meanwhile', async ({ page }) => {
  const parent = await makeParent();
  const kid = await makeKid(parent, { record: { fullname: 'Gus', age: 5 } });
  await signInAs(page, kid);
  await page.goto('/home');
  const home = await onView(page, 'home');
  // The way in goes through the menu and not through a page load. A reload would fetch the age
  // anew in any case and prove nothing about reopening.
  const openHub = async () => {
    await home.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Games').click();
    return onView(page, 'search-games');
  };

  let hub = await openHub();
  await expect(hub.getByText('Games for 5-Years-Old', { exact: true })).toBeVisible();
  await hub.getByRole('button', { name: 'Find Games' }).click();
  await expect(hub.locator('.hub-game')).toHaveCount(3);
  await hub.locator('ion-back-button').click();
  await onView(page, 'home');
  // The old hub must be gone before the age changes, or the later checks could read the earlier
  // screen.
  await expect(page.locator('#search-games')).toHaveCount(0);

  // The write uses the parent's token and goes straight to the stored record while the kid's page
  // stays open.
  await updateDoc(parent.token, `users/${kid.uid}`, { age: 8 });
  hub = await openHub();
  await expect(hub.getByText('Games for 8-Years-Old', { exact: true })).toBeVisible();
  // The three games found at age 5 must not be carried over; the list stays empty until Find Games
  // is pressed again.
  await expect(hub.locator('.hub-game')).toHaveCount(0);
  await hub.getByRole('button', { name: 'Find Games' }).click();
  await expect(hub.locator('.hub-game ion-card-title')).toHaveText(['Trash Game', 'Playing Letters']);
});
