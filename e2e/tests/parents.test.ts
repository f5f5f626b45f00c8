/*
 * Drives the parent's screens in a browser page and checks both what is shown and what the store
 * holds afterwards. Apart from the signed-out check, each test makes a fresh parent through the
 * helpers, opens a screen as that parent and works through it by taps. Changes made elsewhere are
 * played by writing documents directly with the parent's token while the page stays open, so the
 * screen has to follow without a reload. Ionic can keep earlier screens in the DOM, so lookups
 * start from the view on show, while dialogs and alerts are looked up from the page.
 */
import { expect, type Page } from '@playwright/test';
import { encodeData } from '@tumblewick/protocol';
import {
  cloudUrl,
  commit,
  fillIonInput,
  getDoc,
  makeKid,
  makeParent,
  alertBox,
  kidCard,
  onView,
  openAs,
  pageOnView,
  updateDoc,
  test,
  frameArrives,
  settled,
} from '../helpers';

/**
 * A complete set of measurements that agrees with itself: 45 kg at 1.5 m gives 45 / (1.5 × 1.5) =
 * 20. Spread into a kid's record it lets "Play" go on to the password dialog; a kid without it
 * gets the warning instead.
 */
const measured = { age: 8, height: 150, weight: 45, bmi: 20, status: 'Healthy Weight' };

// A 1×1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Starts from the view on show rather than the whole document, so that the cards of a screen left
 * behind do not add to the counts.
 */
const kidCards = (page: Page) => kidCard(pageOnView(page));

test.describe('the parent home', () => {
  test('lists the kids by number and the back action stays on the home', async ({ page }) => {
    const parent = await makeParent({ fullname: 'Robin Rivers' });
    const ana = await makeKid(parent, { record: { fullname: 'Ana' } });
    await openAs(page, parent, '/home-parent');

    const home = pageOnView(page);
    await expect(home.getByText('Dashboard', { exact: true })).toBeVisible();
    await expect(home.getByText('List of Kids')).toBeVisible();
    await expect(home.getByText('Kid 1. Ana')).toBeVisible();
    // An Ionic loading overlay covers the screen and would catch the tap on the tile below, so it
    // has to be gone first.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Into the kids screen by its tile, back by the Dashboard button, then the device's back.
    await home.getByRole('button', { name: 'Kids' }).click();
    await onView(page, 'vaccination');
    // A kid edited elsewhere shows as stored the next time the home opens.
    await updateDoc(parent.token, `parents/${parent.uid}/users/${ana.uid}`, { fullname: 'Anna' });
    // The kids screen was open when the write happened, so this also shows that the change has
    // reached the page. The check on the home afterwards is then about what the home shows when it
    // reopens, not about a write still on its way.
    await expect(kidCards(page).first()).toContainText('Anna');
    await pageOnView(page).getByRole('button', { name: 'Dashboard' }).click();
    await onView(page, 'home-parent');
    await expect(pageOnView(page).getByText('Kid 1. Anna')).toBeVisible();
    // The history still holds the screens visited before, so a plain back would leave the home.
    // Both the address and the view on show are checked, as one can change without the other.
    await page.goBack();
    await expect(page).toHaveURL(/\/home-parent$/);
    await onView(page, 'home-parent');
  });

  test('a home left by a tile no longer holds the back action of later screens', async ({ page }) => {
    const parent = await makeParent();
    await openAs(page, parent, '/home-parent');
    await pageOnView(page).getByRole('button', { name: 'Kids' }).click();
    await onView(page, 'vaccination');
    // Goes one screen deeper, so the history runs home, kids, sign-up and back has to land on the
    // kids screen. If the home's hold on the back action outlived the home, this step would not
    // reach it.
    await pageOnView(page).getByRole('button', { name: 'Add New Kid' }).click();
    await onView(page, 'signup');
    await page.goBack();
    await expect(page).toHaveURL(/\/vaccination$/);
    await onView(page, 'vaccination');
  });

  test('"Logout" asks first and ends on the landing screen', async ({ page }) => {
    const parent = await makeParent();
    await openAs(page, parent, '/home-parent');

    await pageOnView(page).getByRole('button', { name: 'Log out' }).click();
    await expect(alertBox(page)).toContainText('Are you sure you want to log out?');
    await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
    // The closing alert still covers the screen for a moment. Waiting until it is gone keeps the
    // second "Log out" tap from being blocked and makes the next alert a new one.
    await expect(alertBox(page)).toHaveCount(0);
    await onView(page, 'home-parent');

    await pageOnView(page).getByRole('button', { name: 'Log out' }).click();
    // The names differ by a space: "Log out" is the tile on the home, "Logout" the button in the
    // alert. Role names match on part of the text, so neither finds the other.
    await alertBox(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/landing$/);
    await onView(page, 'landing');
  });

  test('a profile picture saved in the profile shows in the header at once', async ({ page }) => {
    const parent = await makeParent({ fullname: 'Sam Stone' });
    await openAs(page, parent, '/home-parent');
    const header = pageOnView(page).locator('img.parent-header-picture');
    // The new parent has no uploaded picture yet, so the match on a stored file further down can
    // only come from the save made in this test.
    await expect(header).not.toHaveAttribute('src', /\/files\//);

    await pageOnView(page).getByRole('button', { name: 'Parents Profile' }).click();
    // The profile opens over the home instead of replacing it as a screen, so it is looked up by
    // its id from the page. The home and its header stay underneath.
    const profile = page.locator('#parents-profile-page-page');
    await expect(profile.getByText(parent.email)).toBeVisible();
    await profile.getByRole('button', { name: 'Edit' }).click();

    // Anything but a picture is refused before it is uploaded.
    const chooser = profile.locator('input[type="file"]');
    // setInputFiles fills the input directly, with no file picker that could filter by type, so
    // the refusal has to come from the app's own check.
    await chooser.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect(alertBox(page)).toContainText('Please choose a picture');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();

    await chooser.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    // A data URL means the preview is drawn from the chosen file itself; at this point "Save" has
    // not been tapped.
    await expect(profile.getByRole('img', { name: 'Profile preview' })).toHaveAttribute(
      'src',
      /^data:image\/png/,
    );
    await fillIonInput(profile.locator('ion-input'), 'Sam Stoner');
    await profile.getByRole('button', { name: 'Save' }).click();
    await expect(alertBox(page)).toContainText('Changes saved successfully!');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await profile.getByRole('button', { name: 'Close' }).click();

    // The home was never left or reloaded, so its open header has to take up the new picture by
    // itself. The file keeps its name, me.png, under the stored path.
    await expect(header).toHaveAttribute('src', /\/files\/parents\/.+\/me\.png/);
    // Asks only that the name is in the DOM, not that it can be seen.
    await expect(pageOnView(page).getByText('Sam Stoner')).toBeAttached();
    const stored = await getDoc(parent.token, `parents/${parent.uid}`);
    expect(stored?.fullname).toBe('Sam Stoner');
    // The second argument resolves a relative address against the cloud's and leaves an absolute
    // one as it is. Fetching it from the test process shows that the stored address leads to a
    // real file and is not just a plausible string.
    const picture = await fetch(new URL(String(stored?.profile), cloudUrl()));
    expect(picture.ok).toBe(true);
  });
  test('a parent who is not signed in is sent to the parent sign-in', async ({ page }) => {
    // No account is made or signed in here, and the page starts with storage of its own, so the
    // home has to redirect instead of opening.
    await page.goto('/home-parent');
    await expect(page).toHaveURL(/\/parent-login$/);
    await onView(page, 'parent-login');
  });

  test('"Cancel" drops unsaved changes but keeps the chosen picture for the next save', async ({ page }) => {
    const parent = await makeParent({ fullname: 'Lee Lane', gender: 'Female' });
    await openAs(page, parent, '/home-parent');
    await pageOnView(page).getByRole('button', { name: 'Parents Profile' }).click();
    const profile = page.locator('#parents-profile-page-page');
    await expect(profile.getByText('Lee Lane')).toBeVisible();

    // A save without a picture leaves the stored picture alone.
    await profile.getByRole('button', { name: 'Edit' }).click();
    await profile.getByRole('button', { name: 'Save' }).click();
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // Gone, so the next "Changes saved successfully!" looked for is the next save's.
    await expect(alertBox(page)).toHaveCount(0);
    // The field has to be missing altogether: null or an empty string stored by the save would
    // fail here too.
    expect((await getDoc(parent.token, `parents/${parent.uid}`))?.profile).toBeUndefined();

    // The form stays in edit mode after a save, so the picture and the name can be changed here
    // without tapping "Edit" again, and "Cancel" below is still there to be tapped.
    await profile
      .locator('input[type="file"]')
      .setInputFiles({ name: 'kept.png', mimeType: 'image/png', buffer: PNG });
    await fillIonInput(profile.locator('ion-input'), 'Not Saved');
    await profile.getByRole('button', { name: 'Cancel' }).click();
    await expect(profile.getByText('Lee Lane')).toBeVisible();
    await expect(profile.getByText('Not Saved')).toHaveCount(0);

    // Only the name is filled in this time. The picture is not chosen again, so kept.png can reach
    // the store only if the form held on to it through "Cancel".
    await profile.getByRole('button', { name: 'Edit' }).click();
    await fillIonInput(profile.locator('ion-input'), 'Lee Long');
    await profile.getByRole('button', { name: 'Save' }).click();
    await expect(alertBox(page)).toContainText('Changes saved successfully!');
    const stored = await getDoc(parent.token, `parents/${parent.uid}`);
    // The three fields come from three places: the name from the second edit, the gender from the
    // parent's creation, untouched by the save, and the picture from the edit that was cancelled.
    expect(stored?.fullname).toBe('Lee Long');
    expect(stored?.gender).toBe('Female');
    expect(String(stored?.profile)).toMatch(/kept\.png/);
  });

  test('after "Save" then "Cancel" the saved name shows; a name being typed survives a change stored elsewhere', async ({
    page,
  }) => {
    const parent = await makeParent({ fullname: 'Lee Lane', gender: 'Female' });
    await openAs(page, parent, '/home-parent');
    await pageOnView(page).getByRole('button', { name: 'Parents Profile' }).click();
    const profile = page.locator('#parents-profile-page-page');
    await expect(profile.getByText('Lee Lane')).toBeVisible();

    await profile.getByRole('button', { name: 'Edit' }).click();
    await fillIonInput(profile.locator('ion-input'), 'Lee Saved');
    await profile.getByRole('button', { name: 'Save' }).click();
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // "Cancel" has to fall back to the last saved name, "Lee Saved". Falling back to what was
    // loaded when the profile opened would bring "Lee Lane" back.
    await profile.getByRole('button', { name: 'Cancel' }).click();
    await expect(profile.getByText('Lee Saved')).toBeVisible();

    await profile.getByRole('button', { name: 'Edit' }).click();
    await fillIonInput(profile.locator('ion-input'), 'Lee Typing');
    // Only the gender is written, yet it lives in the same document as the name being typed. The
    // parent was created as Female, so a frame with "Male" in it can only stem from this write.
    await updateDoc(parent.token, `parents/${parent.uid}`, { gender: 'Male' });
    // The snapshot arrives; it must not replace the text being typed.
    await frameArrives(page, '"Male"');
    // That nothing changed cannot be waited for. Without the two waits the check below could pass
    // simply because the snapshot had not been handled yet.
    await settled(page);
    await expect(profile.locator('ion-input input')).toHaveValue('Lee Typing');
  });
});

test.describe('the navigation bar', () => {
  test('each tile opens its screen; the tile of the screen on view keeps it', async ({ page }) => {
    const parent = await makeParent();
    await openAs(page, parent, '/home-parent');
    await pageOnView(page).getByRole('button', { name: 'Baby Book' }).click();
    await expect(page).toHaveURL(/\/babybook$/);
    // Each row holds the tile's name, the address it opens and the title to expect; with null the
    // title is not checked.
    for (const [tile, path, title] of [
      ['Progress', '/consultation', 'Progress'],
      ['Activity', '/parents-acitvity', null],
      ['Quest', '/kids-progress', 'Quest'],
    ] as const) {
      // A full load brings each round back to the home, whichever screen the last tile opened. The
      // session survives it, otherwise the page would end on the parent sign-in.
      await page.goto('/home-parent');
      await pageOnView(page).getByRole('button', { name: tile }).click();
      // The trailing $ ties the match to the end of the address: "Progress" is checked against
      // /consultation$.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      if (title) await expect(pageOnView(page).locator('ion-title')).toHaveText(title);
    }
    await page.goto('/vaccination');
    await onView(page, 'vaccination');
    // "Kids" is the tile of the screen already on show, so tapping it must change neither the view
    // nor the address.
    await pageOnView(page).getByRole('button', { name: 'Kids' }).click();
    await onView(page, 'vaccination');
    await expect(page).toHaveURL(/\/vaccination$/);
  });

  test('stands beside the content on wide screens and above it on phones', async ({ page }) => {
    const parent = await makeParent();
    await openAs(page, parent, '/vaccination');
    const nav = pageOnView(page).locator('.parent-work-nav');
    const content = pageOnView(page).locator('.parent-work-content');
    let n = (await nav.boundingBox())!;
    let c = (await content.boundingBox())!;
    // Above means that the bar's bottom edge is not below the content's top edge, with one pixel
    // for rounding: a bar at y 56 with height 120 ends at 176 and passes with content from 175 on.
    expect(n.y + n.height).toBeLessThanOrEqual(c.y + 1);
    expect(n.width).toBeGreaterThan(380);

    await page.setViewportSize({ width: 1024, height: 768 });
    // The new layout may come a moment after the resize, so the bar's width is polled until it has
    // narrowed. A bounding box is a copy of the numbers at one instant, which is why both are read
    // again before comparing sides.
    await expect.poll(async () => (await nav.boundingBox())!.width).toBeLessThan(400);
    n = (await nav.boundingBox())!;
    c = (await content.boundingBox())!;
    expect(n.x + n.width).toBeLessThanOrEqual(c.x + 1);
  });
});

test.describe('the kids screen', () => {
  test('a parent with three kids adds a fourth and is refused a fifth', async ({ page }) => {
    const parent = await makeParent();
    for (const fullname of ['Ana', 'Ben', 'Cleo']) await makeKid(parent, { record: { fullname } });
    await openAs(page, parent, '/vaccination');
    await expect(kidCards(page)).toHaveCount(3);

    await pageOnView(page).getByRole('button', { name: 'Add New Kid' }).click();
    await onView(page, 'signup');
    const signup = pageOnView(page);
    await expect(signup.getByLabel("Parent's Email")).toHaveValue(parent.email);
    // Labels match on part of the text and ignore case, so without exact "Name" would also match
    // "Nickname".
    await signup.getByLabel('Name', { exact: true }).fill('Dana');
    // The time in base 36 makes the nickname differ from one run to the next.
    await signup.getByLabel('Nickname').fill(`dana${Date.now().toString(36)}`);
    await signup.getByRole('textbox', { name: 'Password' }).fill('Kid-pass-1');
    await signup.getByRole('button', { name: 'Add your kid' }).click();
    await alertBox(page).getByRole('button', { name: 'OK' }).click();

    // Creating the kid signed the phone in as the kid: the parent signs in again.
    await onView(page, 'parent-login');
    const login = pageOnView(page);
    await login.getByLabel('Email').fill(parent.email);
    await login.getByRole('textbox', { name: 'Password' }).fill(parent.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await onView(page, 'home-parent');

    await pageOnView(page).getByRole('button', { name: 'Kids' }).click();
    await onView(page, 'vaccination');
    await expect(kidCards(page)).toHaveCount(4);
    await expect(kidCards(page).filter({ hasText: 'Dana' })).toHaveCount(1);

    // Four kids are the limit. The same button that opened the sign-up with three kids now brings
    // up an alert, and the kids screen stays on view.
    await pageOnView(page).getByRole('button', { name: 'Add New Kid' }).click();
    await expect(alertBox(page)).toContainText('Maximum Users Reached');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await onView(page, 'vaccination');
  });

  test('a new kid shows empty measurements and "Play" asks for them first', async ({ page }) => {
    const parent = await makeParent();
    await makeKid(parent, { record: { fullname: 'Newbie' } });
    // The later status replaces the "Healthy Weight" spread in from the shared measurements, so
    // only the status differs from them.
    await makeKid(parent, { record: { fullname: 'Olly', ...measured, status: 'Obese' } });
    await openAs(page, parent, '/vaccination');

    const card = kidCards(page).filter({ hasText: 'Newbie' });
    // The whole text is compared, so only the unit may stand there; "undefined cm" or "0 cm" would
    // fail.
    await expect(card.locator('dd').nth(1)).toHaveText(' cm');
    await expect(card.locator('dd').nth(2)).toHaveText(' kg');
    await expect(card.locator('.kid-status')).toHaveText('');
    await expect(kidCards(page).filter({ hasText: 'Olly' }).locator('.kid-status.status-obese')).toHaveText(
      'Obese',
    );

    // The button stays enabled for a kid without measurements, since the tap is what brings up the
    // explanation.
    const play = card.getByRole('button', { name: 'Play' });
    await expect(play).toBeEnabled();
    await play.click();
    await expect(alertBox(page)).toContainText("Please input your kid's information first.");
    await expect(alertBox(page)).toContainText('Warning!');
  });

  test('a saved change shows on its card in place', async ({ page }) => {
    const parent = await makeParent();
    const ana = await makeKid(parent, { record: { fullname: 'Ana', ...measured } });
    await makeKid(parent, { record: { fullname: 'Ben', ...measured } });
    await openAs(page, parent, '/vaccination');
    await expect(kidCards(page)).toHaveCount(2);
    // The test does not assume which kid comes first. It remembers the id of the first card and
    // later checks that the same kid still holds that place.
    const first = await kidCards(page).first().getAttribute('data-kid');

    await updateDoc(parent.token, `parents/${parent.uid}/users/${first}`, { weight: 50 });
    await expect(kidCards(page).first().locator('dd').nth(2)).toHaveText('50 kg');
    expect(await kidCards(page).first().getAttribute('data-kid')).toBe(first);

    // Dropping a kid from the parent's list drops the card.
    const stored = await getDoc(parent.token, `parents/${parent.uid}`);
    // Only the id in the parent's list is dropped; the kid's own copy is not deleted by this
    // write. The list therefore decides which cards appear, and Ben remains whichever of the two
    // stood first.
    const users = (stored?.users as string[]).filter((u) => u !== ana.uid);
    await updateDoc(parent.token, `parents/${parent.uid}`, { users });
    await expect(kidCards(page)).toHaveCount(1);
    await expect(kidCards(page).first()).toContainText('Ben');
  });

  test('"Play" hands the phone to the kid, who reaches the pet home', async ({ page }) => {
    const parent = await makeParent();
    await makeKid(parent, { record: { fullname: 'Ana', ...measured }, password: 'Ana-pass-1' });
    await openAs(page, parent, '/vaccination');

    await kidCards(page).filter({ hasText: 'Ana' }).getByRole('button', { name: 'Play' }).click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('Enter your kids password.')).toBeVisible();
    await fillIonInput(dialog.locator('ion-input'), 'Ana-pass-1');
    await dialog.getByRole('button', { name: 'Play' }).click();
    // The $ matters here: /home-parent would not match, so the parent's home cannot pass for the
    // kid's.
    await expect(page).toHaveURL(/\/home$/);
    await onView(page, 'home');
  });

  test("the activity log lists the kid's sign-outs newest first", async ({ page }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Ana', ...measured } });
    const log = `users/${kid.uid}/activityLogs`;
    // The kid's own token writes the log in one commit. Entries a and c are sign-ins without a
    // duration, b and d are the sign-outs that end them, so four documents should give two lines.
    await commit(kid.token, [
      { op: 'set', path: `${log}/a`, data: encodeData({ lastLogin: '2024-03-01T09:00:00.000Z' }) },
      {
        op: 'set',
        path: `${log}/b`,
        data: encodeData({ lastLogout: '2024-03-01T09:12:05.500Z', duration: 725.5 }),
      },
      { op: 'set', path: `${log}/c`, data: encodeData({ lastLogin: '2024-03-02T10:00:00.000Z' }) },
      {
        op: 'set',
        path: `${log}/d`,
        data: encodeData({ lastLogout: '2024-03-02T10:01:01.000Z', duration: 61 }),
      },
    ]);
    await openAs(page, parent, '/vaccination');

    await kidCards(page).getByRole('button', { name: 'Activity Log' }).click();
    const dialog = page.locator('#activity-log-modal-page');
    await expect(dialog.getByText(kid.email)).toBeVisible();
    await expect(dialog.getByText('Session Duration')).toBeVisible();
    const items = dialog.locator('.activity-log-entry');
    await expect(items).toHaveCount(2);
    // The later sign-out comes first. 61 seconds make 1m 1.00s, and 725.5 seconds make 12 × 60 +
    // 5.5, shown as 12m 5.50s.
    await expect(items.nth(0)).toContainText('Duration: 1m 1.00s');
    await expect(items.nth(1)).toContainText('Duration: 12m 5.50s');
    await expect(dialog.getByText('Last Login')).toBeVisible();
    await expect(dialog.getByText(/Mar 2, 2024/).first()).toBeVisible();
  });
});
