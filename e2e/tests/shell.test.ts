import { expect, test } from '@playwright/test';
import { getDoc, makeKid, makeParent, pageOnView, signInAs } from '../helpers';

test('the app opens on the landing screen from the empty route', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/landing$/);
  await expect(pageOnView(page)).toHaveAttribute('id', 'landing');
});

test.describe('every route shows its own screen', () => {
  for (const [route, id, title, asParent] of [
    ['/babybook', 'babybook', 'Baby Book', true],
    ['/admin-panel', 'admin-panel', 'Admin Panel', false],
    ['/forgot-password/someone@example.test', 'forgot-password', 'Forgot Password', false],
  ] as const) {
    test(`${route} shows "${title}"`, async ({ page }) => {
      if (asParent) await signInAs(page, await makeParent());
      await page.goto(route);
      const view = pageOnView(page);
      await expect(view).toHaveAttribute('id', id);
      await expect(view.locator('ion-title').first()).toContainText(title);
    });
  }
});

test('fixtures make a verified parent with a kid, and a page starts signed in as the parent', async ({
  page,
}) => {
  const parent = await makeParent();
  const kid = await makeKid(parent);
  expect(parent.account.emailVerified).toBe(true);
  expect((await getDoc(parent.token, `parents/${parent.uid}`))?.users).toEqual([kid.uid]);
  expect(await getDoc(parent.token, `parents/${parent.uid}/users/${kid.uid}`)).toEqual(kid.record);

  await signInAs(page, parent);
  const restored = page.waitForResponse((r) => r.url().includes('/v1/accounts/me'));
  await page.goto('/landing');
  expect((await restored).status()).toBe(200);
  await page.reload();
  const uid = await page.evaluate(
    () => JSON.parse(localStorage.getItem('tumblewick.session') ?? '{}').account?.uid,
  );
  expect(uid).toBe(parent.uid);
});

test('a work screen answers the back action by staying where it is', async ({ page }) => {
  const parent = await makeParent();
  await signInAs(page, parent);
  await page.goto('/landing');
  await expect(pageOnView(page)).toHaveAttribute('id', 'landing');
  // Move inside the app (same document) so the browser's back is a popstate.
  await page.evaluate(() => {
    history.pushState({}, '', '/home-parent');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(pageOnView(page)).toHaveAttribute('id', 'home-parent');
  await page.goBack();
  await expect(page).toHaveURL(/\/home-parent$/);
  // The router may redraw for a moment; what counts is the screen the phone settles on.
  await expect
    .poll(() => pageOnView(page).evaluateAll((els) => els.map((e) => e.id)))
    .toEqual(['home-parent']);
  await page.goBack();
  await expect
    .poll(() => pageOnView(page).evaluateAll((els) => els.map((e) => e.id)))
    .toEqual(['home-parent']);
});
