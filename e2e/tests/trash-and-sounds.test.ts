/*
 * Drives the trash sorting, sound animals and congratulation screens in a real browser and checks
 * what a kid would see. The tests start in openGame, which makes a parent and a kid, signs the kid
 * in and hands back the view that the locators hang from. The trash tests drag with raw mouse
 * moves and judge the outcome by alerts and by boxes measured before and after. Most sound tests
 * swap the browser's media playback for a recorded list, and that swap has to be installed before
 * openGame loads a page. The last group repeats the essentials at a 320 px width.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import {
  alertBox,
  closeAlert,
  makeKid,
  makeParent,
  onView,
  pageOnView,
  signInAs,
  test,
  settled,
} from '../helpers';

/**
 * Keyed weakly by page, so a test's console lines can be collected together with its page.
 * openGame fills the entry and openTrash reads it.
 */
const logs = new WeakMap<Page, string[]>();

/**
 * The path needs its leading slash: goto takes it whole, while onView gets it without the first
 * character, so '/trash-game' becomes 'trash-game'.
 */
async function openGame(page: Page, path: string) {
  const parent = await makeParent();
  const kid = await makeKid(parent);
  const lines: string[] = [];
  logs.set(page, lines);
  // Attached before sign-in and navigation, so lines logged while the screen loads are kept too.
  // The listener pushes into the array already stored in logs, so a later read sees everything up
  // to that moment.
  page.on('console', (m) => lines.push(m.text()));
  // Pulsing buttons never hold still for a click.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAs(page, kid);
  await page.goto(path);
  const view = await onView(page, path.slice(1));
  return { view, kid };
}

/** An ion-content: its scrolling element sits in its shadow root. */
type ScrollingContent = { getScrollElement(): Promise<HTMLElement> };

/**
 * In CSS pixels from the viewport's top left corner, the same space page.mouse uses. Scrolling
 * therefore changes the box of an item that has not moved within its page.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is not visible. Throwing here spares the callers a
 * null check and stops a drag from starting at a made-up point.
 */
async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/**
 * A box at (10, 20) that is 40 wide and 60 high has its centre at (30, 50).
 */
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** Waits until the picture stays where it is over a few frames, and gives its box. */
async function cameToRest(page: Page, item: Locator) {
  // Runs inside the page and compares against one starting position. It answers false at the first
  // frame that differs and true after five frames without a change.
  const still = () =>
    item.evaluate(
      (e) =>
        new Promise<boolean>((done) => {
          const at = e.getBoundingClientRect();
          // Counts 5, 4, 3, 2, 1 and reaches 0 on the fifth unchanged frame.
          let left = 5;
          const tick = () => {
            const now = e.getBoundingClientRect();
            if (now.x !== at.x || now.y !== at.y) return done(false);
            if (--left === 0) return done(true);
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
  // A false answer makes poll call still again, which takes a new starting position, so an item
  // that slides for a while passes once it has stopped.
  await expect.poll(still, { message: 'the picture comes to rest' }).toBe(true);
  return boxOf(item);
}

/** A finger drag that rests before lifting, so nothing is thrown (the rest is part of the gesture). */
async function drag(page: Page, item: Locator, to: { x: number; y: number }) {
  // The item is grabbed at its centre, so as long as it follows the pointer its centre ends up on
  // the target point.
  const from = centre(await boxOf(item));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Going from (100, 100) to (200, 300), the first leg ends at (150, 200). Each leg sends eight
  // moves, so the page sees a gradual drag and not one jump.
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 8 });
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.waitForTimeout(120);
  await page.mouse.up();
}

/**
 * The bin is measured before the button goes down, so a bin that moved or scrolled during the drag
 * would be missed.
 */
async function dragOnto(page: Page, item: Locator, bin: Locator) {
  await drag(page, item, centre(await boxOf(bin)));
}

test.describe('trash sorting', () => {
  // Pairs the accessible name of each item with that of its right bin. The order matters to the
  // test that sorts all six, which treats the last pair as the finishing drop.
  const sorting = [
    ['Crumpled paper', 'Recycle bin'],
    ['Bottle', 'Recycle bin'],
    ['Apple', 'Waste bin'],
    ['Paint can', 'Hazard bin'],
    ['Spray can', 'Hazard bin'],
    ['Banana', 'Waste bin'],
  ] as const;

  // Leaves the play area uncovered: the welcome dialog has to be gone, not just closing, before an
  // item can be grabbed. The returned starting boxes are viewport positions, so they compare only
  // while the scroll position is the same.
  async function openTrash(page: Page) {
    const { view, kid } = await openGame(page, '/trash-game');
    const welcome = page.locator('ion-modal').filter({ hasText: 'Welcome!' });
    await expect(welcome.getByRole('img')).toHaveAttribute('src', 'assets/Instruction/Trash.jpg');
    // Looks for one whole line equal to this text and does not retry, so it comes after the wait
    // for the welcome picture.
    expect(logs.get(page)).toContain(`User ID: ${kid.uid}`);
    await welcome.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const starts = new Map<string, Box>();
    for (const [item] of sorting) starts.set(item, await boxOf(view.getByRole('img', { name: item })));
    return { view, starts };
  }

  test('a wrong bin sends the item back, the right bin keeps it, half over a bin does nothing', async ({
    page,
  }) => {
    const { view, starts } = await openTrash(page);
    const banana = view.getByRole('img', { name: 'Banana' });

    await dragOnto(page, banana, view.getByRole('img', { name: 'Recycle bin' }));
    await expect(alertBox(page, 'Wrong Bin!')).toContainText('You dropped the item in the wrong bin.');
    await closeAlert(page, 'Wrong Bin!');
    // Compares all four numbers exactly and only once, so the banana has to be back in place by
    // the time the alert is closed.
    expect(await boxOf(banana)).toEqual(starts.get('Banana'));

    const waste = view.getByRole('img', { name: 'Waste bin' });
    await dragOnto(page, banana, waste);
    await expect(alertBox(page, 'Correct Bin!')).toContainText('You dropped the item in the correct bin.');
    await closeAlert(page, 'Correct Bin!');
    const inBin = await boxOf(banana);
    const wasteBox = await boxOf(waste);
    // Only the horizontal centre is checked, with less than 2 px of tolerance; where the item
    // rests vertically in the bin is left open.
    expect(Math.abs(centre(inBin).x - centre(wasteBox).x)).toBeLessThan(2);

    // The paper's centre on the recycle bin's left edge: half of it over the bin.
    const paper = view.getByRole('img', { name: 'Crumpled paper' });
    const recycle = await boxOf(view.getByRole('img', { name: 'Recycle bin' }));
    // For a bin at x 100, y 400 that is 80 high, the target is (100, 440).
    const target = { x: recycle.x, y: centre(recycle).y };
    await drag(page, paper, target);
    // A count of zero passes at once when an alert has not opened yet, so the page is given time
    // to settle first.
    await settled(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const released = centre(await boxOf(paper));
    expect(Math.abs(released.x - target.x)).toBeLessThan(2);
    expect(Math.abs(released.y - target.y)).toBeLessThan(2);
  });

  test('a flung item slides on after the finger lifts and stays inside the play area', async ({ page }) => {
    const { view } = await openTrash(page);
    const bottle = view.getByRole('img', { name: 'Bottle' });
    const from = centre(await boxOf(bottle));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Four quick moves followed directly by the lift, without the pause drag makes, so the pointer
    // still has speed at release.
    await page.mouse.move(from.x + 60, from.y + 10, { steps: 4 });
    await page.mouse.up();
    // The finger itself carries the centre only 60 px. Passing 90 needs more than 30 px of sliding
    // after the lift.
    await expect
      .poll(async () => centre(await boxOf(bottle)).x, { timeout: 5000 })
      .toBeGreaterThan(from.x + 90);
    // The 90 px mark can be passed in the middle of the slide, so the edge is measured only after
    // the item has stopped.
    const rest = await cameToRest(page, bottle);
    expect(rest.x + rest.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  });

  test('all six sorted brings the finishing alert over the last verdict; Play Again puts all back', async ({
    page,
  }) => {
    const { view, starts } = await openTrash(page);
    for (const [i, [item, bin]] of sorting.entries()) {
      await dragOnto(page, view.getByRole('img', { name: item }), view.getByRole('img', { name: bin }));
      await expect(alertBox(page, 'Correct Bin!')).toBeVisible();
      // After the first five items the verdict is closed and no finishing alert may be there.
      // After the sixth the verdict stays open, because the stacking check below needs both
      // alerts.
      if (i < sorting.length - 1) {
        await expect(alertBox(page, 'Congratulations!')).toHaveCount(0);
        await closeAlert(page, 'Correct Bin!');
      }
    }

    const finished = alertBox(page, 'Congratulations!');
    await expect(finished).toContainText('You have finished the game and earned certain points!');
    // A computed value of 'auto' becomes NaN, which fails the comparison instead of passing
    // unnoticed.
    const zIndex = (l: Locator) => l.evaluate((el) => Number(getComputedStyle(el).zIndex));
    expect(await zIndex(finished)).toBeGreaterThan(await zIndex(alertBox(page, 'Correct Bin!')));
    // Given a list, toHaveText also checks the number of buttons, so Play Again has to be the only
    // one.
    await expect(finished.getByRole('button')).toHaveText(['Play Again']);

    await finished.getByRole('button', { name: 'Play Again' }).click();
    await expect(page.locator('ion-loading')).toContainText('Resetting game...');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The welcome dialog opens again after the reset and has to be closed before the alert can be
    // reached.
    const welcome = page.locator('ion-modal').filter({ hasText: 'Welcome!' });
    await welcome.getByRole('button', { name: 'Close' }).click();
    // This is the verdict of the sixth drop, left open by the loop above.
    await closeAlert(page, 'Correct Bin!');
    for (const [item] of sorting) {
      expect(await boxOf(view.getByRole('img', { name: item }))).toEqual(starts.get(item));
    }

    // Everything must be sorted again: one right drop no longer finishes the game.
    await dragOnto(
      page,
      view.getByRole('img', { name: 'Banana' }),
      view.getByRole('img', { name: 'Waste bin' }),
    );
    await expect(alertBox(page, 'Correct Bin!')).toBeVisible();
    // As above, the wait gives a wrongly opened alert time to show before its absence is checked.
    await settled(page);
    await expect(alertBox(page, 'Congratulations!')).toHaveCount(0);
  });
});

test.describe('sound animals', () => {
  /** The animal player's requests, without the audio hardware. */
  async function listenToPlayer(page: Page) {
    // An init script runs in every new document before the page's own scripts, so this must be
    // called before openGame. Each full page load starts with an empty list.
    await page.addInitScript(() => {
      const heard: string[] = [];
      (window as unknown as { __animalPlayer: string[] }).__animalPlayer = heard;
      // The real play is never called, so no clip runs and none ends by itself. The resolved
      // promise stands for a successful start, as callers of play expect a promise.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Only audio elements attached to the document are recorded; a detached one plays into
        // nothing. The pathname drops the host, so the expected lists hold wherever the app is
        // served.
        if (this instanceof HTMLAudioElement && this.isConnected) heard.push(new URL(this.src).pathname);
        return Promise.resolve();
      };
      // Records each call, even if nothing was playing, so a needless pause would show up in the
      // expected lists.
      HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
        if (this.isConnected) heard.push('pause');
      };
    });
  }
  const heard = (page: Page) =>
    page.evaluate(() => (window as unknown as { __animalPlayer: string[] }).__animalPlayer.slice());

  // The toast before may still be leaving.
  const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

  test('dog, cat and bird named through to the congratulation and a restart', async ({ page }) => {
    await listenToPlayer(page);
    const { view } = await openGame(page, '/sound-animals');
    await view.getByRole('button', { name: 'Lets Play' }).click();

    const answer = view.getByRole('textbox', { name: 'Which animal is it?' });
    const picture = view.getByRole('img', { name: 'The animal' });
    const name = async (text: string, verdict: string) => {
      await answer.fill(text);
      await view.getByRole('button', { name: 'Submit' }).click();
      await expect(toast(page, verdict)).toBeVisible();
    };

    await view.getByRole('button', { name: 'Play the sound' }).click();
    // The whole list is compared, so a second play request or an early pause fails too.
    await expect.poll(() => heard(page)).toEqual(['/assets/shapes/music/bark.mp3']);
    await expect(view.getByRole('button', { name: 'Pause the sound' })).toBeVisible();

    // Next with an empty answer only brings the toast. The dog stays current, as the accepted
    // 'Dog' below shows.
    await view.getByRole('button', { name: 'Next' }).click();
    await expect(toast(page, 'Please enter text before proceeding.')).toBeVisible();
    // The leading space makes this answer wrong, while 'Dog' and 'BIRD' below are accepted: spaces
    // count, letter case does not.
    await name(' dog', 'Incorrect. Try again.');
    // The picture would give the answer away, so it is absent until the right name is submitted.
    await expect(picture).toHaveCount(0);
    await name('Dog', 'Correct!');
    await expect(picture).toHaveAttribute('src', '/assets/animals/dog.png');

    // Moving on while the bark plays pauses it.
    await view.getByRole('button', { name: 'Next' }).click();
    await expect(answer).toHaveValue('');
    await expect(picture).toHaveCount(0);
    await expect(view.getByRole('button', { name: 'Play the sound' })).toBeVisible();
    await name('cat', 'Correct!');
    await expect(picture).toHaveAttribute('src', '/assets/animals/cat.png');

    // Moving on from the muted speaker plays the next animal.
    await view.getByRole('button', { name: 'Next' }).click();
    await name('BIRD', 'Correct!');
    await expect(picture).toHaveAttribute('src', '/assets/animals/bird.png');
    await view.getByRole('button', { name: 'Next' }).click();
    // Bark comes from the play button, the first pause from leaving the dog, tweet from leaving
    // the muted cat and the last pause from leaving the bird. The cat adds nothing, since it was
    // reached with the speaker turned off by the move.
    expect(await heard(page)).toEqual([
      '/assets/shapes/music/bark.mp3',
      'pause',
      '/assets/shapes/music/tweet.mp3',
      'pause',
    ]);

    const congratulation = page
      .locator('ion-alert')
      .filter({ hasText: 'Congratulations! You identified all the animals.' });
    await congratulation.getByRole('button', { name: 'OK' }).click();
    const question = page.locator('ion-alert').filter({ hasText: 'Do you want to restart the game?' });
    // Fixes the order of the buttons as well as their texts.
    await expect(question.getByRole('button')).toHaveText(['Cancel', 'OK']);
    await question.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Back to the dog, whose bark plays at once.
    await expect.poll(async () => (await heard(page)).at(-1)).toBe('/assets/shapes/music/bark.mp3');
    await expect(view.getByRole('button', { name: 'Pause the sound' })).toBeVisible();
    // The cat's name being refused shows that the game went back to the dog and did not merely
    // clear the screen.
    await name('cat', 'Incorrect. Try again.');
    await name('dog', 'Correct!');
  });

  test('Cancel keeps the dog current and unnamed', async ({ page }) => {
    await listenToPlayer(page);
    const { view } = await openGame(page, '/sound-animals');
    await view.getByRole('button', { name: 'Lets Play' }).click();
    const answer = view.getByRole('textbox', { name: 'Which animal is it?' });
    // The Next after the bird finds all three named and opens the congratulation.
    for (const animal of ['dog', 'cat', 'bird']) {
      await answer.fill(animal);
      await view.getByRole('button', { name: 'Submit' }).click();
      await expect(toast(page, 'Correct!')).toBeVisible();
      await view.getByRole('button', { name: 'Next' }).click();
    }
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page
      .locator('ion-alert')
      .filter({ hasText: 'Do you want to restart the game?' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(answer).toHaveValue('');
    await expect(view.getByRole('img', { name: 'The animal' })).toHaveCount(0);
    // The bird was the last animal shown, so the dog's picture proves that Cancel also returns to
    // the start.
    await answer.fill('dog');
    await view.getByRole('button', { name: 'Submit' }).click();
    await expect(view.getByRole('img', { name: 'The animal' })).toHaveAttribute(
      'src',
      '/assets/animals/dog.png',
    );
  });

  test('only the dog named, then Previous and Next: no congratulation until all three are named', async ({
    page,
  }) => {
    await listenToPlayer(page);
    const { view } = await openGame(page, '/sound-animals');
    await view.getByRole('button', { name: 'Lets Play' }).click();
    const answer = view.getByRole('textbox', { name: 'Which animal is it?' });
    // Waits for the animal's own picture and not for a toast, since a 'Correct!' left from the
    // animal before could be mistaken for this one.
    const name = async (animal: string) => {
      await answer.fill(animal);
      await view.getByRole('button', { name: 'Submit' }).click();
      await expect(view.getByRole('img', { name: 'The animal' })).toHaveAttribute(
        'src',
        `/assets/animals/${animal}.png`,
      );
    };

    await name('dog');
    // Previous on the first animal goes round to the last, so the tweet is heard; Next then goes
    // round from the bird to the dog.
    await view.getByRole('button', { name: 'Previous' }).click();
    await expect.poll(async () => (await heard(page)).at(-1)).toBe('/assets/shapes/music/tweet.mp3');
    await view.getByRole('button', { name: 'Next' }).click();
    await expect(answer).toHaveValue('');
    // Back on the dog, unnamed: naming it works, and no alert stands in the way.
    await name('dog');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The dog has just been named, so each round moves on first and names second. Only the Next
    // after the bird may bring the congratulation.
    for (const animal of ['cat', 'bird']) {
      await view.getByRole('button', { name: 'Next' }).click();
      await expect(answer).toHaveValue('');
      await name(animal);
    }
    await view.getByRole('button', { name: 'Next' }).click();
    await expect(
      page.locator('ion-alert').filter({ hasText: 'Congratulations! You identified all the animals.' }),
    ).toBeVisible();
  });

  test('the speaker turns muted when a clip ends by itself', async ({ page }) => {
    const { view } = await openGame(page, '/sound-animals');
    await view.getByRole('button', { name: 'Lets Play' }).click();
    await view.getByRole('button', { name: 'Play the sound' }).click();
    await expect(view.getByRole('button', { name: 'Pause the sound' })).toBeVisible();
    // The long timeout leaves the clip time to play through.
    await expect(view.getByRole('button', { name: 'Play the sound' })).toBeVisible({ timeout: 15_000 });
  });
});

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  // Checks each target's edges and size, then the page as a whole. The 320 here has to match the
  // viewport width set above.
  const fitsAcross = async (page: Page, targets: Locator[]) => {
    for (const target of targets) {
      const box = await boxOf(target);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
      // The shorter side counts: a button 40 wide and 48 high gives 40 and fails, even if it lies
      // fully on screen.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    const scroller = pageOnView(page).locator('ion-content');
    // The difference is zero when the content is no wider than its visible area. This catches
    // overflow from elements that are not among the targets.
    const sideways = await scroller.evaluate(async (el) => {
      const s = await (el as unknown as ScrollingContent).getScrollElement();
      return s.scrollWidth - s.clientWidth;
    });
    expect(sideways).toBe(0);
  };

  test('the bins, the rubbish and the sound board fit without sideways scrolling', async ({ page }) => {
    const { view } = await openGame(page, '/trash-game');
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    // all() takes the images present at this moment and does not wait for more.
    await fitsAcross(page, await view.getByRole('img').all());

    await page.goto('/sound-animals');
    await view.getByRole('button', { name: 'Lets Play' }).click();
    await fitsAcross(page, [
      view.getByRole('button', { name: 'Play the sound' }),
      view.getByRole('textbox', { name: 'Which animal is it?' }),
      view.getByRole('button', { name: 'Submit' }),
      view.getByRole('button', { name: 'Previous' }),
      view.getByRole('button', { name: 'Next' }),
    ]);
  });

  test('dragging near the bottom edge scrolls the play area; an item let go partly outside comes back in', async ({
    page,
  }) => {
    const { view } = await openGame(page, '/trash-game');
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Read anew at each call, so it serves both the single check at the start and the poll during
    // the drag.
    const scrollTop = () =>
      view
        .locator('ion-content')
        .evaluate(async (el) => (await (el as unknown as ScrollingContent).getScrollElement()).scrollTop);
    expect(await scrollTop()).toBe(0);

    const paint = view.getByRole('img', { name: 'Paint can' });
    const from = centre(await boxOf(paint));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The viewport is 568 high, so the pointer stops 8 px above its bottom edge with the button
    // still down.
    await page.mouse.move(from.x, 560, { steps: 10 });
    // The pointer no longer moves while this polls, so holding the item near the edge has to be
    // enough to scroll.
    await expect.poll(scrollTop).toBeGreaterThan(0);
    // Past the right edge of the play area, then let go.
    await page.mouse.move(318, 300, { steps: 10 });
    // The rest takes the speed out of the release, so the item's return cannot be the end of a
    // throw.
    await page.waitForTimeout(120);
    const outside = await boxOf(paint);
    // With the pointer at x 318, an item 60 wide and held at its centre reaches to 348. This
    // confirms it really is outside before the release is tested.
    expect(outside.x + outside.width).toBeGreaterThan(330);
    await page.mouse.up();
    // Polled, because the way back may take some frames.
    await expect
      .poll(async () => {
        const b = await boxOf(paint);
        return b.x + b.width;
      })
      .toBeLessThanOrEqual(320);
  });

  test('the congratulation screen shows its picture and text; Restart leaves it as it is', async ({
    page,
  }) => {
    const { view } = await openGame(page, '/congratulatory');
    await expect(view.getByRole('img', { name: 'Celebration' })).toHaveAttribute(
      'src',
      'assets/celebrate.gif',
    );
    await expect(view.getByText("Congratulations! You've completed the game!")).toBeVisible();
    await view.getByRole('button', { name: 'Restart' }).click();
    await onView(page, 'congratulatory');
    // boxOf throws if the button is no longer on screen, so this also shows that the screen
    // survived the click.
    await fitsAcross(page, [view.getByRole('button', { name: 'Restart' })]);
  });
});
