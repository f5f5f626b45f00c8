/*
 * Checks smaller behaviours of the sign-in, landing, kids and parent home screens in a real
 * browser: keyboard use, landmarks and dialog names, colour contrast, the Back button, and a
 * session ended from outside. The tests share no state; those that need a family create one and
 * enter through `openAs`, while the others start at the landing page. `onView` serves as the
 * checkpoint between steps, waiting for the named screen before the test goes on.
 */
import { expect } from '@playwright/test';
import { API } from '@tumblewick/protocol';
import {
  adminAccount,
  fillIonInput,
  kidCard,
  makeKid,
  makeParent,
  onView,
  openAs,
  SESSION_KEY,
  test,
} from '../helpers';

test('Enter in the admin panel\'s password field signs in, as "Login" does', async ({ page }) => {
  const admin = adminAccount();
  await page.goto('/landing');
  await page.getByRole('button', { name: 'Admin' }).click();
  const view = await onView(page, 'admin-panel');
  await fillIonInput(view.locator('ion-input').filter({ hasText: 'Username' }), admin.email);
  const password = view.locator('ion-input').filter({ hasText: 'Password' });
  await fillIonInput(password, admin.password);
  // The key goes to the native input inside `ion-input`, the element that has the focus when a
  // person types.
  await password.locator('input').press('Enter');
  await onView(page, 'admin-home');
});

test("the landing's logo is inside a landmark, on a fresh start and inside the app", async ({ page }) => {
  await page.goto('/landing');
  await expect(page.getByRole('main').getByRole('img', { name: 'Tumblewick', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Parents Login' }).click();
  await onView(page, 'parent-login');
  await page.goBack();
  const landing = await onView(page, 'landing');
  // Searched within the current view, because Ionic can keep earlier screens in the DOM and a
  // page-wide search could match more than one.
  await expect(landing.getByRole('main').getByRole('img', { name: 'Tumblewick', exact: true })).toBeVisible();
});

test('the "Healthy Weight" label stays green and its text stands out at 4.5:1; Edit Kid Info has a name', async ({
  page,
}) => {
  const parent = await makeParent();
  await makeKid(parent, {
    record: { fullname: 'Hale', age: 8, height: 150, weight: 45, bmi: 20, status: 'Healthy Weight' },
  });
  const view = await openAs(page, parent, '/vaccination');
  const label = kidCard(view, 'Hale').locator('.kid-status');
  await expect(label).toHaveText('Healthy Weight');
  // This callback runs inside the browser, so its helpers must be defined within it and it can
  // return only serialisable values.
  const { ratio, green } = await label.evaluate((el) => {
    // Takes the first three numbers of the computed colour and drops any alpha: `rgb(0, 128, 0)`
    // becomes [0, 128, 0].
    const rgb = (c: string) =>
      c
        .match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map(Number);
    // Relative luminance as WCAG defines it: channels are scaled to 0..1, made linear and
    // weighted, giving 0 for black and 1 for white.
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(el);
    const bg = rgb(style.backgroundColor);
    const [a, b] = [lum(rgb(style.color)), lum(bg)];
    // The lighter colour goes on top whichever of the two it is, so the ratio is at least 1; black
    // on white gives 1.05 / 0.05 = 21. Green means that channel is strictly the largest of the
    // background.
    return {
      ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
      green: bg[1] > bg[0] && bg[1] > bg[2],
    };
  });
  expect(ratio).toBeGreaterThanOrEqual(4.5);
  expect(green).toBe(true);

  await kidCard(view, 'Hale').getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit Kid Info' })).toBeVisible();
});

for (const how of ['reload', 'open'] as const)
  test(`"Kids", then the parent home loaded afresh (${how}), then Back: the parent stays on the home`, async ({
    page,
  }) => {
    const parent = await makeParent();
    const home = await openAs(page, parent, '/home-parent');
    await home.getByRole('button', { name: 'Kids' }).click();
    const kids = await onView(page, 'vaccination');
    // The variants differ in history: "reload" returns to the home inside the app and reloads it
    // there, while "open" loads the home's address straight from the kids screen.
    if (how === 'reload') {
      await kids.getByRole('button', { name: 'Dashboard' }).click();
      await onView(page, 'home-parent');
      await page.reload();
    } else await page.goto('/home-parent');
    await onView(page, 'home-parent');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/home-parent$/);
    await onView(page, 'home-parent');
  });

test('a session that ends while another screen hides the parent home leads to the parent sign-in', async ({
  page,
}) => {
  const parent = await makeParent();
  const home = await openAs(page, parent, '/home-parent');
  await home.getByRole('button', { name: 'Kids' }).click();
  await onView(page, 'vaccination');
  // the session ends elsewhere (signed out from another place): the cloud revokes it
  const token = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}').token,
    SESSION_KEY,
  );
  // Sent by the test, not by the app, so the page still holds its stored session and has to learn
  // from the cloud that it has ended.
  const res = await page.request.post(API.signOut, {
    data: {},
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBe(true);
  await onView(page, 'parent-login');
});
