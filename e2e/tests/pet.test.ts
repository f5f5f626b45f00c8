/*
 * Drives the kid's pet home screen in a browser and checks each action twice: in what the screen
 * draws and in what the kid's stored record holds. The tests start from openHome, which makes a
 * new parent and kid, takes over the page's clock, signs the kid in and waits until the pet can be
 * used. From there a test taps, drags or types, moves time on with page.clock.runFor, and reads
 * the record back with the kid's own token. Stored values that are about to change are polled,
 * because the write can land after the screen has changed; values that must stay put are read
 * once.
 */
import { expect, type Page } from '@playwright/test';
import type { DocumentData } from '@tumblewick/protocol';
import {
  closeDialog,
  getDoc,
  makeKid,
  makeParent,
  onView,
  pageOnView,
  signInAs,
  type TestKid,
  test,
} from '../helpers';

/**
 * One decay step of the page's clock: running it for this long costs the pet 10 health. Waits
 * shorter than this leave the health to the action under test.
 */
const DECAY_MS = 100_000;

/** A kid signed in on a page with a controlled clock, on the pet home screen. */
async function openHome(page: Page, record: DocumentData = {}, now?: Date) {
  const parent = await makeParent();
  // The caller's fields are spread after the default name, so they win: { petHealth: 50 } gives {
  // petName: 'Rex', petHealth: 50 }, and a petName passed in would replace 'Rex'.
  const kid = await makeKid(parent, { record: { petName: 'Rex', ...record } });
  await page.emulateMedia({ reducedMotion: 'reduce' }); // the pet stands still for exact drops
  // The clock has to be in place before the page is opened, so that the app's first timers and
  // dates already come from it. Passing now pins the date, which the birthday tests depend on.
  await page.clock.install(now ? { time: now } : undefined);
  await signInAs(page, kid);
  await page.goto('/home');
  const view = await onView(page, 'home');
  // Neither the boxes nor the taps mean anything while the loading overlay is up or the mouth has
  // no picture, so the helper returns only after both checks.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(view.locator('img.pet-mouth')).toHaveAttribute('src', /Mouth/);
  return { kid, view };
}

/**
 * A record that does not exist gives undefined in the health reader below instead of throwing, so
 * a poll on it simply tries again.
 */
const storedKid = (kid: TestKid) => getDoc(kid.token, `users/${kid.uid}`);
const storedHealth = async (kid: TestKid) => (await storedKid(kid))?.petHealth;

/**
 * dx and dy are distances from the starting point, not a target. The move is made in two legs of
 * five steps, so the page sees a series of moves as from a finger: starting at x 100 with dx 40,
 * the first leg ends at 120 and the second at 140.
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2, { steps: 5 });
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 5 });
  await page.mouse.up();
}

/**
 * Gives the box in viewport coordinates, the same ones page.mouse takes. An element that is not
 * visible has no box; the error then names the selector instead of failing later on a null.
 */
async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return box;
}

test('the pet loses 10 health every 100 seconds and its face follows', async ({ page }) => {
  const { kid, view } = await openHome(page);
  const eyes = view.locator('img.pet-eyes');
  await expect(eyes).toHaveAttribute('src', '/assets/eyes/eye1.png');

  // The turns add up, since each runs the clock one step further on the same page: 100 falls to
  // 90, 80, then 70. The eyes change at 80 and keep that picture at 70.
  for (const [health, eye] of [
    [90, 'eye1'],
    [80, 'eye2'],
    [70, 'eye2'],
  ] as const) {
    await page.clock.runFor(DECAY_MS);
    await expect.poll(() => storedHealth(kid)).toBe(health);
    await expect(view.getByRole('progressbar', { name: 'Health' })).toHaveAttribute(
      'aria-valuenow',
      String(health),
    );
    await expect(eyes).toHaveAttribute('src', `/assets/eyes/${eye}.png`);
  }
});

test('an unreadable stored health shows as full and is not written until it changes', async ({ page }) => {
  const { kid, view } = await openHome(page, { petHealth: 'lots' });
  const bar = view.getByRole('progressbar', { name: 'Health' });
  await expect(bar).toHaveAttribute('aria-valuenow', '100');
  // Read once and not polled: the bar already shows 100, and the stored text must still be the one
  // the test put there.
  expect(await storedHealth(kid)).toBe('lots');
  await page.clock.runFor(DECAY_MS);
  // The first step counts down from the 100 on display, so the number 90 replaces the text.
  await expect.poll(() => storedHealth(kid)).toBe(90);
});

test('a kid without a body picture gets the default body, stored once', async ({ page }) => {
  const { kid, view } = await openHome(page);
  await expect.poll(async () => (await storedKid(kid))?.petBodyUrl).toContain('PetDefault/Body/Normal.png');
  // Kept whole, so that the check after the reload compares the full address and not just its
  // ending.
  const stored = (await storedKid(kid))?.petBodyUrl as string;
  // The stored download address names a stock picture: it is drawn from the app's own copy.
  await expect(view.locator('img.pet-body')).toHaveAttribute('src', '/assets/bodies/Normal.png');

  await page.reload();
  await expect(pageOnView(page).locator('img.pet-body')).toHaveAttribute('src', '/assets/bodies/Normal.png');
  expect((await storedKid(kid))?.petBodyUrl).toBe(stored);
});

test.describe('feeding', () => {
  test('a cookie dragged onto the mouth raises health by 10 and the pet says yum', async ({ page }) => {
    // Starting at 50 makes the gain readable as 60. The clock is run for 600 + 600 + 2000 ms in
    // this test, far less than the 100 seconds of a decay step.
    const { kid, view } = await openHome(page, { petHealth: 50 });
    await view.getByRole('button', { name: 'Food' }).click();
    // The cookie marks itself ready once it can be dragged; a press before that would move
    // nothing.
    await expect(page.locator('img.pet-cookie')).toHaveAttribute('data-draggable', 'ready');
    // Its picture has loaded: before that it has no height, and the finger would miss it.
    await expect
      .poll(() =>
        page
          .locator('img.pet-cookie')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight > 0),
      )
      .toBe(true);
    const cookie = page.getByRole('img', { name: 'Cookie' });
    await expect(cookie).toBeVisible();
    await expect(cookie).toHaveAttribute('src', 'assets/newAssets/cookie.png');

    const c = await boxOf(page, 'img.pet-cookie');
    const m = await boxOf(page, 'img.pet-mouth');
    const centre = { x: c.x + c.width / 2, y: c.y + c.height / 2 };
    // Centre to centre, turned into a distance for drag. A cookie 40 wide at x 100 has its centre
    // at 120, a mouth 60 wide at x 200 has it at 230, so dx is 110.
    await drag(page, centre, m.x + m.width / 2 - centre.x, m.y + m.height / 2 - centre.y);

    await expect(cookie).toHaveCount(0);
    await expect(view.locator('img.pet-mouth')).toHaveAttribute('src', '/assets/Mouth/M4.png');
    await expect.poll(() => storedHealth(kid)).toBe(60);
    // The reaction comes in stages on the page's clock: the open mouth at once, the bubble by 600
    // ms, the resting mouth by 1200 ms, and no bubble by 3200 ms.
    await page.clock.runFor(600);
    await expect(view.getByRole('img', { name: 'yum' })).toBeVisible();
    await page.clock.runFor(600);
    await expect(view.locator('img.pet-mouth')).toHaveAttribute('src', '/assets/Mouth/mouth1.png');
    await page.clock.runFor(2000);
    await expect(view.getByRole('img', { name: 'yum' })).toHaveCount(0);
  });

  test('a cookie whose right edge only touches the mouth does nothing', async ({ page }) => {
    // wide enough for the whole cookie to fit left of the mouth overlay
    await page.setViewportSize({ width: 600, height: 844 });
    // Opened after the resize, so the cookie and the mouth are laid out for the wider screen
    // before they are measured.
    const { kid, view } = await openHome(page, { petHealth: 50 });
    await view.getByRole('button', { name: 'Food' }).click();
    await expect(page.locator('img.pet-cookie')).toHaveAttribute('data-draggable', 'ready');
    // Its picture has loaded: before that it has no height, and the finger would miss it.
    await expect
      .poll(() =>
        page
          .locator('img.pet-cookie')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight > 0),
      )
      .toBe(true);
    const c = await boxOf(page, 'img.pet-cookie');
    const m = await boxOf(page, 'img.pet-mouth');
    const grip = { x: c.x + c.width / 2, y: c.y + c.height / 2 };
    // Brings the cookie's right edge exactly to the mouth's left edge: a cookie at x 100 and 60
    // wide ends at 160, so with a mouth at x 250 dx is 90. Vertically the cookie's top ends 20 px
    // below the mouth's top, which leaves the horizontal edge to decide.
    await drag(page, grip, m.x - (c.x + c.width), m.y + 20 - c.y);

    const dropped = await boxOf(page, 'img.pet-cookie');
    // Confirms the drop landed on the shared edge to the pixel; without this the checks below
    // could pass merely because the cookie fell short. It relies on the pet standing still.
    expect(dropped.x + dropped.width).toBe(m.x);
    await page.clock.runFor(3000);
    await expect(view.getByRole('img', { name: 'yum' })).toHaveCount(0);
    // Three seconds are too short for a decay step, so a changed number could only come from
    // feeding.
    expect(await storedHealth(kid)).toBe(50);

    // A little further and the pet eats it: the cookie stayed where it was dropped.
    const now = { x: dropped.x + dropped.width / 2, y: dropped.y + dropped.height / 2 };
    // Ten pixels to the right turn the touching edge into a 10 px overlap, which is enough to
    // feed: 50 becomes 60.
    await drag(page, now, 10, 0);
    await expect(page.getByRole('img', { name: 'Cookie' })).toHaveCount(0);
    await expect.poll(() => storedHealth(kid)).toBe(60);
  });
});

test('every fifth tap on the pet makes it cross for a second', async ({ page }) => {
  const { view } = await openHome(page);
  const pet = view.getByRole('button', { name: 'Pet' });
  const eyes = view.locator('img.pet-eyes');
  for (let tap = 1; tap <= 4; tap++) await pet.click();
  // Four taps leave the face as it was, so the change checked next belongs to the fifth tap alone.
  await expect(eyes).toHaveAttribute('src', '/assets/eyes/eye1.png');
  await expect(view.getByRole('img', { name: 'hmm' })).toHaveCount(0);

  await pet.click();
  await expect(eyes).toHaveAttribute('src', 'assets/eyes/eye4.png');
  await expect(view.getByRole('img', { name: 'hmm' })).toBeVisible();
  await page.clock.runFor(1000);
  await expect(eyes).toHaveAttribute('src', '/assets/eyes/eye1.png');
  await expect(view.getByRole('img', { name: 'hmm' })).toHaveCount(0);
});

test('renaming trims the name and keeps it to 8 characters', async ({ page }) => {
  const { kid, view } = await openHome(page);
  const input = view.getByRole('textbox', { name: 'Pet name' });
  const save = view.getByRole('button', { name: 'Save name' });

  await view.getByRole('button', { name: 'Edit name' }).click();
  await expect(input).toHaveValue('Rex');
  await input.fill('  Bo  ');
  await save.click();
  // The name is matched exactly because a plain match would also accept a longer heading that
  // contains "Bo".
  await expect(view.getByRole('heading', { name: 'Bo', exact: true })).toBeVisible();
  await expect.poll(async () => (await storedKid(kid))?.petName).toBe('Bo');

  await view.getByRole('button', { name: 'Edit name' }).click();
  // Exactly 8 characters, the longest name accepted; the 9 of 'Fluffy123' further down are the
  // shortest refused.
  await input.fill('Fluffy12');
  await save.click();
  await expect(view.getByRole('heading', { name: 'Fluffy12' })).toBeVisible();
  await expect.poll(async () => (await storedKid(kid))?.petName).toBe('Fluffy12');

  await view.getByRole('button', { name: 'Edit name' }).click();
  await input.fill('Fluffy123');
  await save.click();
  await expect(page.getByText('Pet name cannot exceed 8 characters.')).toBeVisible();
  await expect(input).toBeVisible();
  // The refusal leaves the field open for the next try. Running the clock lets the first message
  // go away, so the next one is looked for on a screen without toasts.
  await page.clock.runFor(2000);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await input.fill('    ');
  await save.click();
  await expect(page.getByText('Pet name cannot be empty.')).toBeVisible();
  await view.getByRole('button', { name: 'Cancel' }).click();
  await expect(view.getByRole('heading', { name: 'Fluffy12' })).toBeVisible();
  // Two refusals and a cancel later, the record still holds the last accepted name.
  expect((await storedKid(kid))?.petName).toBe('Fluffy12');
});

test.describe('music and sign-out', () => {
  // Follows the background track's player: the last play or pause call it received.
  test.beforeEach(async ({ page }) => {
    // Runs before the app's own scripts on each page load, so the player is already wrapped when
    // the app first uses it. The list starts empty again with each load.
    await page.addInitScript(() => {
      const w = window as unknown as { __music: string[] };
      w.__music = [];
      const proto = HTMLMediaElement.prototype;
      const play = proto.play;
      const pause = proto.pause;
      // A function and not an arrow, because this must be the media element that was called. The
      // original is still called with it, so the track really plays, and its promise goes back to
      // the app.
      proto.play = function (this: HTMLMediaElement) {
        if (this.src.includes('Happy')) {
          w.__music.push('play');
          // Keeps hold of the player itself, so a test can ask it later for its error and
          // position.
          (window as unknown as { __track: HTMLMediaElement }).__track = this;
        }
        return play.call(this);
      };
      proto.pause = function (this: HTMLMediaElement) {
        if (this.src.includes('Happy')) w.__music.push('pause');
        return pause.call(this);
      };
    });
  });
  const music = (page: Page) => page.evaluate(() => (window as unknown as { __music: string[] }).__music);

  test('the music is asked for only once the pet is drawn, and it plays', async ({ page }) => {
    // The wire in order; the body's picture is held back until the rest of the screen is up.
    const wire: string[] = [];
    // The picture is noted when it has finished and the track when it is first asked for, so the
    // order ['body', 'music'] means the request for the music waited for the whole picture.
    page.on('requestfinished', (r) => r.url().endsWith('/assets/bodies/Normal.png') && wire.push('body'));
    page.on('request', (r) => r.url().includes('Happy%20Short%201.m4a') && wire.push('music'));
    let release = () => {};
    // The executor runs at once, so release already resolves this promise by the time the route
    // below waits on it.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/bodies/Normal.png', async (route) => {
      await released;
      await route.continue();
    });
    const { view } = await openHome(page);
    await expect(view.getByRole('progressbar', { name: 'Health' })).toHaveAttribute('aria-valuenow', '100');
    await expect(view.locator('img.pet-eyes')).toHaveAttribute('src', '/assets/eyes/eye1.png');
    expect(wire).toEqual([]);

    release();
    // Only the first two entries matter, as a browser may ask for a media file more than once.
    await expect.poll(() => wire.slice(0, 2)).toEqual(['body', 'music']);
    await expect.poll(async () => (await music(page)).at(-1)).toBe('play');
    // A real compressed track that Chromium decodes and plays on.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const track = (window as unknown as { __track: HTMLMediaElement }).__track;
          return !track.error && track.currentTime > 0;
        }),
      )
      .toBe(true);
    await expect(view.getByRole('button', { name: 'Mute music' })).toBeVisible();
  });

  test('sign-out cancelled keeps the kid here with the music paused', async ({ page }) => {
    const { view } = await openHome(page);
    // Waiting for 'play' first makes the later 'pause' a result of the sign-out button and not of
    // a track that never started.
    await expect.poll(async () => (await music(page)).at(-1)).toBe('play');
    await expect(view.getByRole('button', { name: 'Mute music' })).toBeVisible();

    await view.getByRole('button', { name: 'Logout' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are you sure you want to logout?')).toBeVisible();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);

    await expect(page).toHaveURL(/\/home$/);
    expect((await music(page)).at(-1)).toBe('pause');
    await expect(view.getByRole('button', { name: 'Play music' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('tumblewick.session'))).not.toBeNull();
  });

  test('sign-out confirmed ends on the landing screen', async ({ page }) => {
    const { view } = await openHome(page);
    await view.getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/landing$/);
    // The pet screen must be gone from the page altogether, not just hidden behind the landing
    // screen.
    await expect(page.locator('#home')).toHaveCount(0);
    await onView(page, 'landing');
    expect(await page.evaluate(() => localStorage.getItem('tumblewick.session'))).toBeNull();
  });
});

test('the side menu leads to the quests', async ({ page }) => {
  const { view } = await openHome(page);
  await view.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Menu', { exact: true })).toBeVisible();
  await expect(menu.getByText('Store')).toBeVisible();
  await expect(menu.getByText('Games')).toBeVisible();
  await menu.getByText('Quests').click();
  await expect(page).toHaveURL(/\/activities$/);
});

test.describe('birthday reward', () => {
  // Months count from zero, so 2 is March. The time is local, ten in the morning, well away from a
  // change of day.
  const today = new Date(2025, 2, 5, 10, 0, 0); // 5 March 2025

  test('on the birthday the kid receives 50 points exactly once', async ({ page }) => {
    const { kid, view } = await openHome(page, { birthday: '2016-03-05', totalPoints: 50 }, today);
    await view.getByRole('button', { name: 'Birthday' }).click();
    const dialog = page.locator('#birthday-modal-page');
    await expect(dialog.getByText('Birthday Reward')).toBeVisible();
    await expect(dialog.getByText('March 05, 2016')).toBeVisible();
    await expect(dialog.getByText('0 months and 0 days')).toBeVisible();
    const receive = dialog.getByRole('button', { name: 'Receive Rewards' });
    await expect(receive).toBeEnabled();

    // Both presses of the double click aim at the same reward. 50 + 50 gives 100; a second payment
    // would show as 150.
    await receive.dblclick();
    await expect(dialog.getByText('12 months and 0 days')).toBeVisible();
    await expect(receive).toBeDisabled();
    await expect.poll(async () => (await storedKid(kid))?.totalPoints).toBe(100);
    // From 5 March 2025 to 5 March 2026 there is no 29 February, hence 365 days.
    expect(await storedKid(kid)).toMatchObject({ rewardsReceived: true, remainingDays: 365 });

    await closeDialog(page, dialog);
    await view.getByRole('button', { name: 'Birthday' }).click();
    await expect(page.locator('#birthday-modal-page').getByText('0 months and 0 days')).toBeVisible();
    // Opened again on the same day, the dialog counts 0 months and 0 days as at first, but the
    // button now stays disabled.
    await expect(
      page.locator('#birthday-modal-page').getByRole('button', { name: 'Receive Rewards' }),
    ).toBeDisabled();
    expect((await storedKid(kid))?.totalPoints).toBe(100);
  });

  test('before the birthday the dialog counts down and holds the reward back', async ({ page }) => {
    const { view } = await openHome(page, { birthday: '2016-05-02' }, today);
    await view.getByRole('button', { name: 'Birthday' }).click();
    const dialog = page.locator('#birthday-modal-page');
    // 2 May is 58 days after the pinned 5 March, so the reward is not due yet.
    await expect(dialog.getByText('1 months and 28 days')).toBeVisible();
    await expect(dialog.getByText('May 02, 2016')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Receive Rewards' })).toBeDisabled();
  });

  test('without a birthday the dialog says so and holds the reward back', async ({ page }) => {
    const { view } = await openHome(page, { birthday: '' }, today);
    await view.getByRole('button', { name: 'Birthday' }).click();
    const dialog = page.locator('#birthday-modal-page');
    await expect(dialog.getByText("We don't know your birthday yet.")).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Receive Rewards' })).toBeDisabled();
  });
});
