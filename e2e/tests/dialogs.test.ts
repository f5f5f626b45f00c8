/*
 * Exercises how dialogs open and close: a close during another overlay's exit, the device's back,
 * and double taps. Afterwards the tests check that no screen is left hidden from screen readers,
 * that the URL is still that of the screen below, or both. The double-tap tests describe their
 * buttons as Opener tables, and doubleTapEach walks such a table, calling itself for dialogs
 * opened from within a dialog. Families are seeded straight into the cloud before the sign-in,
 * with unique names where the admin home lists them beside those of other tests.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { Timestamp } from '@tumblewick/protocol';
import {
  adminAccount,
  alertBox,
  doubleTap,
  listDocs,
  type TestParent,
  expectNoHiddenScreen,
  fillIonInput,
  makeKid,
  makeParent,
  onView,
  openAs,
  setDoc,
  uniqueNickname,
  test,
} from '../helpers';

test.describe('dialogs', () => {
  test('closing "Tasks Completed" right after a delete leaves no screen hidden from screen readers', async ({
    page,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Dee' } });
    // Each task is written under the same id to the parent's and the kid's collection, so both
    // sides hold the same pair. With two tasks, one row is still in the dialog after t1 is
    // deleted.
    for (const id of ['t1', 't2']) {
      const task = {
        userId: kid.uid,
        parentId: parent.uid,
        description: `Walking ${id}`,
        otherTasks: '',
        additionalTasks: '',
        status: 'pending',
        points: 50,
        timestamp: Timestamp.now(),
        confirmed: false,
      };
      await setDoc(parent.token, `parents/${parent.uid}/tasks/${id}`, task);
      await setDoc(parent.token, `users/${kid.uid}/tasks/${id}`, task);
    }
    const home = await openAs(page, parent, '/home-parent');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await home.getByRole('button', { name: 'Tasks Completed' }).click();
    const dialog = page.locator('ion-modal #open-task-done');
    await dialog
      .locator('ion-card')
      .filter({ hasText: 'Walking t1' })
      .getByRole('button', { name: 'Delete' })
      .click();
    // Filtering by the question picks out this alert, so the next press hits its Delete button and
    // not the one in the task's card.
    const confirm = page
      .locator('ion-alert')
      .filter({ hasText: 'Are you sure you want to delete this task?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // at once, while the alert and the loading overlay are still closing
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The count covers modals still attached to the page, so it waits until the closing dialog has
    // been removed, not merely faded out. The hidden-screen check makes sense only after that.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectNoHiddenScreen(page);
  });

  test('the device\'s back with an admin "Details" dialog open closes the dialog and stays on the admin home', async ({
    page,
  }) => {
    // the admin home lists every family of the shared cloud: names of this story's own
    const tag = uniqueNickname();
    const parent = await makeParent({ fullname: `Parent ${tag}` });
    await makeKid(parent, { record: { fullname: `Kid ${tag}`, height: 120, weight: 24 } });
    const admin = adminAccount();
    await page.goto('/landing');
    await page.getByRole('button', { name: 'Admin' }).click();
    let view = await onView(page, 'admin-panel');
    await fillIonInput(view.locator('ion-input').filter({ hasText: 'Username' }), admin.email);
    await fillIonInput(view.locator('ion-input').filter({ hasText: 'Password' }), admin.password);
    await view.getByRole('button', { name: 'Login' }).click();
    // The variable now points at the admin home; the lists below are looked up inside it, not in
    // the login panel.
    view = await onView(page, 'admin-home');

    // Parents and kids are in separate lists on one screen, so each lookup is first narrowed to
    // its list and then to the row with this test's tag.
    const parents = view.locator('[data-list="Parents List"]');
    await parents
      .locator('ion-item')
      .filter({ hasText: `Parent ${tag}` })
      .getByRole('button')
      .click();
    const details = page.locator('#parent-details-modal-page');
    await expect(details).toContainText(parent.email);
    await expect(details).toBeVisible();
    // The first back must be used up by the dialog. If it also popped the screen, the URL check
    // below would no longer find the admin home.
    await page.goBack();
    await expect(details).toHaveCount(0);
    await expectNoHiddenScreen(page);
    await expect(page).toHaveURL(/\/admin-home$/);
    await onView(page, 'admin-home');

    // the kid's dialog too, and the back after it leaves the admin home with nothing of it on screen
    const kids = view.locator('[data-list="Kids List"]');
    await kids
      .locator('ion-item')
      .filter({ hasText: `Kid ${tag}` })
      .getByRole('button')
      .click();
    const kid = page.locator('#users-details-modal-page');
    await expect(kid).toContainText(`Kid ${tag}`);
    await expect(kid).toBeVisible();
    await page.goBack();
    await expect(kid).toHaveCount(0);
    await expect(page).toHaveURL(/\/admin-home$/);
    // No dialog is open now, so this back leaves the screen itself and arrives at the landing,
    // where the sign-in began.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/admin-home$/);
    await onView(page, 'landing');
    // Only visible matches count: a screen that stays in the page but is not shown may still
    // contain the text.
    await expect(page.getByText(parent.email).filter({ visible: true })).toHaveCount(0);
    await expect(page.getByText(`Kid ${tag}`).filter({ visible: true })).toHaveCount(0);
  });
});

/* ---------- a double tap on every button that opens a dialog ---------- */

interface Opener {
  /** The button's accessible name, and the text of the row it sits in when there are several. */
  button: string;
  /**
   * Needed when several rows have a button of the same name, as with "Details" in the admin's two
   * lists. The text has to occur in the surrounding ion-item or ion-card.
   */
  within?: string;
  /** The dialog it opens: a page id, or the header of an alert. */
  dialog: string;
  /**
   * Changes both how the dialog is found, by header instead of page id, and how it is closed, with
   * Cancel instead of back.
   */
  alert?: true;
  /** Dialogs opened from this one, each double-tapped while it stays open. */
  inside?: Opener[];
  /** Closed by its own close button: the screen under it is the first of the tab, with no back to undo. */
  closeButton?: true;
}

/**
 * Returns a locator, which is looked up again at each use, so the same one serves to see the
 * dialog appear and later to see it gone.
 */
const dialogOf = (page: Page, o: Opener): Locator =>
  o.alert ? alertBox(page, o.dialog) : page.locator(`ion-modal #${o.dialog}`);

/** Double-taps each opener in turn: one dialog opens, no press lands in it, and back closes it. */
async function doubleTapEach(page: Page, scope: Locator, openers: Opener[]): Promise<void> {
  // The openers run strictly one after another, since each one must find the screen as the
  // previous one left it.
  for (const o of openers) {
    await test.step(`${o.button} → ${o.dialog}`, async () => {
      // Kept before the tap, so that after closing it can be shown that the dialog was undone and
      // not the screen beneath it.
      const url = page.url();
      // The name must match exactly, because by default a role lookup also accepts a name that
      // merely contains the text.
      let button = scope.getByRole('button', { name: o.button, exact: true });
      if (o.within)
        button = scope
          .locator('ion-item, ion-card')
          .filter({ hasText: o.within })
          .getByRole('button', { name: o.button, exact: true });
      // If several buttons match, the first in page order is tapped. The result lists presses that
      // reached the new dialog, and it is checked once the dialog is visible.
      const reached = await doubleTap(page, button.first());
      const dialog = dialogOf(page, o);
      await expect(dialog).toBeVisible();
      expect(reached, `presses that landed in the new dialog`).toEqual([]);
      // A second tap that opened another copy would make this 2.
      await expect(dialog).toHaveCount(1);
      // The open dialog becomes the scope for the inner openers, and each of those is closed
      // before the next. For "Doctors" the order is: open Doctors, open and leave Details, open
      // and leave Book, then leave Doctors.
      if (o.inside) await doubleTapEach(page, dialog, o.inside);
      // An alert is dismissed with Cancel so that its action, such as logging out, does not happen
      // and the following openers still have a signed-in screen.
      if (o.alert) await dialog.getByRole('button', { name: 'Cancel' }).click();
      else if (o.closeButton) await dialog.getByRole('button', { name: 'Close' }).first().click();
      else await page.goBack();
      await expect(dialog).toHaveCount(0);
      await expect(page).toHaveURL(url);
      await expectNoHiddenScreen(page);
    });
  }
}

async function parentWithKid(): Promise<{ parent: TestParent; tag: string }> {
  const tag = uniqueNickname();
  const parent = await makeParent({ fullname: `Parent ${tag}` });
  // The figures are consistent: 45 / 1.5² = 20. The tag goes into both names, so the admin test
  // can find each row by it.
  const kid = await makeKid(parent, {
    record: { fullname: `Kid ${tag}`, age: 8, height: 150, weight: 45, bmi: 20, status: 'Healthy Weight' },
  });
  const task = {
    userId: kid.uid,
    parentId: parent.uid,
    description: 'Running',
    otherTasks: 'To the gate',
    additionalTasks: '',
    status: 'pending',
    points: 50,
    timestamp: Timestamp.now(),
    confirmed: false,
  };
  // The same task goes to both collections, so the parent's and the kid's screens have one to
  // show.
  await setDoc(parent.token, `parents/${parent.uid}/tasks/t1`, task);
  await setDoc(parent.token, `users/${kid.uid}/tasks/t1`, task);
  return { parent, tag };
}

/** The administrator signs in from the landing, as one does: the admin home has a screen before it. */
async function adminSignsIn(page: Page): Promise<Locator> {
  const admin = adminAccount();
  await page.goto('/landing');
  await page.getByRole('button', { name: 'Admin' }).click();
  const view = await onView(page, 'admin-panel');
  await fillIonInput(view.locator('ion-input').filter({ hasText: 'Username' }), admin.email);
  await fillIonInput(view.locator('ion-input').filter({ hasText: 'Password' }), admin.password);
  await view.getByRole('button', { name: 'Login' }).click();
  return onView(page, 'admin-home');
}

// Each screen is reached through the app, so that the device's back has a step of the app to undo.
test.describe('a double tap on a button that opens a dialog opens it, and the second tap does nothing in it', () => {
  test('the parent screens', async ({ page }) => {
    // Two minutes for the whole chain, since three screens and nine dialogs, two of them nested,
    // are handled in one test.
    test.setTimeout(120_000);
    const { parent } = await parentWithKid();
    const first = await openAs(page, parent, '/home-parent');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Moving on with the app's own buttons instead of goto adds a history step each time; a fresh
    // load would leave back with nothing of the app to return to.
    await first.getByRole('button', { name: 'Kids' }).click();
    const kids = await onView(page, 'vaccination');
    await doubleTapEach(page, kids, [
      { button: 'Activity Log', dialog: 'activity-log-modal-page' },
      { button: 'Edit', dialog: 'edit-user-modal-page' },
      { button: 'Play', dialog: 'login-page' },
      { button: 'Vaccine', dialog: 'vaccine-details-modal-page' },
    ]);

    await kids.getByRole('button', { name: 'Progress' }).click();
    const progress = await onView(page, 'consultation');
    await doubleTapEach(page, progress, [
      {
        button: 'Doctors',
        dialog: 'doctors-modal-page',
        inside: [
          { button: 'Details', within: 'Dr. Amelia Hart', dialog: 'doctor-details-modal-page' },
          { button: 'Book', within: 'Dr. Amelia Hart', dialog: 'appointment-page' },
        ],
      },
    ]);
    // the second tap on "Book" booked no slot
    expect(await listDocs(parent.token, `parents/${parent.uid}/appointments`)).toEqual([]);

    // The Dashboard button leads back to the first screen, whose dialogs come last; the log-out
    // alert ends the list and is cancelled.
    await progress.getByRole('button', { name: 'Dashboard' }).click();
    const home = await onView(page, 'home-parent');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await doubleTapEach(page, home, [
      { button: 'Parents Profile', dialog: 'parents-profile-page-page' },
      { button: 'Tasks Completed', dialog: 'open-task-done' },
      { button: 'FAQS', dialog: 'faqs-page' },
      { button: 'Log out', dialog: 'Confirm Logout', alert: true },
    ]);
  });

  test('the admin home', async ({ page }) => {
    const { tag } = await parentWithKid();
    const admin = await adminSignsIn(page);
    // The parent's and the kid's row both offer "Details", and the text of the row decides which
    // dialog is expected.
    await doubleTapEach(page, admin, [
      { button: 'Details', within: `Parent ${tag}`, dialog: 'parent-details-modal-page' },
      { button: 'Details', within: `Kid ${tag}`, dialog: 'users-details-modal-page' },
      { button: 'Logout', dialog: 'Logout', alert: true },
    ]);
  });

  test('the kid screens', async ({ page }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Dee', birthday: '2016-03-05' } });
    const task = {
      userId: kid.uid,
      parentId: parent.uid,
      description: 'Running',
      otherTasks: 'To the gate',
      additionalTasks: '',
      status: 'pending',
      points: 50,
      timestamp: Timestamp.now(),
      confirmed: false,
    };
    await setDoc(parent.token, `parents/${parent.uid}/tasks/t1`, task);
    await setDoc(parent.token, `users/${kid.uid}/tasks/t1`, task);
    const home = await openAs(page, kid, '/home');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The activities screen is opened through the menu, so home stays beneath it as the step to go
    // back to.
    await home.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Quests', { exact: true }).click();
    const activities = await onView(page, 'activities');
    await doubleTapEach(page, activities, [
      { button: 'Instruction', dialog: 'exercise-explanation' },
      { button: 'FAQS', dialog: 'faq-kid' },
    ]);
    await activities.getByRole('button', { name: 'back' }).click();
    await onView(page, 'home');
    // The locator taken at sign-in is used again, now that the app has returned to home. Birthday
    // is closed with its own button, because home is the first screen of its tab.
    await doubleTapEach(page, home, [
      { button: 'Birthday', dialog: 'birthday-modal-page', closeButton: true },
    ]);
  });
});
