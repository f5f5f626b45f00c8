/*
 * Follows a notice between two phones: the kid taps a quest in one browser context, the bell on
 * the parent's open home screen counts it, and opening the list turns the count into a read mark
 * in the cloud. The screen is checked for what the parent sees and the stored notice for what was
 * saved. Each story starts with a new parent and kid.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import * as kit from '@tumblewick/cloud/testing';
import {
  closeDialog,
  getDoc,
  makeKid,
  makeParent,
  newPhone,
  openAs,
  test,
  type TestKid,
  type TestParent,
} from '../helpers';

/**
 * The match is exact because the unread count is part of the button's name: 'Notifications' finds
 * the bell only when nothing is unread, not when it reads 'Notifications, 1 unread'.
 */
const bell = (view: Locator, name: string) => view.getByRole('button', { name, exact: true });
/**
 * Reads the stored notice with the parent's own token. The id is 'reported-' followed by the
 * task's id.
 */
const noticeOf = (parent: TestParent, id: string) =>
  getDoc(parent.token, `parents/${parent.uid}/notifications/${id}`);

/**
 * Returns once the kid's own card shows the new status, so a caller can go straight on to the
 * parent's side.
 */
async function report(kidPhone: Page, quest: string): Promise<void> {
  const card = kidPhone.locator('ion-card').filter({ hasText: quest });
  await card.getByRole('button', { name: 'pending' }).click();
  await expect(card).toContainText('Status: Waiting');
}

test.describe('the bell on the parent home', () => {
  let parent: TestParent;
  let kid: TestKid;
  test.beforeEach(async () => {
    parent = await makeParent();
    // The notices are expected to say 'Maya', the first word of this full name.
    kid = await makeKid(parent, { record: { fullname: 'Maya Rose', age: 8 } });
  });

  test('a quest the kid reports on its phone rings live; the list shows it newest first and opening marks it read', async ({
    page,
    browser,
  }) => {
    const jacks = await kit.giveTask(parent, kid.uid, { description: 'Jumping Jacks' });
    const squats = await kit.giveTask(parent, kid.uid, { description: 'Squats' });
    const home = await openAs(page, parent, '/home-parent');
    await expect(bell(home, 'Notifications')).toBeVisible();

    // A separate phone keeps the kid's session apart from the parent's, so both stay signed in at
    // once. The story closes its context at the end.
    const kidPhone = await newPhone(browser);
    await openAs(kidPhone, kid, '/activities');
    await report(kidPhone, 'Jumping Jacks');

    // Live, without opening the screen again.
    await expect(bell(home, 'Notifications, 1 unread')).toBeVisible();
    await expect(home.locator('.notices-badge')).toHaveText('1');

    await bell(home, 'Notifications, 1 unread').click();
    const dialog = page.locator('ion-modal').filter({ has: page.locator('#notices-dialog') });
    const items = dialog.locator('ion-item.notice .notice-text');
    await expect(items).toHaveText(['Maya reported ‘Jumping Jacks’ done']);
    await expect.poll(async () => (await noticeOf(parent, `reported-${jacks}`))?.read).toBe(true);

    // News arriving while the list is open goes on top, and is seen (so read) as well.
    await report(kidPhone, 'Squats');
    // Given an array, toHaveText checks the number of items and their order as well as the texts,
    // so this line is what proves newest first.
    await expect(items).toHaveText(['Maya reported ‘Squats’ done', 'Maya reported ‘Jumping Jacks’ done']);
    await expect.poll(async () => (await noticeOf(parent, `reported-${squats}`))?.read).toBe(true);

    await closeDialog(page, dialog);
    await expect(bell(home, 'Notifications')).toBeVisible();
    await expect(home.locator('.notices-badge')).toHaveCount(0);
    await kidPhone.context().close();
  });

  test('an empty list says so; a phone that cannot take pushes says so in the profile', async ({ page }) => {
    const home = await openAs(page, parent, '/home-parent');
    await bell(home, 'Notifications').click();
    const dialog = page.locator('ion-modal').filter({ has: page.locator('#notices-dialog') });
    await expect(dialog.getByText('No notifications yet.', { exact: false })).toBeVisible();
    await closeDialog(page, dialog);

    await home.getByRole('button', { name: 'Parents Profile' }).click();
    const profile = page.locator('ion-modal').filter({ has: page.locator('#parents-profile-page-page') });
    // The stories block service workers, as a browser without Web Push would.
    await expect(profile.getByText('This phone cannot show notifications from Tumblewick.')).toBeVisible();
  });
});
