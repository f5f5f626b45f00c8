/*
 * Follows doctors through the app from several signed-in phones at once: an administrator who adds
 * and removes them, a doctor who answers bookings, and parents who book, watch and cancel. Each
 * role has its own page, so a change made on one can be seen arriving on another without a reload.
 * The steps depend on each other in order: the doctor must exist before a booking, and the booking
 * before an answer or a cancellation. Doctors get unique names, which the tests use to find their
 * rows.
 */
import { expect, type Page } from '@playwright/test';
import { API } from '@tumblewick/protocol';
import {
  PASSWORD,
  adminAccount,
  alertBox,
  fillIonInput,
  grantAdmin,
  latestMailTo,
  linkFrom,
  makeAccount,
  makeParent,
  newPhone,
  onView,
  openAs,
  signInAs,
  uniqueEmail,
  uniqueNickname,
  withOwnCloud,
  test,
} from '../helpers';

/** The parent's doctors list on the Progress screen. */
async function openDoctors(page: Page) {
  const view = await onView(page, 'consultation');
  await view.getByRole('button', { name: 'Doctors' }).click();
  const doctors = page.locator('#doctors-modal-page');
  await expect(doctors).toBeVisible();
  return doctors;
}

test('a deployment without sample doctors shows "No doctors yet" to parents and the administrator', async ({
  page,
  browser,
}) => {
  // The empty list needs a cloud started without sample doctors, so the accounts are made and the
  // screens opened inside the callback, while that cloud is running.
  await withOwnCloud(
    async (url) => {
      await signInAs(page, await makeParent());
      await page.goto(`${url}/consultation`);
      const doctors = await openDoctors(page);
      await expect(doctors.getByText('No doctors yet')).toBeVisible();
      await expect(doctors.locator('ion-item')).toHaveCount(0);

      const adminEmail = uniqueEmail('admin');
      // The account comes first, because the grant names it by its e-mail; the sign-in follows, so
      // that the session begins with the administrator's rights.
      await makeAccount(adminEmail);
      await grantAdmin(adminEmail);
      const adminPhone = await newPhone(browser);
      const home = await openAs(adminPhone, { email: adminEmail, password: PASSWORD }, '/admin-home');
      await expect(home.locator('ion-card[data-list="Doctors"]')).toContainText('No doctors yet');
    },
    { sampleDoctors: false },
  );
});

test.describe('doctors who answer', () => {
  test('the administrator adds a doctor, the doctor accepts and confirms a booking, both parents see it live', async ({
    page,
    browser,
  }) => {
    // Triples the time limit, as this story runs through four phones and several mails.
    test.slow();
    const name = `Dr. Ivy ${uniqueNickname()}`;
    const email = uniqueEmail('ivy');

    // Phone 1: the administrator adds the doctor with an e-mail.
    const admin = await openAs(page, adminAccount(), '/admin-home');
    const card = admin.locator('ion-card[data-list="Doctors"]');
    await card.getByRole('button', { name: 'Add Doctor' }).click();
    const form = page.locator('#doctor-form-modal');
    await expect(form).toBeVisible();
    await fillIonInput(form.locator('ion-input[data-field="fullname"]'), name);
    // The form is submitted with 08:00 first. The opening time is left as the form has it, 09:00
    // as the saved row shows later, so closing would come before opening and the save is refused.
    await fillIonInput(form.locator('ion-input[data-field="closingTime"]'), '08:00');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form.getByText('The closing time must be after the opening time.')).toBeVisible();
    // The form stayed open after the refusal, so only the closing time has to be corrected and the
    // e-mail added.
    await fillIonInput(form.locator('ion-input[data-field="closingTime"]'), '10:00');
    await fillIonInput(form.locator('ion-input[data-field="email"]'), email);
    await form.getByRole('button', { name: 'Save' }).click();
    // The form closes only on a successful save, so this separates the accepted attempt from the
    // refused one.
    await expect(form).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveText(`An invitation was sent to ${email}.`);
    await expect(card.locator('ion-item').filter({ hasText: name })).toContainText('Monday 09:00–10:00');

    // Phone 2: the doctor opens the invitation, chooses a password and signs in.
    const doctor = await newPhone(browser);
    // The link is taken from the newest mail to this address, matched by the invitation page's
    // path. The address is unique, so no other test's mail can turn up here.
    await doctor.goto(linkFrom(await latestMailTo(email), API.invitePage));
    // Without the exact match this label would also find "New password again" and the lookup would
    // be ambiguous.
    await doctor.getByLabel('New password', { exact: true }).fill(PASSWORD);
    await doctor.getByLabel('New password again').fill(PASSWORD);
    await doctor.getByRole('button', { name: 'Save the new password' }).click();
    await expect(doctor.getByRole('heading', { name: 'Your password is saved' })).toBeVisible();
    await doctor.getByRole('link', { name: 'Open the doctor sign-in' }).click();
    const login = await onView(doctor, 'doctor-login');
    await fillIonInput(login.locator('ion-input').nth(0), email);
    await fillIonInput(login.locator('ion-input').nth(1), PASSWORD);
    await login.getByRole('button', { name: 'Login' }).click();
    const desk = await onView(doctor, 'doctor');
    await expect(desk.getByText(name)).toBeVisible();
    // Seen empty before the booking, so the row that appears later must have arrived while the
    // desk was open.
    await expect(desk.getByText('No appointments yet')).toBeVisible();

    // Phone 3: a parent books the first slot and watches the booking.
    const parentPhone = await newPhone(browser);
    const parent = await makeParent({ fullname: 'Dana Doe' });
    await signInAs(parentPhone, parent);
    await parentPhone.goto('/consultation');
    const doctors = await openDoctors(parentPhone);
    await doctors.locator('ion-item').filter({ hasText: name }).getByRole('button', { name: 'Book' }).click();
    const booking = parentPhone.locator('#appointment-page');
    const slots = booking.locator('.appointment-slots ion-button');
    // The hour from 09:00 to 10:00 is divided into two slots.
    await expect(slots).toHaveCount(2);
    // The label is read before the click, as it is needed afterwards for the mail's subject, the
    // doctor's row and the second parent's view.
    const slot = (await slots.first().innerText()).trim();
    await slots.first().click();
    await expect(parentPhone.locator('ion-toast')).toHaveText('Appointment scheduled successfully.');
    await doctors.getByRole('button', { name: 'My appointments' }).click();
    // A locator is looked up afresh at each check, so this one follows the row from "Pending" to
    // "Confirmed" while the dialog stays open.
    const mine = parentPhone.locator('#my-appointments-modal-page .my-appointment').filter({ hasText: name });
    await expect(mine).toContainText('Pending');
    await expect(mine.getByRole('button', { name: 'Cancel' })).toBeVisible();

    // The doctor is told by mail and sees the booking live, and confirms it with a note.
    expect((await latestMailTo(email)).subject).toBe(
      `New appointment request: Monday at ${slot.split(' - ')[0]}`,
    );
    const row = desk.locator('.doctor-appointment').filter({ hasText: 'Dana Doe' });
    await expect(row).toContainText(slot.split(' - ')[0]);
    await row.getByRole('button', { name: 'Confirm' }).click();
    // The row's button only opens this question; the booking is confirmed by the button of the
    // same name inside the alert.
    const ask = alertBox(doctor, 'Confirm appointment');
    await ask.locator('input').fill('Please bring the vaccination card.');
    await ask.getByRole('button', { name: 'Confirm' }).click();
    await expect(row).toContainText('Confirmed');
    await expect(row.getByRole('button', { name: 'Confirm' })).toHaveCount(0);

    // The parent's list turns "Confirmed" by itself, with the note; cancelling is gone; a mail came.
    await expect(mine).toContainText('Confirmed');
    await expect(mine).toContainText('Note: Please bring the vaccination card.');
    await expect(mine.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    const answer = await latestMailTo(parent.email);
    expect(answer.subject).toBe('Your appointment was confirmed');
    // The note is shown in the app but its text is kept out of the mail.
    expect(answer.text).not.toContain('vaccination');

    // A second parent sees that slot taken; the next one is still free.
    const otherPhone = await newPhone(browser);
    await signInAs(otherPhone, await makeParent());
    await otherPhone.goto('/consultation');
    const again = await openDoctors(otherPhone);
    await again.locator('ion-item').filter({ hasText: name }).getByRole('button', { name: 'Book' }).click();
    const otherSlots = otherPhone.locator('#appointment-page .appointment-slots ion-button');
    // The label is the one the first parent saw, with "(taken)" added, which proves it is the same
    // slot. Checking the second slot as well shows that one booking does not block the whole hour.
    await expect(otherSlots.first()).toHaveText(`${slot} (taken)`);
    await expect(otherSlots.first()).toHaveAttribute('disabled', '');
    await expect(otherSlots.nth(1)).not.toHaveAttribute('disabled', '');
  });

  test('a parent cancels a pending booking: it leaves the doctor too', async ({ page, browser }) => {
    test.slow();
    const name = `Dr. Oak ${uniqueNickname()}`;
    const admin = await openAs(page, adminAccount(), '/admin-home');
    await admin.locator('ion-card[data-list="Doctors"]').getByRole('button', { name: 'Add Doctor' }).click();
    const form = page.locator('#doctor-form-modal');
    // Only the name is filled in: the form's own times are enough to save, and no e-mail is given,
    // so nobody is invited.
    await fillIonInput(form.locator('ion-input[data-field="fullname"]'), name);
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(form).toHaveCount(0);

    const phone = await newPhone(browser);
    await signInAs(phone, await makeParent());
    await phone.goto('/consultation');
    const doctors = await openDoctors(phone);
    await doctors.locator('ion-item').filter({ hasText: name }).getByRole('button', { name: 'Book' }).click();
    await phone.locator('#appointment-page .appointment-slots ion-button').first().click();
    await expect(phone.locator('ion-toast')).toHaveText('Appointment scheduled successfully.');
    await doctors.getByRole('button', { name: 'My appointments' }).click();
    const list = phone.locator('#my-appointments-modal-page');
    // The row is narrowed by the doctor's name before its Cancel button is pressed, which opens a
    // question and does not yet cancel.
    await list
      .locator('.my-appointment')
      .filter({ hasText: name })
      .getByRole('button', { name: 'Cancel' })
      .click();
    await alertBox(phone, 'Cancel appointment').getByRole('button', { name: 'Cancel appointment' }).click();
    // The parent is new and had this single booking, so the list falls back to its empty text.
    await expect(list.getByText('No appointments yet')).toBeVisible();

    // The administrator removes the doctor: parents no longer see it.
    const row = admin.locator('ion-card[data-list="Doctors"] ion-item').filter({ hasText: name });
    await row.getByRole('button', { name: 'Remove' }).click();
    await alertBox(page, 'Remove Doctor').getByRole('button', { name: 'Remove' }).click();
    await expect(row).toHaveCount(0);
    // The appointments dialog lies over the doctors list, so it is closed first. The list beneath
    // was opened before the removal and must lose the row without being reopened.
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(doctors.locator('ion-item').filter({ hasText: name })).toHaveCount(0);
  });
});
