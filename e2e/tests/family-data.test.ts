/*
 * Follows one family from its first data download to the deletion of its account, with the parent
 * on the test's own page and Ben on a second browser context. The parent downloads the data,
 * removes Ben after one refused attempt, then deletes the account with the password. Each step
 * relies on the one before: both kids must exist for the download, and Ben's session must be open
 * when he is removed so that his sign-out can be seen. The closing requests go to the cloud
 * directly, to show that the account is gone there and not just on screen.
 */
import { readFile } from 'node:fs/promises';
import { expect } from '@playwright/test';
import {
  closeDialog,
  cloudUrl,
  getDoc,
  makeKid,
  makeParent,
  onView,
  pageOnView,
  SESSION_KEY,
  signInAs,
  uniqueNickname,
  test,
} from '../helpers';

/**
 * Shared by both kids' records. The numbers agree with each other: 45 kg at 1.5 m gives 45 / 2.25
 * = 20.
 */
const measured = { age: 8, height: 150, weight: 45, bmi: 20, status: 'Healthy Weight' };

test('a parent downloads the family data, removes a kid and deletes the account', async ({
  page,
  browser,
}) => {
  const parent = await makeParent({ fullname: 'Dana Doe' });
  const ana = await makeKid(parent, { nickname: uniqueNickname(), record: { fullname: 'Ana', ...measured } });
  const benNick = uniqueNickname();
  const ben = await makeKid(parent, { nickname: benNick, record: { fullname: 'Ben', ...measured } });

  // Ben's own phone, on the pet home.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  // A separate context has its own localStorage, so Ben's session and the parent's do not
  // overwrite each other.
  const benPage = await phone.newPage();
  await signInAs(benPage, ben, { loginTime: new Date().toISOString() });
  await benPage.goto('/home');
  await onView(benPage, 'home');

  await signInAs(page, parent);
  await page.goto('/home-parent');
  await onView(page, 'home-parent');

  // The data, as one JSON file.
  await pageOnView(page).getByRole('button', { name: 'Parents Profile' }).click();
  // Locators are looked up again on each use, so this one still works for the deletion after the
  // page has been reloaded twice.
  const profile = page.locator('#parents-profile-page-page');
  await expect(profile.getByText('Your data')).toBeVisible();
  // The wait is set up before the click. Awaited after it, a fast download could fire unnoticed
  // and the wait would time out.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    profile.getByRole('button', { name: 'Download our data' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^tumblewick-family-data-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(await readFile(await download.path(), 'utf8'));
  expect(data.parent).toMatchObject({
    uid: parent.uid,
    email: parent.email,
    record: { fullname: 'Dana Doe' },
  });
  // Both sides are sorted because the order of the kids in the file is not part of what is
  // checked.
  expect(data.kids.map((k: { uid: string }) => k.uid).sort()).toEqual([ana.uid, ben.uid].sort());
  await closeDialog(page, profile);

  // Ben goes; a wrong nickname first deletes nothing.
  await page.goto('/vaccination');
  await onView(page, 'vaccination');
  const cards = pageOnView(page).locator('.kid-card');
  await expect(cards).toHaveCount(2);
  const alert = page.locator('ion-alert');
  await cards.filter({ hasText: 'Ben' }).getByRole('button', { name: 'Remove kid' }).click();
  await expect(alert).toContainText('Remove Ben?');
  await expect(alert).toContainText(benNick);
  await alert.locator('input').fill('ana');
  await alert.getByRole('button', { name: 'Remove' }).click();
  await expect(alert).toContainText('Nothing removed');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The next removal opens the same kind of alert, so this one must be gone before the shared
  // locator is used again.
  await expect(alert).toHaveCount(0);
  await expect(cards).toHaveCount(2);

  await cards.filter({ hasText: 'Ben' }).getByRole('button', { name: 'Remove kid' }).click();
  // The upper-case form is accepted, so the nickname check ignores case.
  await alert.locator('input').fill(benNick.toUpperCase());
  await alert.getByRole('button', { name: 'Remove' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Ana');
  // Ben's phone is signed out at once and shows the landing screen.
  await onView(benPage, 'landing');
  // The callback runs in the browser and cannot see this module's constants, so the key is passed
  // as an argument.
  expect(await benPage.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
  await phone.close();

  // The whole account goes, confirmed with the password.
  await page.goto('/home-parent');
  await onView(page, 'home-parent');
  await pageOnView(page).getByRole('button', { name: 'Parents Profile' }).click();
  await profile.getByRole('button', { name: 'Delete account' }).click();
  await expect(alert).toContainText('Delete account?');
  await alert.locator('input').fill(parent.password);
  await alert.getByRole('button', { name: 'Delete account' }).click();
  await onView(page, 'landing');
  await expect(profile).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
  // The token was issued before the deletion, so a 401 shows that a token still held elsewhere
  // stops working too.
  await expect(getDoc(parent.token, `parents/${parent.uid}`)).rejects.toThrow(/401/);
  const signIn = await fetch(`${cloudUrl()}/v1/accounts/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: parent.email, password: parent.password }),
  });
  // The password is the right one, so the code must say that the user is unknown, not that the
  // password is wrong.
  expect(((await signIn.json()) as { error: { code: string } }).error.code).toBe('auth/user-not-found');
});
