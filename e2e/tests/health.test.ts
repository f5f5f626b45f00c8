/*
 * Checks how a parent edits a kid's growth record and vaccine checklist, through the dialogs
 * opened from the kid's card. Tests set up a parent and kid directly in the backend, act on the
 * screen, and then read the stored documents to see what was written and what was left alone. Two
 * documents matter throughout: the parent's copy under parents/…/users, which the kids screen
 * follows live, and the kid's own record under users. They don't change at the same moments, and
 * several tests pin down that difference.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import {
  closeDialog,
  fillIonInput,
  getDoc,
  kidCard,
  makeKid,
  makeParent,
  openAs,
  pressAlertButton,
  type TestParent,
  test,
  settled,
  updateDoc,
} from '../helpers';

/**
 * Oldest first and with distinct dates, so tests can pick a row by its date and describe the
 * expected remainder by position. It is shared between tests and must not be changed in place.
 */
const history3 = [
  { date: '2025-01-05', bmi: 18.2 },
  { date: '2025-02-05', bmi: 18.9 },
  { date: '2025-03-05', bmi: 19.4 },
];

const openKidsScreen = (page: Page, parent: TestParent) => openAs(page, parent, '/vaccination');

const field = (dialog: Locator, label: string) => dialog.locator('ion-input').filter({ hasText: label });

/**
 * Opens the dialog from the kid's card and returns it once the kid's name is shown. The dialog is
 * looked up on the page, not in the view, because it lies over the screen.
 */
async function openEdit(page: Page, view: Locator, name: string): Promise<Locator> {
  await kidCard(view, name).getByRole('button', { name: 'Edit' }).click();
  const dialog = page.locator('#edit-user-modal-page');
  await expect(dialog.getByText(`Name: ${name}`)).toBeVisible();
  return dialog;
}

test.describe('a parent keeps a kid growth record', () => {
  test('editing height, weight and age and adding a dated BMI entry updates the card in place and leaves pet and points alone', async ({
    page,
  }) => {
    const parent = await makeParent();
    // The pet and points are set to recognisable values so that the end of the test can show the
    // save didn't overwrite them.
    const mia = await makeKid(parent, {
      record: { fullname: 'Mia', age: 7, petName: 'Blob', petHealth: 70, totalPoints: 150 },
    });
    // A second kid gives the list an order that the edit could disturb.
    await makeKid(parent, { record: { fullname: 'Leo', age: 9 } });
    const view = await openKidsScreen(page, parent);
    // allInnerTexts doesn't wait, so both cards have to be there before the names are read.
    await expect(kidCard(view)).toHaveCount(2);
    const namesBefore = await view.locator('ion-card.kid-card h3').allInnerTexts();

    const dialog = await openEdit(page, view, 'Mia');
    await fillIonInput(field(dialog, 'Age:'), '8');
    await fillIonInput(field(dialog, 'Height (cm):'), '150');
    // typed key by key, as on a phone: a decimal point on its way must not be lost
    await field(dialog, 'Weight (kg):').locator('input').clear();
    // Typing passes through "45.", which isn't a finished number; losing the point there would
    // leave 455. With 45.5 kg at 150 cm the BMI is 45.5 / 2.25 = 20.22.
    await field(dialog, 'Weight (kg):').locator('input').pressSequentially('45.5');
    await expect(field(dialog, 'BMI:').locator('input')).toHaveValue('20.22');
    await fillIonInput(field(dialog, 'Weight (kg):'), '45');
    // 45 / 2.25 is exactly 20, shown without decimals.
    await expect(field(dialog, 'BMI:').locator('input')).toHaveValue('20');
    await expect(field(dialog, 'Status:').locator('input')).toHaveValue('Healthy Weight');

    // pick the first day of this month in the date picker
    const now = new Date();
    // The 1st exists in each month and is never later than today, so the choice works on whatever
    // day the test runs.
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
    await dialog.getByRole('button', { name: 'Date' }).click();
    await expect(page.locator('ion-datetime')).toBeVisible();
    // The calendar scrolls to this month once it is ready, and its sheet stops moving.
    await expect(page.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    await settled(page);
    // The calendar's attributes carry plain numbers, so March is "3" here while the stored date
    // above needs "03".
    await page
      .locator(
        `ion-datetime .calendar-day[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="1"]`,
      )
      .click();
    await page.locator('ion-datetime').getByRole('button', { name: 'Done' }).click();
    // The button shows the date in words, for example "Mar 1, 2025", while the history row below
    // shows it as 2025-03-01.
    const month = now.toLocaleDateString('en-US', { month: 'short' });
    await expect(
      dialog.getByRole('button', { name: `Date: ${month} 1, ${now.getFullYear()}` }),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Add BMI' }).click();
    await expect(dialog.getByText(`Date: ${day}`)).toBeVisible();
    // Without exact, the text would also match a longer value such as "BMI: 20.22".
    await expect(dialog.getByText('BMI: 20', { exact: true })).toBeVisible();

    await dialog.getByRole('button', { name: 'Save' }).click();
    await pressAlertButton(page, 'User data updated successfully.', 'OK');
    await expect(dialog).toHaveCount(0);

    const card = kidCard(view, 'Mia');
    await expect(card).toContainText('150 cm');
    await expect(card).toContainText('45 kg');
    await expect(card).toContainText('Healthy Weight');
    // Same names in the same order: the edited card was updated where it stood instead of moving
    // in the list.
    expect(await view.locator('ion-card.kid-card h3').allInnerTexts()).toEqual(namesBefore);

    // Expected in both documents. toMatchObject requires the history to have exactly one entry but
    // lets that entry carry further fields.
    const growth = {
      fullname: 'Mia',
      age: 8,
      height: 150,
      weight: 45,
      bmi: 20,
      status: 'Healthy Weight',
      bmiHistory: [{ date: day, bmi: 20 }],
    };
    expect(await getDoc(parent.token, `parents/${parent.uid}/users/${mia.uid}`)).toMatchObject(growth);
    const kidRecord = await getDoc(parent.token, `users/${mia.uid}`);
    expect(kidRecord).toMatchObject(growth);
    // These fields belong to the kid's side of the app, so a save that replaced the whole record
    // instead of merging into it would fail here.
    expect(kidRecord).toMatchObject({ petName: 'Blob', petHealth: 70, totalPoints: 150, role: 'user' });
  });

  test('deleting the third of three BMI rows stores the first two in the parent copy at once', async ({
    page,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, {
      record: {
        fullname: 'Ana',
        age: 6,
        height: 120,
        weight: 27,
        bmi: 18.75,
        status: 'Healthy Weight',
        bmiHistory: history3,
      },
    });
    const view = await openKidsScreen(page, parent);
    const dialog = await openEdit(page, view, 'Ana');
    const deletes = dialog.getByRole('button', { name: 'Delete' });
    await expect(deletes).toHaveCount(3);

    // nth counts from 0, so this is the third row, dated 2025-03-05.
    await deletes.nth(2).click();
    await pressAlertButton(page, 'Are you sure you want to delete this BMI record?', 'Delete');

    await expect(deletes).toHaveCount(2);
    await expect(dialog.getByText('Date: 2025-03-05')).toHaveCount(0);
    await expect(dialog.getByText('Date: 2025-02-05')).toBeVisible();
    // Save hasn't been pressed: confirming the alert is enough to write the parent's copy. The
    // write finishes some time after the row disappears, hence the polling.
    await expect
      .poll(async () => (await getDoc(parent.token, `parents/${parent.uid}/users/${kid.uid}`))?.bmiHistory)
      .toEqual(history3.slice(0, 2));
    // the kid's own record follows at the next save
    expect((await getDoc(parent.token, `users/${kid.uid}`))?.bmiHistory).toEqual(history3);

    // a delete counts as an unsaved change
    await dialog.getByRole('button', { name: 'Close' }).click();
    // "Go Back" stays in the dialog, which is why it must still be visible afterwards.
    await pressAlertButton(page, 'You have unsaved changes. Saved it', 'Go Back');
    await expect(dialog).toBeVisible();
  });

  test('the row chosen for deletion is the one deleted when a snapshot moves the rows meanwhile', async ({
    page,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, {
      record: {
        fullname: 'Ana',
        age: 6,
        height: 120,
        weight: 27,
        bmi: 18.75,
        status: 'Healthy Weight',
        bmiHistory: history3,
      },
    });
    const view = await openKidsScreen(page, parent);
    const dialog = await openEdit(page, view, 'Ana');
    // Finds a row by its date, since positions shift during this test.
    const row = (date: string) => dialog.locator('ion-item').filter({ hasText: `Date: ${date}` });
    await row('2025-02-05').getByRole('button', { name: 'Delete' }).click();
    // The alert has to be open before the other phone writes, or the rows wouldn't move between
    // choosing and confirming.
    await expect(page.locator('ion-alert')).toBeVisible();

    // Another phone of the parent puts an earlier entry in front while the alert is open.
    const earlier = { date: '2024-12-05', bmi: 17.5 };
    // Goes straight to the backend, past this page, which therefore learns of it through its live
    // snapshot.
    await updateDoc(parent.token, `parents/${parent.uid}/users/${kid.uid}`, {
      bmiHistory: [earlier, ...history3],
    });
    // Confirming before the new row has arrived would test nothing, as the positions would still
    // be the old ones.
    await expect(row('2024-12-05')).toHaveCount(1);

    await pressAlertButton(page, 'Are you sure you want to delete this BMI record?', 'Delete');
    // February was at index 1 when chosen, but January is at index 1 after the insertion. A delete
    // by remembered position would remove January; the right result keeps December, January and
    // March.
    await expect
      .poll(async () => (await getDoc(parent.token, `parents/${parent.uid}/users/${kid.uid}`))?.bmiHistory)
      .toEqual([earlier, history3[0], history3[2]]);
    await expect(row('2025-02-05')).toHaveCount(0);
    await expect(row('2025-01-05')).toHaveCount(1);
  });

  test('typed measurements stay when a snapshot of the record arrives before the save', async ({ page }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, {
      record: { fullname: 'Ana', age: 6, height: 120, weight: 27, bmi: 18.75, status: 'Healthy Weight' },
    });
    const view = await openKidsScreen(page, parent);
    const dialog = await openEdit(page, view, 'Ana');
    // Typed but not saved, so 125 exists nowhere but in the dialog.
    await fillIonInput(field(dialog, 'Height (cm):'), '125');
    // Changes a field the parent hasn't touched, to see whether the snapshot refills the form.
    await updateDoc(parent.token, `parents/${parent.uid}/users/${kid.uid}`, { weight: 28 });
    // The kids screen under the dialog has the snapshot by then.
    await expect(kidCard(view, 'Ana')).toContainText('28 kg');
    // Neither field follows the snapshot: the typed 125 isn't reset to 120, and the weight keeps
    // the 27 it had on opening although the card already shows 28.
    await expect(field(dialog, 'Height (cm):').locator('input')).toHaveValue('125');
    await expect(field(dialog, 'Weight (kg):').locator('input')).toHaveValue('27');
  });

  test('a name change alone closes without a prompt and stores nothing; a height change asks first', async ({
    page,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Sam', age: 5, bmiHistory: history3 } });
    const view = await openKidsScreen(page, parent);

    let dialog = await openEdit(page, view, 'Sam');
    // Changing the name doesn't count as an unsaved change, so the dialog closes without an alert
    // and the typed name is dropped.
    await fillIonInput(field(dialog, 'Name:'), 'Samuel');
    await closeDialog(page, dialog);
    expect((await getDoc(parent.token, `parents/${parent.uid}/users/${kid.uid}`))?.fullname).toBe('Sam');

    // Opening it again under "Sam" also shows that the card kept the old name.
    dialog = await openEdit(page, view, 'Sam');
    await fillIonInput(field(dialog, 'Height (cm):'), '110');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await pressAlertButton(page, 'You have unsaved changes. Saved it', 'Go Back');
    await expect(dialog).toBeVisible();
  });

  test('"Add BMI" twice in a row asks for a new date the second time; "Save" needs a history', async ({
    page,
  }) => {
    const parent = await makeParent();
    // No history is given, which is what blocks the first Save. 16 kg at 100 cm makes a BMI of 16
    // / 1² = 16.
    await makeKid(parent, { record: { fullname: 'Ivy', age: 4, height: 100, weight: 16 } });
    const view = await openKidsScreen(page, parent);
    const dialog = await openEdit(page, view, 'Ivy');

    await dialog.getByRole('button', { name: 'Save' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Please add BMI history before saving user data.');
    // the toolkit shows one toast at a time
    await expect(toast).toHaveCount(0, { timeout: 6000 });

    // The first entry is accepted without picking a date; the second press in a row is refused
    // until one is chosen.
    await dialog.getByRole('button', { name: 'Add BMI' }).click();
    await expect(dialog.getByText('BMI: 16', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Add BMI' }).click();
    await expect(
      page
        .locator('ion-toast')
        .filter({ hasText: 'Please choose a date before adding a manual BMI record.' }),
    ).toBeVisible();
    // The refused press must not have left a second row behind.
    await expect(dialog.getByRole('button', { name: 'Delete' })).toHaveCount(1);
  });
});

test.describe('a parent keeps a vaccine checklist', () => {
  test('ticking "BCG", saving and reopening shows it ticked', async ({ page }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Noa', age: 3 } });
    const view = await openKidsScreen(page, parent);

    await kidCard(view, 'Noa').getByRole('button', { name: 'Vaccine' }).click();
    let dialog = page.locator('#vaccine-details-modal-page');
    const boxes = dialog.getByRole('checkbox');
    // Also serves as the wait for the list: all() below takes the boxes present at that moment,
    // and an empty list would make the loop check nothing.
    await expect(boxes).toHaveCount(8);
    for (const box of await boxes.all()) await expect(box).not.toBeChecked();

    await dialog.getByRole('checkbox', { name: 'BCG' }).click();
    await expect(dialog.getByRole('checkbox', { name: 'BCG' })).toBeChecked();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await pressAlertButton(page, 'Vaccines saved successfully.', 'OK');
    // toEqual shows that just the ticked vaccine is stored; the seven untouched ones get no false
    // entry.
    expect((await getDoc(parent.token, `users/${kid.uid}`))?.vaccines).toEqual({ BCG: true });
    // The checklist is kept in the kid's own record alone, unlike growth data, which is stored in
    // both documents.
    expect(await getDoc(parent.token, `parents/${parent.uid}/users/${kid.uid}`)).not.toHaveProperty(
      'vaccines',
    );

    // Closing and opening again makes the dialog build its boxes anew, so the tick has to come
    // from saved data and not from the old boxes.
    await closeDialog(page, dialog);
    await kidCard(view, 'Noa').getByRole('button', { name: 'Vaccine' }).click();
    dialog = page.locator('#vaccine-details-modal-page');
    await expect(dialog.getByRole('checkbox', { name: 'BCG' })).toBeChecked();
    await expect(dialog.getByRole('checkbox', { name: 'IPV' })).not.toBeChecked();
  });

  test('"Details" shows the description in place of the rows, and "Save" still stores the ticks made before', async ({
    page,
  }) => {
    const parent = await makeParent();
    // Starting with PCV ticked lets the test cover removing a tick as well as adding one.
    const kid = await makeKid(parent, { record: { fullname: 'Eli', age: 2, vaccines: { PCV: true } } });
    const view = await openKidsScreen(page, parent);

    await kidCard(view, 'Eli').getByRole('button', { name: 'Vaccine' }).click();
    const dialog = page.locator('#vaccine-details-modal-page');
    await expect(dialog.getByRole('checkbox', { name: 'PCV' })).toBeChecked();
    await dialog.getByRole('checkbox', { name: 'PCV' }).click();
    await dialog.getByRole('checkbox', { name: 'HiB' }).click();
    // The vaccine's name is part of the button's accessible name, which tells the Details buttons
    // of the rows apart.
    await dialog.getByRole('button', { name: 'Details IPV' }).click();
    await expect(dialog.getByText('Prevention of infection from polio virus.')).toBeVisible();
    // The boxes are gone from the page, so the ticks made before must be held apart from them for
    // Save to store them.
    await expect(dialog.getByRole('checkbox')).toHaveCount(0);

    // PCV is stored as an explicit false, since it was ticked before and then cleared; HiB becomes
    // true, and IPV gets no entry.
    await dialog.getByRole('button', { name: 'Save' }).click();
    await pressAlertButton(page, 'Vaccines saved successfully.', 'OK');
    // "Details" reads a description; it does not tick the vaccine
    expect((await getDoc(parent.token, `users/${kid.uid}`))?.vaccines).toEqual({ PCV: false, HiB: true });
  });
});
