/*
 * Plays a phone that loses its signal and gets it back, with signal.off() and signal.on() around
 * the steps of each story. Screens must first load online so that the phone has something to show
 * later; changes made offline then appear at once, are counted in the banner, and are sent when
 * the signal returns. The tests read the cloud directly, outside the cut connection, to tell what
 * the phone merely shows from what has arrived. Actions that need the cloud, signing in and
 * buying, must say so instead of waiting in the queue.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { API, Timestamp, type DocumentData } from '@tumblewick/protocol';
import {
  commit,
  fillIonInput,
  getDoc,
  kidCard,
  makeKid,
  makeParent,
  newPhone,
  onView,
  openAs,
  phoneSignal,
  pressAlertButton,
  setDoc,
  cloudUrl,
  type TestKid,
  type TestParent,
  test,
  earnPoints,
} from '../helpers';

const BANNER = 'Offline — showing what this phone last saw';
const NEEDS_CONNECTION = 'You are offline. This needs a connection.';
const NOTHING_KEPT = 'Nothing is saved on this phone for this screen yet. Connect to load it.';
const REFUSED = 'A change made offline was not saved: the cloud refused it.';

const banner = (page: Page) => page.locator('.tw-offline-banner');
/**
 * Matches part of the card's text, so a description finds its card whatever status or points stand
 * beside it.
 */
const card = (view: Locator, text: string) => view.locator('ion-card').filter({ hasText: text });

async function giveTask(parent: TestParent, kid: TestKid, description: string): Promise<string> {
  // Time in base 36 plus up to four random characters, so that two tasks made in the same
  // millisecond still get different ids.
  const id = `task${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const fields: DocumentData = {
    userId: kid.uid,
    parentId: parent.uid,
    description,
    otherTasks: 'Twenty',
    additionalTasks: '',
    status: 'pending',
    points: 40,
    timestamp: Timestamp.now(),
    confirmed: false,
  };
  // The task is held twice under one id, once below the parent and once below the kid. Both copies
  // start from the same fields, and whoever removes the task has to delete both.
  await setDoc(parent.token, `parents/${parent.uid}/tasks/${id}`, fields);
  await setDoc(parent.token, `users/${kid.uid}/tasks/${id}`, fields);
  return id;
}

test.describe('a phone that loses its signal', () => {
  test('reopens offline signed in, on the parent home with the last kids, and signs out once the cloud says the session ended', async ({
    page,
    context,
  }) => {
    const parent = await makeParent({ fullname: 'Dana Park' });
    await makeKid(parent, { record: { fullname: 'Mia' } });
    await makeKid(parent, { record: { fullname: 'Leo' } });
    const signal = await phoneSignal(context);
    const home = await openAs(page, parent, '/home-parent');
    await expect(home.getByText('Mia')).toBeVisible();
    await expect(home.getByText('Leo')).toBeVisible();
    await expect(banner(page)).toHaveCount(0);

    signal.off();
    await page.reload();
    const reopened = await onView(page, 'home-parent');
    await expect(reopened.getByText('Mia')).toBeVisible();
    await expect(reopened.getByText('Leo')).toBeVisible();
    await expect(banner(page)).toHaveText(BANNER);

    // A screen this phone never opened says so instead of spinning.
    await page.goto('/kids-progress');
    // The view itself must come up offline; just its content is missing, and the story expects a
    // message and a retry button in place of a spinner.
    const quest = await onView(page, 'kids-progress');
    await expect(quest.getByText(NOTHING_KEPT)).toBeVisible();
    await expect(quest.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Back in reach the screen fills by itself and the banner goes.
    signal.on();
    await quest.getByRole('button', { name: 'Try again' }).click();
    await expect(quest.getByText('Pending Quest')).toBeVisible();
    await expect(quest.getByText(NOTHING_KEPT)).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);

    // The session ended elsewhere while the phone was offline: it signs out when the signal returns.
    await page.goto('/vaccination');
    await onView(page, 'vaccination');
    signal.off();
    await expect(banner(page)).toHaveText(BANNER);
    // Takes the token from the page's own storage, so the session ended below is the one this
    // phone is using.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('tumblewick.session') ?? 'null')?.token as string,
    );
    // Sent from the test process and not from the page, so it reaches the cloud although the
    // phone's signal is off.
    const res = await fetch(cloudUrl() + API.signOut, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.ok).toBe(true);
    signal.on();
    // There is no reload or tap between the returning signal and this check: the app has to find
    // out by itself that its session is gone, and then clear the stored copy.
    await onView(page, 'landing');
    expect(await page.evaluate(() => localStorage.getItem('tumblewick.session'))).toBeNull();
  });

  test('a kid reopens offline on the pet home, renames the pet, and the name reaches the cloud later', async ({
    page,
    context,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { petName: 'Rex' } });
    const signal = await phoneSignal(context);
    const home = await openAs(page, kid, '/home');
    await expect(home.getByRole('heading', { name: 'Rex', exact: true })).toBeVisible();
    // The first visit stores the default body: sent before the signal goes, it is not waiting after.
    await expect.poll(async () => (await getDoc(kid.token, `users/${kid.uid}`))?.petBodyUrl).toBeTruthy();

    signal.off();
    await page.reload();
    const reopened = await onView(page, 'home');
    await expect(reopened.getByRole('heading', { name: 'Rex', exact: true })).toBeVisible();
    await expect(banner(page)).toHaveText(BANNER);
    await reopened.getByRole('button', { name: 'Edit name' }).click();
    await reopened.getByRole('textbox', { name: 'Pet name' }).fill('Bo');
    await reopened.getByRole('button', { name: 'Save name' }).click();
    // The new name shows before the cloud knows it, since the signal is still off.
    await expect(reopened.getByRole('heading', { name: 'Bo', exact: true })).toBeVisible();
    // Exactly one change is waiting. Had the default body from the first visit still been unsent,
    // the count would be higher.
    await expect(banner(page)).toContainText('Waiting to send (1)');

    signal.on();
    await expect.poll(async () => (await getDoc(kid.token, `users/${kid.uid}`))?.petName).toBe('Bo');
    await expect(banner(page)).toHaveCount(0);
  });

  test('signing in offline says the phone is offline, not that the password is wrong', async ({
    page,
    context,
  }) => {
    const parent = await makeParent();
    const signal = await phoneSignal(context);
    await page.goto('/parent-login');
    const view = await onView(page, 'parent-login');
    // The signal goes after the login screen has opened, so just the sign-in request is affected.
    // The email and password are the right ones, which leaves the connection as the sole reason to
    // fail.
    signal.off();
    await fillIonInput(
      view.locator('ion-input').filter({ has: page.getByPlaceholder('Email') }),
      parent.email,
    );
    await fillIonInput(
      view.locator('ion-input').filter({ has: page.getByPlaceholder('Password') }),
      parent.password,
    );
    await view.getByRole('button', { name: 'Login' }).click();
    await expect(view.locator('.tw-error-line')).toHaveText('You are offline. Connect to sign in.');
  });

  test('a growth record saved offline shows on the card at once, survives a reload and reaches a second phone', async ({
    page,
    context,
    browser,
  }) => {
    const parent = await makeParent();
    const mia = await makeKid(parent, {
      record: {
        fullname: 'Mia',
        age: 7,
        height: 120,
        weight: 25,
        bmiHistory: [{ date: '2025-01-05', bmi: 17 }],
      },
    });
    // The signal belongs to this browser context. The second phone opened later has its own and
    // stays online throughout.
    const signal = await phoneSignal(context);
    const kids = await openAs(page, parent, '/vaccination');
    await expect(kidCard(kids, 'Mia')).toContainText('120 cm');

    signal.off();
    await kidCard(kids, 'Mia').getByRole('button', { name: 'Edit' }).click();
    const dialog = page.locator('#edit-user-modal-page');
    await expect(dialog.getByText('Name: Mia')).toBeVisible();
    // Height is the one field changed, from 120 to 131, so each later check can tell the old
    // record from the new one by that number.
    await fillIonInput(dialog.locator('ion-input').filter({ hasText: 'Height (cm):' }), '131');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await pressAlertButton(page, 'User data updated successfully.', 'OK');
    await expect(kidCard(kids, 'Mia')).toContainText('131 cm');
    await expect(banner(page)).toContainText('Waiting to send (1)');

    // The reload drops what the page holds in memory, so both the 131 and the waiting change must
    // come from what the phone has stored.
    await page.reload();
    const again = await onView(page, 'vaccination');
    await expect(kidCard(again, 'Mia')).toContainText('131 cm');
    await expect(banner(page)).toContainText('Waiting to send (1)');
    // The cloud still holds 120, which proves that the 131 on the card came from the phone.
    expect((await getDoc(parent.token, `parents/${parent.uid}/users/${mia.uid}`))?.height).toBe(120);

    const other = await newPhone(browser);
    const otherKids = await openAs(other, parent, '/vaccination');
    await expect(kidCard(otherKids, 'Mia')).toContainText('120 cm');

    signal.on();
    // Reconnecting and sending can take longer than an ordinary check, hence the limit of 20
    // seconds.
    await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
    // The second phone was opened before the change arrived and is not reloaded, so the new height
    // has to reach it live.
    await expect(kidCard(otherKids, 'Mia')).toContainText('131 cm');
    await expect(kidCard(again, 'Mia')).toContainText('131 cm');
    // A growth record lives both under the parent and in the kid's own user document, and one
    // saved edit must bring both to 131.
    expect(await getDoc(parent.token, `parents/${parent.uid}/users/${mia.uid}`)).toMatchObject({
      height: 131,
    });
    expect(await getDoc(parent.token, `users/${mia.uid}`)).toMatchObject({ height: 131 });
    await other.context().close();
  });

  test("a kid's report made offline waits, then reaches the parent", async ({ page, context, browser }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent);
    await giveTask(parent, kid, 'Jumping Jacks');
    const signal = await phoneSignal(context);
    const activities = await openAs(page, kid, '/activities');
    const parentPhone = await newPhone(browser);
    const quest = await openAs(parentPhone, parent, '/kids-progress');
    // The heading shows that the parent's screen has loaded. Without this wait, the later check
    // for no cards could pass on a screen that was still empty.
    await expect(quest.getByText('Pending Quest')).toBeVisible();

    signal.off();
    const task = card(activities, 'Jumping Jacks');
    await task.getByRole('button', { name: 'pending' }).click();
    await expect(task).toContainText('Status: Waiting');
    await expect(banner(page)).toContainText('Waiting to send (1)');
    // The task exists already, but this screen gives it no card until the kid's report arrives.
    await expect(quest.locator('ion-card')).toHaveCount(0);

    signal.on();
    await expect(card(quest, 'Jumping Jacks')).toContainText('Status: Waiting', { timeout: 20_000 });
    await expect(banner(page)).toHaveCount(0);
    await parentPhone.context().close();
  });

  test('a purchase offline is refused with the reason and the points stay as they were', async ({
    page,
    context,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent);
    await earnPoints(parent, kid, 50);
    const signal = await phoneSignal(context);
    const shop = await openAs(page, kid, '/market');
    // The points and the Buy buttons are read after loading has ended, so that 50 is the kid's
    // real total before the signal goes.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(shop.locator('.market-total')).toHaveText('50');

    signal.off();
    await card(shop, 'Duzzy').getByRole('button', { name: /Buy/ }).click();
    // Unlike a report or a rename, a purchase is turned down on the spot, and the unchanged 50
    // shows that nothing was taken off in advance.
    await pressAlertButton(page, NEEDS_CONNECTION, 'OK');
    await expect(shop.locator('.market-total')).toHaveText('50');
    await expect(card(shop, 'Duzzy').getByRole('button', { name: /Buy/ })).toBeVisible();
    signal.on();
    const record = await getDoc(kid.token, `users/${kid.uid}`);
    expect(record?.totalPoints).toBe(50);
    // A record without the field counts as owning nothing, the same as an empty list.
    expect(record?.ownedPetBodies ?? []).toEqual([]);
  });

  test('a write made offline that the cloud refuses says so and shows what the cloud holds', async ({
    page,
    context,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent);
    // The id is kept because the story later deletes both copies of this task by path.
    const id = await giveTask(parent, kid, 'Skipping Rope');
    const signal = await phoneSignal(context);
    const activities = await openAs(page, kid, '/activities');
    const task = card(activities, 'Skipping Rope');
    await expect(task).toBeVisible();

    signal.off();
    await task.getByRole('button', { name: 'pending' }).click();
    // The phone accepts the report for now; it cannot know yet that the cloud will refuse it.
    await expect(task).toContainText('Status: Waiting');
    // Meanwhile the parent takes the task back: the report has nothing left to change.
    await commit(parent.token, [
      { op: 'delete', path: `parents/${parent.uid}/tasks/${id}` },
      { op: 'delete', path: `users/${kid.uid}/tasks/${id}` },
    ]);

    signal.on();
    const refused = banner(page).getByRole('alert');
    await expect(refused).toContainText(REFUSED, { timeout: 20_000 });
    // The card with its local 'Waiting' status must go, as the cloud no longer has the task.
    await expect(task).toHaveCount(0);
    // The refusal is cleared by the user's OK, after which nothing is left for the banner to show.
    await refused.getByRole('button', { name: 'OK' }).click();
    await expect(banner(page)).toHaveCount(0);
  });
});
