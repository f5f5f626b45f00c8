/*
 * Checks the app's frame in a real browser: the first screen, the screen behind each route,
 * session restore, the back action and when the main bundle loads. Accounts come from the helpers,
 * and a test that needs one signs the page in before its first navigation. The route tests are
 * generated from `appRoutes()` while the file loads, so a route added to that list gets its own
 * test. `onView` is the common proof that a screen has arrived.
 */
import { expect } from '@playwright/test';
import {
  adminAccount,
  appRoutes,
  getDoc,
  makeDoctor,
  makeKid,
  makeParent,
  onView,
  pageOnView,
  signInAs,
  type AppRoute,
  test,
} from '../helpers';

test('the app opens on the landing screen from the empty route', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/landing$/);
  await onView(page, 'landing');
});

// A sample for each route parameter, and the titles the stories know.
const SAMPLES: Record<string, string> = { email: 'someone@example.test' };
const TITLES: Record<string, string> = {
  babybook: 'Baby Book',
  'admin-panel': 'Admin Panel',
  'forgot-password': 'Forgot Password',
};

/** Someone the route lets in. */
async function visitorFor(access: AppRoute['access']) {
  if (access === 'admin') return adminAccount();
  if (access === 'doctor') return makeDoctor();
  const parent = await makeParent();
  // A kid account hangs on a parent, so the parent is made first in both cases. Public routes
  // never get here, because the caller skips sign-in for them.
  return access === 'kid' ? makeKid(parent) : parent;
}

test.describe('every route shows its own screen', () => {
  for (const { path, access } of appRoutes()) {
    const route = path.replace(/:(\w+)/g, (_, name: string) => SAMPLES[name] ?? 'x');
    const id = route.split('/')[1];
    test(`${route} (${access}) shows the screen "${id}"`, async ({ page }) => {
      if (access !== 'public') await signInAs(page, await visitorFor(access));
      await page.goto(route);
      const view = await onView(page, id);
      // Screens missing from `TITLES` are checked by id alone.
      if (TITLES[id]) await expect(view.locator('ion-title').first()).toContainText(TITLES[id]);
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
  // The wait starts before the navigation, otherwise a quick answer could pass unnoticed and the
  // test would hang.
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
  await page.goto('/vaccination');
  // Into the parent home by its button (same document), so the browser's back is a popstate.
  await (await onView(page, 'vaccination')).getByRole('button', { name: 'Dashboard' }).click();
  await onView(page, 'home-parent');
  // The second round catches a screen that holds against one back action but gives way to the
  // next.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect(page).toHaveURL(/\/home-parent$/);
    // The router may redraw for a moment; what counts is the screen the phone settles on.
    await onView(page, 'home-parent');
  }
});

test('a fresh start draws the landing before the rest of the app loads, and Back returns to it', async ({
  page,
}) => {
  const shell: string[] = [];
  // Listening begins before `goto`, so requests made during the first load count too.
  page.on('request', (r) => {
    if (/\/assets\/App-[\w-]+\.js$/.test(r.url())) shell.push(r.url());
  });
  await page.goto('/landing');
  await onView(page, 'landing');
  await page.waitForLoadState('networkidle');
  expect(shell).toEqual([]);

  await pageOnView(page).getByRole('button', { name: 'Parents Login' }).click();
  await onView(page, 'parent-login');
  expect(shell).toHaveLength(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/landing$/);
  // `evaluateAll` does not wait for elements, so polling retries until the landing is the only
  // page left on view.
  await expect.poll(() => pageOnView(page).evaluateAll((els) => els.map((e) => e.id))).toEqual(['landing']);
  await pageOnView(page).getByRole('button', { name: 'Admin' }).click();
  await onView(page, 'admin-panel');
});
