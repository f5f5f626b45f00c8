/*
 * Opens the app's guarded routes as six kinds of visitor and checks that each ends on the screen
 * itself or on the right place to be turned away to. The routes come from the app's own table, and
 * EXPECTED says where a visitor lands for each kind of access, so a new route of a known kind is
 * covered without a new test. Public routes get a test of their own. The last group signs out and
 * presses Back, to show that the browser history doesn't reopen a family's screens.
 */
import { expect } from '@playwright/test';
import {
  appRoutes,
  fillIonInput,
  grantAdmin,
  makeAccount,
  makeDoctor,
  makeKid,
  makeParent,
  onView,
  pageOnView,
  signInAs,
  type AppRoute,
  type TestAccount,
  test,
} from '../helpers';

/**
 * Spread into the kid's record below. The figures agree with each other: 45 / 1.5² = 20.
 */
const MEASURED = { age: 8, height: 150, weight: 45, bmi: 20, status: 'Healthy Weight' };

/**
 * Taken from the route table's type, so a new access kind there makes the type checker ask for a
 * row in EXPECTED.
 */
type Access = AppRoute['access'];
type Visitor = 'signed out' | 'kid' | 'unverified parent' | 'parent' | 'admin' | 'doctor';

const routeTable = appRoutes;

/** Where each visitor ends when opening a screen of each kind ('open': the screen itself). */
const EXPECTED: Record<Exclude<Access, 'public'>, Record<Visitor, string>> = {
  parent: {
    'signed out': '/parent-login',
    kid: '/parent-login',
    'unverified parent': '/email-verification-required',
    parent: 'open',
    admin: '/admin-home',
    doctor: '/parent-login',
  },
  kid: {
    'signed out': '/landing',
    kid: 'open',
    'unverified parent': '/landing',
    parent: '/landing',
    admin: '/admin-home',
    doctor: '/landing',
  },
  admin: {
    'signed out': '/admin-panel',
    kid: '/admin-panel',
    'unverified parent': '/admin-panel',
    parent: '/admin-panel',
    admin: 'open',
    doctor: '/admin-panel',
  },
  doctor: {
    'signed out': '/doctor-login',
    kid: '/doctor-login',
    'unverified parent': '/doctor-login',
    parent: '/doctor-login',
    admin: '/admin-home',
    doctor: 'open',
  },
};

/**
 * Creates a fresh account of the wanted kind and returns its credentials; null stands for nobody
 * signed in, and the caller then skips the sign-in.
 */
async function visitor(kind: Visitor): Promise<Pick<TestAccount, 'email' | 'password'> | null> {
  switch (kind) {
    case 'signed out':
      return null;
    case 'kid':
      return makeKid(await makeParent());
    case 'unverified parent':
      return makeParent({ verified: false });
    case 'parent':
      return makeParent();
    case 'admin': {
      // An account of its own, made an administrator the operator's way; the family screens are not its.
      const admin = await makeAccount();
      // The account must exist first, since the role is granted to it by email.
      await grantAdmin(admin.email);
      return admin;
    }
    case 'doctor':
      return makeDoctor();
  }
}

/**
 * Fills in route parameters so that the path can be opened. :email has to be replaced first, or
 * the general pattern would turn it into some-id as well. "/a/:email/:id" becomes
 * "/a/someone%40example.test/some-id".
 */
const concrete = (path: string) =>
  path.replace(':email', 'someone%40example.test').replace(/:\w+/g, 'some-id');
/**
 * The path starts with a slash, so element 0 is empty and element 1 is the first segment:
 * "/home-parent" gives "home-parent". Later segments, such as filled-in parameters, don't count.
 */
const pageId = (path: string) => path.split('/')[1];

test('the route table is read whole', () => {
  const table = routeTable();
  // The tests below loop over this table and would pass without checking much if it came back
  // empty or cut short. A lower bound lets routes be added freely.
  expect(table.length).toBeGreaterThanOrEqual(28);
  expect(table.map((r) => r.path)).toContain('/home-parent');
  // Comparing sets ignores order and repeats: each of the five kinds must occur at least once, and
  // no other may.
  expect(new Set(table.map((r) => r.access))).toEqual(
    new Set(['public', 'parent', 'kid', 'admin', 'doctor']),
  );
});

test.describe('every guarded route lets in only whoever may open it', () => {
  // Registers one test per visitor, so a failure names the visitor and each starts with a browser
  // page of its own.
  for (const kind of ['signed out', 'kid', 'unverified parent', 'parent', 'admin', 'doctor'] as Visitor[]) {
    test(`as ${kind}`, async ({ page }) => {
      test.slow();
      const account = await visitor(kind);
      if (account) await signInAs(page, account);
      for (const { path, access } of routeTable()) {
        // Besides skipping the route, this narrows the type, since EXPECTED has no row for public.
        if (access === 'public') continue;
        const expected = EXPECTED[access][kind];
        // The address opened is the same either way; only the place to end differs. A kid opening
        // /home-parent, a parent screen, should end on /parent-login, while a parent should stay
        // on /home-parent.
        const target = expected === 'open' ? concrete(path) : expected;
        await page.goto(concrete(path));
        // Anchored at the end only, because the address begins with the server's origin.
        await expect(page, `${kind} opening ${path}`).toHaveURL(new RegExp(`${target}$`));
        // The address alone doesn't prove what is displayed. The list must shrink to exactly one
        // page with the target's id, so a guarded screen still on view beside it fails; polling
        // allows for the page transition.
        await expect
          .poll(() => pageOnView(page).evaluateAll((els) => els.map((e) => e.id)), {
            message: `${kind} opening ${path}`,
          })
          .toEqual([pageId(target)]);
      }
    });
  }

  test('public routes open for a visitor who is signed out', async ({ page }) => {
    test.slow();
    for (const { path, access } of routeTable()) {
      if (access !== 'public') continue;
      await page.goto(concrete(path));
      await expect(page).toHaveURL(new RegExp(`${concrete(path)}$`));
      await onView(page, path === '/login' ? 'login' : pageId(path));
    }
  });
});

test.describe('after a sign-out the history leads nowhere back in', () => {
  test('a parent who logged out and presses Back lands on the parent sign-in', async ({ page }) => {
    const parent = await makeParent();
    await signInAs(page, parent);
    await page.goto('/home-parent');
    // Moving between the screens first puts several guarded entries into the history for Back to
    // return to.
    await pageOnView(page).getByRole('button', { name: 'Kids' }).click();
    await onView(page, 'vaccination');
    await pageOnView(page).getByRole('button', { name: 'Dashboard' }).click();
    await onView(page, 'home-parent');
    await pageOnView(page).getByRole('button', { name: 'Log out' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/landing$/);

    // Several steps back, because the first may land on a harmless entry while an older one is a
    // guarded screen.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(page).not.toHaveURL(/\/(home-parent|vaccination)$/);
      await expect(page.getByText('No kids yet')).toHaveCount(0);
    }
  });

  test('a kid handed the phone who signs out and presses Back reaches neither the pet home nor the kids screen', async ({
    page,
  }) => {
    const parent = await makeParent();
    // The password is set here because the Play dialog asks for it below.
    await makeKid(parent, { record: { fullname: 'Ana', ...MEASURED }, password: 'Ana-pass-1' });
    await signInAs(page, parent);
    await page.goto('/home-parent');
    await pageOnView(page).getByRole('button', { name: 'Kids' }).click();
    await onView(page, 'vaccination');
    // Play turns the parent's session into the kid's on the same page, so the history afterwards
    // holds screens of both.
    await pageOnView(page).locator('.kid-card').getByRole('button', { name: 'Play' }).click();
    const dialog = page.locator('ion-modal');
    await fillIonInput(dialog.locator('ion-input'), 'Ana-pass-1');
    await dialog.getByRole('button', { name: 'Play' }).click();
    await onView(page, 'home');

    await pageOnView(page).getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/landing$/);
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      // Covers the kid's pet home as well as the parent's two screens visited before the handover.
      await expect(page).not.toHaveURL(/\/(home|vaccination|home-parent)$/);
      await expect(pageOnView(page).getByText('Food')).toHaveCount(0);
    }
  });
});
