/*
 * Plays the kid's games through the real screens, from the hub that offers them to winning,
 * losing, retrying and quitting. Every story signs in a new kid through one helper, which also
 * makes the page keep a list of the sounds asked for. Opening a game and closing its instructions
 * are shared steps, and the second of these empties that list, so a story's sound checks start
 * from nothing. The balloon boards run from a table of two, while the guessing and shape stories
 * spell out the order of their pictures. The closing group repeats the opening steps at a width of
 * 320 pixels and measures overflow and button sizes.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { DocumentData } from '@tumblewick/protocol';
import {
  fillIonInput,
  makeKid,
  makeParent,
  onView,
  pageOnView,
  signInAs,
  updateDoc,
  type TestKid,
  test,
} from '../helpers';

/**
 * Optional because the array exists only where a test has put it; readers must allow for
 * undefined.
 */
declare global {
  interface Window {
    /** Filled by the app's sound adapter while a story listens. */
    __tumblewickSounds?: string[];
  }
}

/**
 * The same strings that the app asks for, compared exactly, so a moved or renamed sound asset has
 * to be changed here too.
 */
const CLICK = 'assets/btn-sound.mp3';
const YAY = 'assets/yay.mp3';
const SAD = 'assets/sad.mp3';
const POP = 'assets/balloonPop.mp3';

/** A kid signed in on the page; every sound the app asks for is noted in `window.__tumblewickSounds`. */
async function signedInKid(page: Page, record: DocumentData = {}): Promise<TestKid> {
  const parent = await makeParent();
  // The given record is spread last and so wins over the defaults: { age: '' } replaces the 5,
  // while an empty record leaves Gus aged 5.
  const kid = await makeKid(parent, { record: { fullname: 'Gus', age: 5, ...record } });
  // An init script runs before the page's own scripts on every load, so the list is there for the
  // first sound, and each page.goto starts it empty.
  await page.addInitScript(() => {
    window.__tumblewickSounds = [];
  });
  await signInAs(page, kid);
  return kid;
}

const sounds = (page: Page) => page.evaluate(() => window.__tumblewickSounds ?? []);
/**
 * Puts a new array in place. Call it before the action under test, as the sound checks compare the
 * whole list.
 */
const clearSounds = (page: Page) =>
  page.evaluate(() => {
    window.__tumblewickSounds = [];
  });

/**
 * Goes straight to the address without passing the hub. The view's id is the path without its
 * slash, and the title check waits until the right game is drawn.
 */
async function openGame(page: Page, path: string, title: string): Promise<Locator> {
  await page.goto(path);
  const view = await onView(page, path.slice(1));
  await expect(view.locator('ion-title')).toHaveText(title);
  return view;
}

/**
 * Ends with an empty sound list, so what a test reads afterwards comes from play alone. Clearing
 * before the click also drops sounds made while the game was opening.
 */
async function letsPlay(page: Page, view: Locator) {
  await clearSounds(page);
  await view.getByRole('button', { name: 'Lets Play' }).click();
  await expect(view.getByRole('button', { name: 'Lets Play' })).toHaveCount(0);
  // Sorted on both sides, since the click and the cheer may be noted in either order.
  expect((await sounds(page)).sort()).toEqual([CLICK, YAY].sort());
  await clearSounds(page);
}

/** The page scrolls only up and down: nothing sticks out to the side. */
async function expectNoSidewaysScroll(page: Page, view: Locator) {
  // Ionic scrolls inside an element of its own within ion-content, so measuring the document alone
  // would miss an overflow there. That element is handed out by an asynchronous method.
  const overflow = await view.locator('ion-content').evaluate(async (el) => {
    const scroller = await (
      el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    // The difference is the hidden width: content 340 wide in a 320 wide area gives 20, and a
    // perfect fit gives 0.
    return {
      content: scroller.scrollWidth - scroller.clientWidth,
      document: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    };
  });
  expect(overflow).toEqual({ content: 0, document: 0 });
}

async function expectTouchSized(targets: Locator) {
  const n = await targets.count();
  // Without this, a selector that matches nothing would skip the loop and pass. The count does not
  // wait, so the targets must already be on screen when this is called.
  expect(n).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    const box = await targets.nth(i).boundingBox();
    expect(box, `target ${i}`).not.toBeNull();
    // The shorter side decides: a button of 120 by 40 fails because 40 is under 44.
    expect(Math.min(box!.width, box!.height), `target ${i}`).toBeGreaterThanOrEqual(44);
  }
}

/* ---------- the hub ---------- */

async function findGames(page: Page): Promise<Locator> {
  const view = pageOnView(page);
  await view.getByRole('button', { name: 'Find Games' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return view;
}

const foundTitles = (view: Locator) => view.locator('.hub-game ion-card-title');
/**
 * The anchored pattern matches the whole title, not a part of one. The inner locator starts from
 * the page because a filter looks it up inside each card, not from the view.
 */
const gameCard = (view: Locator, title: string) =>
  view
    .locator('.hub-game')
    .filter({ has: view.page().locator('ion-card-title', { hasText: new RegExp(`^${title}$`) }) });

test.describe('the game hub', () => {
  test('a kid aged 5 finds its games and opens each', async ({ page }) => {
    await signedInKid(page, { age: 5 });
    await page.goto('/search-games');
    const view = await onView(page, 'search-games');
    await expect(view.getByText('Games for 5-Years-Old', { exact: true })).toBeVisible();
    await expect(view.locator('.hub-game')).toHaveCount(0);

    // The list is emptied because the check after the search expects exactly one click and nothing
    // from the screen's opening.
    await clearSounds(page);
    await findGames(page);
    expect(await sounds(page)).toEqual([CLICK]);
    await expect(foundTitles(view)).toHaveText(['Counting Balloons', 'Playing Letters', 'Naming Shapes']);

    // Each row holds the hub's title, the address and the title on the game's own screen, which
    // can differ: Playing Letters opens Alphabet Balloon!. The last check in the loop matters for
    // the next round, which picks its card from the same list.
    for (const [title, path, screenTitle] of [
      ['Playing Letters', '/game-counting', 'Alphabet Balloon!'],
      ['Counting Balloons', '/numbers', 'Pop the Balloons!'],
      ['Naming Shapes', '/shape-match', 'Shape Match'],
    ]) {
      await gameCard(view, title).getByRole('button', { name: /Play/ }).click();
      const game = await onView(page, path.slice(1));
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(game.locator('ion-title')).toHaveText(screenTitle);
      await expect(game.getByRole('button', { name: 'Lets Play' })).toBeVisible();
      await game.locator('ion-back-button').click();
      await onView(page, 'search-games');
      // the list is still there on return
      await expect(foundTitles(view)).toHaveCount(3);
    }
  });

  test('a kid of each age from 3 to 10 finds the games meant for it', async ({ page }) => {
    // Triples the time limit for this one test.
    test.slow(); // eight ages, one hub each
    const kid = await signedInKid(page, { age: 3 });
    // minAge matches first, then maxAge matches, each in the store's order (by document id)
    const table: [number, string[]][] = [
      [3, ['Guess The Colors', 'Naming Shapes']],
      [4, ['Guess The Animals', 'Sounds Animals']],
      [5, ['Counting Balloons', 'Playing Letters', 'Naming Shapes']],
      [6, ['Guess The Colors', 'Sounds Animals']],
      [7, ['Guess the Numbers', 'Guess The Animals']],
      [8, ['Trash Game', 'Playing Letters']],
      [9, ['Counting Balloons']],
      [10, ['Guess the Numbers', 'Trash Game']],
    ];
    // One kid is reused and only its stored age changes. The fresh page load in each round drops
    // the games found for the age before. Comparing with an array checks number and order too, so
    // at age 8 Trash Game must come before Playing Letters.
    for (const [age, titles] of table) {
      await updateDoc(kid.token, `users/${kid.uid}`, { age });
      await page.goto('/search-games');
      const view = pageOnView(page);
      await expect(view.getByText(`Games for ${age}-Years-Old`, { exact: true })).toBeVisible();
      await findGames(page);
      await expect(foundTitles(view), `age ${age}`).toHaveText(titles);
      // every seeded title opens a game
      await expect(view.locator('.hub-game').getByRole('button', { name: /Play/ })).toHaveCount(
        titles.length,
      );
    }
  });

  test('a kid without an age sees no age and Find Games only clicks', async ({ page }) => {
    // The empty string replaces the helper's default of 5, which leaves nothing between "for" and
    // the hyphen in the heading.
    await signedInKid(page, { age: '' });
    await page.goto('/search-games');
    const view = pageOnView(page);
    await expect(view.getByText('Games for -Years-Old', { exact: true })).toBeVisible();
    await clearSounds(page);
    await view.getByRole('button', { name: 'Find Games' }).click();
    // Polled, because the sound is noted by the page and may arrive a moment after the click
    // returns.
    await expect.poll(() => sounds(page)).toEqual([CLICK]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(view.locator('.hub-game')).toHaveCount(0);
  });

  test('the details screen shows a game live from its id', async ({ page }) => {
    await signedInKid(page);
    await page.goto('/game-details/naming-shapes');
    const view = await onView(page, 'game-details');
    await expect(view.locator('ion-title')).toHaveText('Naming Shapes');
    await expect(view.getByText('Game Details', { exact: true })).toBeVisible();
    await expect(view.getByText(/^Game Description: Look at each shape and type its name/)).toBeVisible();
  });
});

/* ---------- the balloon games ---------- */

const balloon = (view: Locator, label: string | number) =>
  view.getByRole('button', { name: `Balloon ${label}`, exact: true });

/**
 * Code 65 is A, so index 0 gives A and index 25 gives code 90, Z.
 */
const ALPHABET = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
const ONE_TO_TWENTY = Array.from({ length: 20 }, (_, i) => String(i + 1));

// The labels stand in the order they must be popped, and the rows add up to their number: six rows
// of 4 and one of 2 make 26 letters, four rows of 5 make 20 numbers. The wrongFirst label has to
// be any but the first.
for (const game of [
  {
    path: '/game-counting',
    title: 'Alphabet Balloon!',
    labels: ALPHABET,
    rows: [4, 4, 4, 4, 4, 4, 2],
    wrongFirst: 'B',
  },
  {
    path: '/numbers',
    title: 'Pop the Balloons!',
    labels: ONE_TO_TWENTY,
    rows: [5, 5, 5, 5],
    wrongFirst: '2',
  },
]) {
  test.describe(`${game.title} (${game.path})`, () => {
    test('popped in order wins; a balloon out of turn does nothing; Retry deals a new board', async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' }); // still balloons take exact taps
      await signedInKid(page);
      const view = await openGame(page, game.path, game.title);
      await letsPlay(page, view);
      await expect(view.locator('.balloon-row')).toHaveCount(game.rows.length);
      expect(
        await view.locator('.balloon-row').evaluateAll((rows) => rows.map((r) => r.children.length)),
      ).toEqual(game.rows);
      // Kept as the labels in board order, to compare with the board dealt after Retry.
      const firstLayout = await view.locator('.balloon').allTextContents();

      await balloon(view, game.wrongFirst).click();
      await expect(balloon(view, game.wrongFirst)).toBeVisible();
      await expect(balloon(view, game.labels[0])).toBeVisible();
      // The list was emptied when the instructions closed, so even one pop or click for the wrong
      // balloon would show up here.
      expect(await sounds(page)).toEqual([]);

      for (const label of game.labels) {
        await balloon(view, label).click();
        // Each balloon must be gone before the next is tapped, which keeps the taps in step with
        // the game's own turn.
        await expect(balloon(view, label)).toHaveCount(0);
      }
      const panel = view.getByRole('dialog', { name: 'Congratulations!!' });
      await expect(panel).toBeVisible();
      await expect(panel.getByText('You Won!!!', { exact: true })).toBeVisible();
      await expect(view.locator('.balloon:not(.popped)')).toHaveCount(0);
      // One pop for each balloon and a single cheer at the end: 27 sounds for the alphabet, 21 for
      // the numbers.
      await expect.poll(() => sounds(page)).toEqual([...game.labels.map(() => POP), YAY]);
      await expectTouchSized(panel.getByRole('button'));

      await clearSounds(page);
      await panel.getByRole('button', { name: 'Retry' }).click();
      await expect(panel).toHaveCount(0);
      // Retry goes straight to a full board without the instructions, so the helper that closes
      // them must not be called here.
      await expect(view.getByRole('button', { name: 'Lets Play' })).toHaveCount(0);
      await expect(view.locator('.balloon:not(.popped)')).toHaveCount(game.labels.length);
      expect(await view.locator('.balloon').allTextContents()).not.toEqual(firstLayout);
      expect(await sounds(page)).toEqual([]);

      // Quit from a won board leaves for the hub
      for (const label of game.labels) await balloon(view, label).click();
      await view.getByRole('dialog').getByRole('button', { name: 'Quit' }).click();
      await onView(page, 'search-games');
    });
  });
}

test('balloons bob unless the phone asks for less motion', async ({ page }) => {
  await signedInKid(page);
  const view = await openGame(page, '/numbers', 'Pop the Balloons!');
  await letsPlay(page, view);
  // A function and not a stored value, so the style is read again after the setting changes. The
  // page is not reloaded in between, so the change must take effect on a running board.
  const animation = () => balloon(view, 1).evaluate((el) => getComputedStyle(el).animationName);
  expect(await animation()).toBe('balloon-bob');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await animation()).toBe('none');
});

/* ---------- the guessing games ---------- */

const answer = (view: Locator, name: string) =>
  view.locator('.guess-answers').getByRole('button', { name, exact: true });
const hearts = (view: Locator) => view.locator('.guess-hearts');

test.describe('the guessing games', () => {
  test('Guess The Colors: every colour named in turn wins, with its sounds; Retry starts at the instructions', async ({
    page,
  }) => {
    await signedInKid(page);
    const view = await openGame(page, '/guest-the-colors', 'Guess The Colors');
    await letsPlay(page, view);
    // Listed in the order the game asks, each with the name of its picture file. The answer is the
    // colour and not the shape: the triangle is Orange. A changed order in the game breaks the
    // loop below.
    const items: [string, string][] = [
      ['Orange', 'triangle'],
      ['Yellow', 'hexagon'],
      ['Brown', 'oval'],
      ['Violet', 'star'],
      ['Blue', 'circle'],
      ['Red', 'red'],
      ['Green', 'green'],
      ['Pink', 'pink'],
    ];
    await expect(hearts(view)).toHaveAttribute('aria-label', '3 hearts left');
    await expect(view.locator('.guess-answers button')).toHaveCount(8);
    await expectTouchSized(view.locator('.guess-answers button'));

    // a wrong pick costs a heart and keeps the picture and the buttons
    const order = await view.locator('.guess-answers button').allTextContents();
    // Pink belongs to the last picture, so it is wrong while the first one, Orange, is shown.
    await answer(view, 'Pink').click();
    await expect(hearts(view)).toHaveAttribute('aria-label', '2 hearts left');
    await expect(hearts(view).locator('ion-icon')).toHaveCount(2);
    expect(await view.locator('.guess-answers button').allTextContents()).toEqual(order);
    await expect(view.locator('img.guess-picture')).toHaveAttribute('src', 'assets/shapes/triangle.png');

    for (const [name, picture] of items) {
      await expect(view.locator('img.guess-picture')).toHaveAttribute('src', `assets/shapes/${picture}.png`);
      await answer(view, name).click();
    }
    const panel = view.getByRole('dialog', { name: 'Congratulations' });
    await expect(panel).toBeVisible();
    await expect(panel.getByText('You Won', { exact: true })).toBeVisible();
    await expect(view.locator('.guess-board')).toHaveCount(0);
    // Nine picks were made, the wrong Pink and eight right ones. The first eight give a click
    // each; the last gives the cheer and then its own click.
    await expect.poll(() => sounds(page)).toEqual([...items.map(() => CLICK), YAY, CLICK]);

    await clearSounds(page);
    await panel.getByRole('button', { name: 'Retry' }).click();
    await expect(panel).toHaveCount(0);
    expect(await sounds(page)).toEqual([CLICK]);
    // Unlike the balloon boards, this game shows its instructions again after Retry, so they have
    // to be closed before the first picture and the full hearts can be checked.
    await letsPlay(page, view);
    await expect(view.locator('img.guess-picture')).toHaveAttribute('src', 'assets/shapes/triangle.png');
    await expect(hearts(view)).toHaveAttribute('aria-label', '3 hearts left');
  });

  test('Guess Animals Name: won on "Cow" with the larger picture, one heart to spare', async ({ page }) => {
    await signedInKid(page);
    const view = await openGame(page, '/guest-game', 'Guess Animals Name');
    await letsPlay(page, view);
    await expect(view.locator('img.guess-picture.large')).toBeVisible();
    // Both picks are wrong while the dog is shown, which takes the three hearts down to one. A
    // third mistake would end the game before the win.
    await answer(view, 'Cat').click();
    await answer(view, 'Cow').click();
    await expect(hearts(view)).toHaveAttribute('aria-label', '1 heart left');
    // File names need not follow the answers: Ducks is shown by ducks2.
    for (const [name, file] of [
      ['Dog', 'dog'],
      ['Cat', 'cat'],
      ['Bird', 'bird'],
      ['Ducks', 'ducks2'],
      ['Monkey', 'monkey'],
      ['Cow', 'cow'],
    ]) {
      await expect(view.locator('img.guess-picture')).toHaveAttribute('src', `assets/animals/${file}.png`);
      await answer(view, name).click();
    }
    await expect(view.getByRole('dialog', { name: 'Congratulations' })).toBeVisible();
  });

  test('Guess The Numbers: three wrong picks over different numbers lose, with the sad sound; Quit leaves', async ({
    page,
  }) => {
    await signedInKid(page);
    const view = await openGame(page, '/guest-the-numbers', 'Guess The Numbers');
    await letsPlay(page, view);
    await expect(view.locator('.guess-answers button')).toHaveCount(10);
    await answer(view, 'Ten').click(); // wrong on One
    await answer(view, 'One').click();
    await answer(view, 'Ten').click(); // wrong on Two
    await answer(view, 'Two').click();
    await expect(view.locator('img.guess-picture')).toHaveAttribute('src', 'assets/numbers/Three.png');
    // Hearts are not refilled when the number changes: one lost on One and one on Two leave 3 - 2
    // = 1.
    await expect(hearts(view)).toHaveAttribute('aria-label', '1 heart left');
    await answer(view, 'Ten').click(); // wrong on Three: the last heart
    const panel = view.getByRole('dialog', { name: 'You lost' });
    await expect(panel).toBeVisible();
    await expect(view.locator('.guess-board')).toHaveCount(0);
    // Five picks: the first four click, whether right or wrong, and the fifth takes the last
    // heart, which gives the sad sound followed by its click.
    await expect.poll(() => sounds(page)).toEqual([CLICK, CLICK, CLICK, CLICK, SAD, CLICK]);

    await clearSounds(page);
    await panel.getByRole('button', { name: 'Quit' }).click();
    await onView(page, 'search-games');
    // Leaving by Quit changes the screen without loading a new page, so the list is still there to
    // read.
    expect(await sounds(page)).toEqual([CLICK]);
  });
});

/* ---------- shape match ---------- */

test('shape match: every shape named through to the diamond completes the game', async ({ page }) => {
  await signedInKid(page);
  const view = await openGame(page, '/shape-match', 'Shape Match');
  await letsPlay(page, view);
  const field = view.locator('ion-input.shape-input');
  const next = view.getByRole('button', { name: 'Next' });
  const prev = view.getByRole('button', { name: 'Previous' });
  const toast = page.locator('ion-toast');
  await expect(prev).toBeDisabled();
  await expectTouchSized(view.locator('.shape-nav'));

  // Pressed with the field still empty, which asks for a name and does not count as a wrong
  // answer.
  await next.click();
  await expect(toast).toContainText('Please enter the shape name.');
  await expect(toast).toContainText('Alert');

  // The space at the end is not trimmed, so even the right word is refused and the circle stays.
  await fillIonInput(field, 'circle ');
  await next.click();
  await expect(toast.filter({ hasText: 'Incorrect shape name. Please try again.' })).toBeVisible();
  await expect(view.locator('img.shape-picture')).toHaveAttribute('src', '/assets/shapes/circle.png');

  // Mixed case shows that capitals do not matter. These are the first seven of eight shapes; the
  // diamond is answered separately below.
  const names = ['CIRCLE', 'triangle', 'Rectangle', 'star', 'oval', 'hexagon', 'heart'];
  // Shifted by one against the names: each text belongs to the shape that appears after the
  // answer. CIRCLE at index 0 leads to the three-sided shape, heart at index 6 to the diamond.
  const descriptions = [
    'A three-sided shape',
    'A four-sided shape with opposite sides equal',
    'A shape with many points like a star',
    'An elongated, rounded shape',
    'A six-sided shape',
    'A shape that looks like a heart',
    'A four-sided shape with equal sides and opposite angles',
  ];
  for (const [i, name] of names.entries()) {
    await fillIonInput(field, name);
    await next.click();
    await expect(view.getByText(descriptions[i], { exact: true })).toBeVisible();
    // An emptied field matters for the next round, where a leftover word would show that the old
    // answer was kept.
    await expect(field.locator('input')).toHaveValue('');
  }
  // the diamond is on view and asked like the others
  await expect(view.locator('img.shape-picture')).toHaveAttribute('src', '/assets/shapes/diamond.png');
  // Reaching the last shape does not finish the game. The congratulations may come only after the
  // diamond has been named.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(next).toBeEnabled();
  // A wrong word on the last shape must be refused as on any other, and must not end the game.
  await fillIonInput(field, 'square');
  await next.click();
  await expect(toast.filter({ hasText: 'Incorrect shape name. Please try again.' })).toBeVisible();

  await fillIonInput(field, 'Diamond');
  await next.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Congratulations!');
  await expect(alert).toContainText("You've completed the game!");
  await alert.getByRole('button', { name: 'Restart' }).click();
  await expect(alert).toHaveCount(0);
  // Restart returns to the first shape, where Previous has nothing to go back to.
  await expect(view.locator('img.shape-picture')).toHaveAttribute('src', '/assets/shapes/circle.png');
  await expect(prev).toBeDisabled();
});

/* ---------- phone fit ---------- */

test.describe('on a 320 px phone', () => {
  // Applies to the tests of this group only; the stories above keep the configured size.
  test.use({ viewport: { width: 320, height: 640 } });

  // The last column selects what a finger must hit on that board, and it has to match something
  // once the instructions are closed.
  for (const [path, title, targets] of [
    ['/game-counting', 'Alphabet Balloon!', '.balloon'],
    ['/numbers', 'Pop the Balloons!', '.balloon'],
    ['/guest-the-numbers', 'Guess The Numbers', '.guess-answers button'],
    ['/guest-game', 'Guess Animals Name', '.guess-answers button'],
    ['/shape-match', 'Shape Match', '.shape-nav'],
  ]) {
    test(`the board of ${path} fits without sideways scrolling and its targets are finger-sized`, async ({
      page,
    }) => {
      // With motion reduced the balloons hold still, so their boxes are measured at rest.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await signedInKid(page);
      const view = await openGame(page, path, title);
      // Measured twice because the instructions and the board are laid out differently, and either
      // could stick out on its own.
      await expectNoSidewaysScroll(page, view);
      await letsPlay(page, view);
      await expectNoSidewaysScroll(page, view);
      await expectTouchSized(view.locator(targets));
    });
  }

  test('the hub fits without sideways scrolling and its buttons are finger-sized', async ({ page }) => {
    await signedInKid(page);
    await page.goto('/search-games');
    const hub = await findGames(page);
    // The helper's default age of 5 finds three games. Waiting for them puts the Play buttons on
    // screen before the sizes are taken, which do not wait.
    await expect(foundTitles(hub)).toHaveCount(3);
    await expectNoSidewaysScroll(page, hub);
    // Covers every button in the hub's view, not just those on the cards.
    await expectTouchSized(hub.getByRole('button'));
  });
});
