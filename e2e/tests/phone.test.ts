/*
 * Checks the app as a phone user meets it: hasty double taps, alerts, measurements out of range,
 * gestures, and the layout at two narrow widths. Most tests make their own account, open a screen
 * as that account, act, and then let the page settle before claiming that something did not
 * happen, since a second alert, dialog or move could arrive late. Where work is saved, the stored
 * documents are compared as well as the screen. Several groups are tables turned into one test per
 * row, and the last group runs one measuring function inside the page over the app's routes and a
 * list of dialogs.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import {
  alertBox,
  appRoutes,
  fillIonInput,
  getDoc,
  grantAdmin,
  makeAccount,
  makeDoctor,
  makeKid,
  makeParent,
  onView,
  openAs,
  pageOnView,
  queryDocs,
  settled,
  signInAs,
  test,
  typeInto,
  ionInput,
  uniqueEmail,
  uniqueNickname,
  type AppRoute,
  type TestParent,
} from '../helpers';

// What a new parent and a new kid meet on a phone: double taps, alerts, impossible
// measurements, the pet home's gestures and the layout at 320 and 390 px.

const MEASURED = { age: 8, height: 150, weight: 45, bmi: 20, status: 'Healthy Weight' };
const WIDTHS = [320, 390];

/** The account's sign-in and sign-out entries, as the account itself reads them. */
const activityLog = (token: string, uid: string) => queryDocs(token, `users/${uid}/activityLogs`);

/**
 * Fills everything but the parent's e-mail, which the screen puts in by itself; callers wait for
 * that first. The nickname comes from the caller so that each test can bring a unique one, and the
 * age of 7 lies inside the accepted range of 1 to 18.
 */
async function fillKidForm(view: Locator, nickname: string) {
  await typeInto(view, 'Name', 'Mia Lee');
  await typeInto(view, 'Nickname', nickname);
  await typeInto(view, 'Password', 'kid-pass-77');
  await typeInto(view, 'Age', '7');
}

/**
 * The comparisons are strict, so boxes that only share an edge do not intersect: one from x 0 to
 * 10 and one from x 10 to 20 give false, because 10 < 10 fails.
 */
function intersects(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('a double tap starts the work once', () => {
  test('registration "Sign In" makes one account and shows no "already registered"', async ({ page }) => {
    const email = uniqueEmail('twice');
    await page.goto('/parent-register');
    const view = await onView(page, 'parent-register');
    await typeInto(view, 'Name', 'Ann Able');
    await view.locator('ion-select').click();
    // The choices are looked up on the page and not in the view, as the select shows them in an
    // overlay of its own.
    await page.getByRole('radio', { name: 'Female' }).click();
    await typeInto(view, 'Email', email);
    await typeInto(view, 'Password', 'long-enough-1');
    await view.getByRole('checkbox', { name: 'Permission' }).click();
    await view.getByRole('button', { name: 'Sign In', exact: true }).dblclick();

    await onView(page, 'email-verification-required');
    // An alert from the second press could come after the new screen is up, so its absence is
    // checked only once the page is quiet.
    await settled(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('"Add your kid" adds one kid and shows only "Success"', async ({ page }) => {
    const parent = await makeParent();
    const view = await openAs(page, parent, '/signup');
    await expect(ionInput(view, "Parent's Email").locator('input')).toHaveValue(parent.email);
    await fillKidForm(view, uniqueNickname());
    const add = view.getByRole('button', { name: 'Add your kid' });
    // The second tap lands while the first one's work is on its way.
    const sent = page.waitForRequest((r) => r.method() === 'POST');
    await add.click();
    await sent;
    // Forced, because the button may be disabled or covered by now and an ordinary click would
    // wait for it to become usable. The tap has to land during the running work.
    await add.click({ force: true });

    await expect(alertBox(page, 'Success')).toBeVisible();
    await settled(page);
    // Counts alerts of every kind, so a second "Success" and an error about a taken nickname would
    // both fail here.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    expect((await getDoc(parent.token, `parents/${parent.uid}`))?.users).toHaveLength(1);
  });

  test('the kid dialog\'s "Play" writes one sign-in entry', async ({ page }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Ana', ...MEASURED }, password: 'Ana-pass-1' });
    const view = await openAs(page, parent, '/vaccination');
    await view.locator('.kid-card').getByRole('button', { name: 'Play' }).click();
    const dialog = page.locator('ion-modal');
    // Has to be the password the kid was made with above, or the dialog would not let the kid in.
    await fillIonInput(dialog.locator('ion-input'), 'Ana-pass-1');
    await dialog.getByRole('button', { name: 'Play' }).dblclick();
    await onView(page, 'home');
    await settled(page);
    const entries = await activityLog(kid.token, kid.uid);
    // Sign-out entries share this log, so only those carrying lastLogin are counted.
    expect(entries.filter((e) => 'lastLogin' in e)).toHaveLength(1);
  });
});

test.describe('a double tap on a button that changes the screen moves once', () => {
  // Who is signed in, where the tap is, the button, and the screen it leads to.
  const MOVES: Array<{ as: 'parent' | 'nobody'; from: string; button: string; to: string }> = [
    { as: 'parent', from: '/vaccination', button: 'Add New Kid', to: 'signup' },
    { as: 'parent', from: '/vaccination', button: 'Dashboard', to: 'home-parent' },
    { as: 'parent', from: '/home-parent', button: 'Kids', to: 'vaccination' },
    { as: 'parent', from: '/home-parent', button: 'Baby Book', to: 'babybook' },
    { as: 'parent', from: '/signup', button: 'Back', to: 'vaccination' },
    { as: 'nobody', from: '/landing', button: 'Parents Login', to: 'parent-login' },
    { as: 'nobody', from: '/landing', button: 'Admin', to: 'admin-panel' },
    { as: 'nobody', from: '/parent-login', button: 'SignUp', to: 'parent-register' },
    { as: 'nobody', from: '/parent-register', button: 'Sign In Now', to: 'parent-login' },
  ];
  // The loop runs when the file is loaded and gives each row a test of its own, so one failing
  // button does not hide the others.
  for (const move of MOVES) {
    test(`"${move.button}" on ${move.from}`, async ({ page }) => {
      if (move.as === 'parent') await signInAs(page, await makeParent());
      await page.goto(move.from);
      // A screen's name is its path without the slash: '/vaccination' gives 'vaccination'.
      const view = await onView(page, move.from.slice(1));
      // Taken just before the tap, so the page loads that led here do not count.
      const before = await page.evaluate(() => history.length);
      await view.getByRole('button', { name: move.button, exact: true }).dblclick();
      await onView(page, move.to);
      await settled(page);
      // Asked a second time after settling: the first check sees the arrival, this one sees that
      // no late second move has led away again.
      await onView(page, move.to);
      // One move adds one history entry; two would give before + 2. The same holds for "Back" on
      // /signup, which adds an entry here, as the screen was opened by its address.
      expect(await page.evaluate(() => history.length)).toBe(before + 1);
    });
  }

  test('the baby book\'s "Back" steps back one screen', async ({ page }) => {
    await signInAs(page, await makeParent());
    await page.goto('/vaccination');
    // Walks through the app's own buttons to build up a real trail: vaccination, home-parent,
    // babybook. Stepping back twice from the end would land on vaccination, which is how a doubled
    // "Back" would show.
    await (await onView(page, 'vaccination')).getByRole('button', { name: 'Dashboard' }).click();
    await (await onView(page, 'home-parent')).getByRole('button', { name: 'Baby Book' }).click();
    await (await onView(page, 'babybook')).getByRole('button', { name: 'Back' }).dblclick();
    await settled(page);
    await onView(page, 'home-parent');
    await expect(page).toHaveURL(/\/home-parent$/);
  });
});

test.describe('a double tap on a button that opens a dialog opens one', () => {
  // Counts only dialogs that are open and sit directly under the app; a closed one lacks the
  // show-modal class.
  const shownDialogs = (page: Page) => page.locator('ion-app > ion-modal.show-modal');
  for (const name of ['Play', 'Edit', 'Vaccine', 'Activity Log']) {
    test(`the kid card's "${name}"`, async ({ page }) => {
      const parent = await makeParent();
      await makeKid(parent, { record: { fullname: 'Ana', ...MEASURED } });
      const view = await openAs(page, parent, '/vaccination');
      await view.locator('.kid-card').getByRole('button', { name }).dblclick();
      await expect(shownDialogs(page)).toHaveCount(1);
      await settled(page);
      // The same count as before settling. The first waits for a dialog to appear, this one
      // catches a second that opens late.
      await expect(shownDialogs(page)).toHaveCount(1);
    });
  }

  for (const [path, name] of [
    ['/home-parent', 'Tasks Completed'],
    ['/consultation', 'Doctors'],
  ]) {
    test(`"${name}" on ${path}`, async ({ page }) => {
      // Both screens get a parent with one measured kid, so the dialogs open on a family and not
      // on an empty account.
      const parent = await makeParent();
      await makeKid(parent, { record: { fullname: 'Ana', ...MEASURED } });
      const view = await openAs(page, parent, path);
      await view.getByRole('button', { name }).dblclick();
      await expect(shownDialogs(page)).toHaveCount(1);
      await settled(page);
      await expect(shownDialogs(page)).toHaveCount(1);
    });
  }

  test("the parent home's profile button", async ({ page }) => {
    const view = await openAs(page, await makeParent(), '/home-parent');
    await view.getByRole('button', { name: 'Parents Profile' }).dblclick();
    await expect(shownDialogs(page)).toHaveCount(1);
    await settled(page);
    await expect(shownDialogs(page)).toHaveCount(1);
  });
});

test.describe('the kid sign-up', () => {
  test('"Success" stays until "OK": a tap outside and Escape leave it open', async ({ page }) => {
    const parent = await makeParent();
    const view = await openAs(page, parent, '/signup');
    await expect(ionInput(view, "Parent's Email").locator('input')).toHaveValue(parent.email);
    await fillKidForm(view, uniqueNickname());
    await view.getByRole('button', { name: 'Add your kid' }).click();
    const success = alertBox(page, 'Success');
    await expect(success).toBeVisible();

    // A point near the corner lies outside the alert box, so the click falls on the backdrop.
    // Together with Escape it covers the usual ways to dismiss an overlay without answering it.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await settled(page);
    await expect(success).toBeVisible();
    await success.getByRole('button', { name: 'OK' }).click();
    await onView(page, 'parent-login');
  });

  test('opened by its address as a parent with four kids, it refuses a fifth', async ({ page }) => {
    const parent = await makeParent();
    // Made one after another, each awaited, so the parent's list holds all four before the form is
    // opened.
    for (let i = 0; i < 4; i++) await makeKid(parent);
    const view = await openAs(page, parent, '/signup');
    await expect(ionInput(view, "Parent's Email").locator('input')).toHaveValue(parent.email);
    await fillKidForm(view, uniqueNickname());
    await view.getByRole('button', { name: 'Add your kid' }).click();
    const refused = alertBox(page, 'Maximum Users Reached');
    await expect(refused).toContainText('This account already has 4 kids');
    await refused.getByRole('button', { name: 'OK' }).click();
    await onView(page, 'signup');
    // Still four: the refusal came before anything was added to the parent's list.
    expect((await getDoc(parent.token, `parents/${parent.uid}`))?.users).toHaveLength(4);
  });

  test('an impossible age is refused under the field and nothing is made', async ({ page }) => {
    const parent = await makeParent();
    const view = await openAs(page, parent, '/signup');
    await expect(ionInput(view, "Parent's Email").locator('input')).toHaveValue(parent.email);
    await fillKidForm(view, uniqueNickname());
    // One fraction, one negative and one value far above 18. Each replaces the one before, so the
    // form is sent below with 250 still in the field.
    for (const age of ['6.8', '-3', '250']) {
      await typeInto(view, 'Age', age);
      await expect(view.getByText('Age must be a whole number from 1 to 18')).toBeVisible();
    }
    await view.getByRole('button', { name: 'Add your kid' }).click();
    await settled(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // A parent who has never had a kid may have no users list at all, which counts as empty here.
    expect((await getDoc(parent.token, `parents/${parent.uid}`))?.users ?? []).toHaveLength(0);
  });
});

test.describe('the growth record refuses measurements a child cannot have', () => {
  // Needs a kid to exist already, because "Edit" sits on the kid's card. It returns only when the
  // title is visible, so the callers can use the fields straight away.
  async function openDialog(page: Page, parent: TestParent): Promise<Locator> {
    const view = await openAs(page, parent, '/vaccination');
    await view.locator('.kid-card').getByRole('button', { name: 'Edit' }).click();
    const dialog = page.locator('ion-modal').first();
    await expect(dialog.getByText('Edit Kid Info')).toBeVisible();
    return dialog;
  }
  // Finds the Ionic field by its label text and goes on to the native input inside, the element
  // that holds the typed value.
  const field = (dialog: Locator, label: string) =>
    dialog.locator('ion-input').filter({ hasText: label }).locator('input');

  // Each row is a field, a bad value and the message expected under it. Weight and age are tried
  // on both sides of their range, height only above it.
  for (const [label, value, message] of [
    ['Weight (kg):', '-45', 'Weight must be between 2 and 200 kg'],
    ['Weight (kg):', '1000', 'Weight must be between 2 and 200 kg'],
    ['Height (cm):', '1000', 'Height must be between 40 and 220 cm'],
    ['Age:', '-3', 'Age must be a whole number from 1 to 18'],
    ['Age:', '250', 'Age must be a whole number from 1 to 18'],
  ]) {
    test(`${label} ${value}`, async ({ page }) => {
      const parent = await makeParent();
      const kid = await makeKid(parent, {
        record: { fullname: 'Ana', ...MEASURED, bmiHistory: [{ date: '2026-12-01', bmi: 20 }] },
      });
      const dialog = await openDialog(page, parent);
      await field(dialog, label).fill(value);
      await expect(dialog.getByText(message)).toBeVisible();
      // Nothing is computed from it: BMI and category keep their values.
      await expect(field(dialog, 'BMI:')).toHaveValue('20');
      // The kept values fit the stored measurements: 45 kg at 1.50 m is 45 / 2.25 = 20.
      await expect(field(dialog, 'Status:')).toHaveValue('Healthy Weight');
      // Both ways of storing are tried while the bad value is still in the field: adding to the
      // BMI history and saving the record.
      await dialog.getByRole('button', { name: 'Add BMI' }).click();
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('Please correct the measurements marked in red first.')).toBeVisible();
      const stored = await getDoc(parent.token, `parents/${parent.uid}/users/${kid.uid}`);
      // The history must match entry by entry and in length, so a point added by "Add BMI" would
      // fail here just as a changed weight would.
      expect(stored).toMatchObject({ ...MEASURED, bmiHistory: [{ date: '2026-12-01', bmi: 20 }] });
    });
  }

  for (const width of WIDTHS) {
    test(`every label of the dialog shows whole at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      const parent = await makeParent();
      await makeKid(parent, { record: { fullname: 'Ana', ...MEASURED } });
      const dialog = await openDialog(page, parent);
      const labels = dialog.locator('ion-input .label-text');
      // evaluateAll does not wait for elements and would return an empty list, and so a pass, on a
      // dialog without labels yet.
      await expect(labels.first()).toBeVisible();
      // A label is cut when its text is wider than the box that shows it.
      const cut = await labels.evaluateAll((els) =>
        els
          .filter((e) => {
            // A range around the contents measures the text at its full width even where the box
            // clips it. The 0.1 px allows for fractional layout: text of 100.05 in a box of 100
            // passes, 100.2 is reported.
            const text = document.createRange();
            text.selectNodeContents(e);
            return text.getBoundingClientRect().width > e.getBoundingClientRect().width + 0.1;
          })
          .map((e) => e.textContent),
      );
      // Compares the texts and not their number, so a failure names the labels that are cut.
      expect(cut).toEqual([]);
      await expect(dialog.getByText('Height (cm):')).toBeVisible();
    });
  }
});

test.describe('the parent profile on a phone', () => {
  for (const width of WIDTHS) {
    test(`keeps every label on one line beside a long e-mail at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      // The long address is what puts the row under pressure: it competes with its label for the
      // narrow width.
      const parent = await makeParent({ email: uniqueEmail('a-rather-long-address-for-a-phone') });
      const view = await openAs(page, parent, '/home-parent');
      await view.getByRole('button', { name: 'Parents Profile' }).click();
      const dialog = page.locator('ion-modal').first();
      await expect(dialog.getByText(parent.email)).toBeVisible();
      const heights: number[] = [];
      for (const label of ['Email:', 'Full Name:', 'Sex:']) {
        const box = await dialog.getByText(label, { exact: true }).boundingBox();
        // Guards against a label squeezed to almost nothing. It also fails on a missing box, so
        // the height below can be read without a further check.
        expect(box?.width, label).toBeGreaterThan(20);
        heights.push(box!.height);
      }
      // One line each: as tall as the others, not wrapped.
      expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(4);
    });
  }
});

test.describe('the pet home', () => {
  // No clock is installed here, so the pet runs in real time.
  async function openHome(page: Page) {
    const kid = await makeKid(await makeParent(), { record: { petName: 'Rex', ...MEASURED } });
    return openAs(page, kid, '/home');
  }

  test('a drag from the left edge does not open the menu; its button does', async ({ page }) => {
    const view = await openHome(page);
    const menu = page.locator('ion-menu');
    // Starts 4 px from the edge, where a swipe for a side menu begins, and travels 256 px in small
    // steps so that it counts as a drag and not as a jump.
    await page.mouse.move(4, 420);
    await page.mouse.down();
    await page.mouse.move(120, 420, { steps: 8 });
    await page.mouse.move(260, 420, { steps: 8 });
    await page.mouse.up();
    await settled(page);
    await expect(menu).not.toHaveClass(/show-menu/);
    await view.getByRole('button', { name: 'Menu' }).click();
    // Opening the menu by its button also proves that the class checked above does appear on an
    // open menu.
    await expect(menu).toHaveClass(/show-menu/);
  });

  for (const width of WIDTHS) {
    test(`the "Hmm!" bubble leaves the gift button free at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      const view = await openHome(page);
      const pet = view.getByRole('button', { name: 'Pet' });
      // The pet turns cross on the fifth tap, which brings up the bubble measured below.
      for (let i = 0; i < 5; i++) await pet.click();
      const bubble = view.getByRole('img', { name: 'hmm' });
      await expect(bubble).toBeVisible();
      const gift = await view.getByRole('button', { name: 'Birthday' }).boundingBox();
      // Sharing an edge with the gift button is allowed, an overlap is not.
      expect(intersects((await bubble.boundingBox())!, gift!)).toBe(false);
      // The bubble is drawn where the "Yum!" bubble is drawn too.
      expect(await bubble.evaluate((e) => e.className)).toBe('pet-bubble');
    });
  }

  test('after a reload with the music refused, the icon offers to play it', async ({ page }) => {
    // The script is applied again on reload, so both page loads meet the same refusal. The
    // rejection has the name browsers use when they block playback that no one asked for by a
    // gesture.
    await page.addInitScript(() => {
      HTMLMediaElement.prototype.play = function () {
        return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      };
    });
    const view = await openHome(page);
    await expect(view.getByRole('button', { name: 'Play music' })).toBeVisible();
    await page.reload();
    await expect(pageOnView(page).getByRole('button', { name: 'Play music' })).toBeVisible();
  });
});

test.describe('the parent navigation bar on a phone', () => {
  for (const width of WIDTHS) {
    test(`stands in two rows of two at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      const view = await openAs(page, await makeParent(), '/home-parent');
      const tiles = view.locator('nav[aria-label="Parent navigation"] button');
      await expect(tiles).toHaveCount(4);
      // Positions are rounded to whole pixels, so that tiles in one row compare as equal despite
      // fractional layout.
      const boxes = await tiles.evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: Math.round(r.x), y: Math.round(r.y), right: Math.round(r.right) };
        }),
      );
      // The boxes come in document order: 0 and 1 form the upper row, 2 and 3 the lower. Equal
      // tops within a row, a lower second row and a shared left edge for 0 and 2 together describe
      // the grid.
      expect(boxes[0].y).toBe(boxes[1].y);
      expect(boxes[2].y).toBe(boxes[3].y);
      expect(boxes[2].y).toBeGreaterThan(boxes[0].y);
      expect(boxes[0].x).toBe(boxes[2].x);
      expect(Math.max(...boxes.map((b) => b.right))).toBeLessThanOrEqual(width);
    });
  }
});

test.describe('every screen on a phone', () => {
  type Access = AppRoute['access'];
  // A route with a parameter cannot be opened as written, so the parameter becomes a fixed word: a
  // path ending in '/:id' ends in '/none'. The sweep then sees that screen with an id chosen to
  // match nothing.
  const ROUTES = appRoutes().map((r) => ({ ...r, path: r.path.replace(/:\w+/, 'none') }));

  // Makes just the account a route needs and signs it in before the page is opened. Public screens
  // are visited signed out, and a doctor needs no family.
  async function signInFor(page: Page, access: Access): Promise<void> {
    if (access === 'public') return;
    if (access === 'doctor') return signInAs(page, await makeDoctor());
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Mia Lee', petName: 'Rex', ...MEASURED } });
    if (access === 'admin') {
      // The family above fills the admin lists; the administrator is an account of its own.
      const admin = await makeAccount();
      // The right is granted before signing in, so the session begins with an account that already
      // is an administrator.
      await grantAdmin(admin.email);
      return signInAs(page, admin);
    }
    await signInAs(page, access === 'kid' ? kid : parent);
  }

  /** What runs past the right edge, what text is cut, which touch targets are smaller than 44 px. */
  const problems = (root: Element, width: number) => {
    // This function is sent into the page as source text, so it can use only its two arguments and
    // what the browser offers; constants and helpers of the test file do not exist there.
    const out: string[] = [];
    // Builds a readable label for the report, such as button#save.big.round "Save". The type check
    // on className is needed for SVG elements, where it is an object and not a string.
    const name = (e: Element) =>
      `${e.localName}${e.id ? '#' + e.id : ''}${typeof e.className === 'string' && e.className ? '.' + e.className.trim().split(/\s+/).join('.') : ''} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
    // Leaves out what a user cannot see: boxes without area, hidden elements, and anything within
    // a part marked aria-hidden.
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !e.closest('[aria-hidden="true"]');
    };
    for (const e of [root, ...Array.from(root.querySelectorAll('*'))]) {
      if (!shown(e)) continue;
      const r = e.getBoundingClientRect();
      // One pixel of slack for rounding: at a width of 320 a right edge of 321 passes and 321.5 is
      // reported.
      if (r.right > width + 1) out.push(`past the edge: ${name(e)}`);
      const s = getComputedStyle(e);
      // Content wider than its box counts as cut only if the box hides the rest and the style
      // keeps text on one line or ends it in an ellipsis. Wrapped text and boxes that scroll are
      // not reported.
      if (
        (s.overflowX === 'hidden' || s.overflowX === 'clip') &&
        (s.textOverflow === 'ellipsis' || s.whiteSpace === 'nowrap') &&
        e.scrollWidth > e.clientWidth + 1
      )
        out.push(`cut: ${name(e)}`);
    }
    const targets = root.querySelectorAll(
      'button, a[href], [role="button"], ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-segment-button, ion-checkbox, ion-select',
    );
    for (const e of Array.from(targets)) {
      // A target inside a button or link is skipped, because the outer one takes the tap and is
      // measured itself. The search starts at the parent, as closest would otherwise match the
      // element itself.
      if (!shown(e) || e.parentElement?.closest('button, ion-button, a[href]')) continue;
      const r = e.getBoundingClientRect();
      // Half a pixel below 44 allows for fractional sizes: 43.6 passes, while 43.4 is reported.
      // Either side being too short is enough.
      if (r.width < 43.5 || r.height < 43.5)
        out.push(`small target ${Math.round(r.width)}x${Math.round(r.height)}: ${name(e)}`);
    }
    return out;
  };

  // The dialogs, each opened by its button on its screen.
  const DIALOGS: Array<{ access: Access; path: string; button: string }> = [
    { access: 'parent', path: '/vaccination', button: 'Play' },
    { access: 'parent', path: '/vaccination', button: 'Edit' },
    { access: 'parent', path: '/vaccination', button: 'Vaccine' },
    { access: 'parent', path: '/vaccination', button: 'Activity Log' },
    { access: 'parent', path: '/home-parent', button: 'Parents Profile' },
    { access: 'parent', path: '/home-parent', button: 'Tasks Completed' },
    { access: 'parent', path: '/home-parent', button: 'FAQS' },
    { access: 'parent', path: '/home-parent', button: 'Notifications' },
    { access: 'parent', path: '/consultation', button: 'Doctors' },
    { access: 'public', path: '/parent-register', button: 'Data Privacy Policy (10173)' },
    { access: 'kid', path: '/home', button: 'Birthday' },
    { access: 'kid', path: '/activities', button: 'FAQS' },
  ];
  // Dialogs get their own tests because the sweep over the routes further down presses no button
  // but "Lets Play".
  for (const dialog of DIALOGS) {
    test(`the dialog of "${dialog.button}" on ${dialog.path}`, async ({ page }) => {
      await signInFor(page, dialog.access);
      const found: string[] = [];
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 800 });
        // Opened afresh for each width, so the dialog from the narrower round is gone and its
        // button can be pressed again.
        await page.goto(dialog.path);
        await expect(pageOnView(page)).toHaveCount(1);
        await pageOnView(page).getByRole('button', { name: dialog.button, exact: true }).click();
        // The last one is the dialog opened most recently. Measuring its page alone keeps the
        // screen behind it out of the report.
        const shown = page.locator('ion-modal.show-modal .ion-page').last();
        await expect(shown).toBeVisible();
        await settled(page);
        found.push(...(await shown.evaluate(problems, width)).map((p) => `${width} px: ${p}`));
      }
      // The findings of both widths are gathered first, so one failure lists them all, each with
      // its width.
      expect(found).toEqual([]);
    });
  }

  for (const route of ROUTES) {
    test(`${route.path} (${route.access})`, async ({ page }) => {
      await signInFor(page, route.access);
      const found: string[] = [];
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 800 });
        await page.goto(route.path);
        await expect(pageOnView(page)).toHaveCount(1);
        // Layout and pictures may still move when the page appears; measuring before it is quiet
        // would report sizes that do not last.
        await settled(page);
        const view = pageOnView(page);
        found.push(...(await view.evaluate(problems, width)).map((p) => `${width} px: ${p}`));
        // A game's board shows after "Lets Play".
        const letsPlay = view.getByRole('button', { name: 'Lets Play' });
        // isVisible answers at once without waiting, so it relies on the page having settled
        // above. Screens without the button are done after the first measurement; a game is
        // measured again with its board showing.
        if (await letsPlay.isVisible()) {
          await letsPlay.click();
          await settled(page);
          found.push(...(await view.evaluate(problems, width)).map((p) => `${width} px, playing: ${p}`));
        }
      }
      expect(found).toEqual([]);
    });
  }
});
