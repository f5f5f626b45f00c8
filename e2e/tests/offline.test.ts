/*
 * Checks that the app still opens, and draws something, when its server or a piece of its code
 * cannot be reached. The first group starts a private cloud for each story, lets the service
 * worker take over the page, then closes that cloud and carries on. The last two stories use the
 * shared server without a private cloud: one switches the browser offline, the other answers 404
 * for one screen's script. The order matters in the first group, because closing the cloud before
 * installed() returns would leave the worker without the files it needs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { createCloud } from '@tumblewick/cloud';
import * as kit from '@tumblewick/cloud/testing';
import { kidCard, onView, pageOnView, test } from '../helpers';

/** Waits until the service worker has precached the app and controls the page. */
async function installed(page: Page): Promise<void> {
  // 'ready' tells that a worker is active, not that it answers for this page. On a first visit
  // control can come later, with controllerchange. If the page is controlled already, that event
  // may not come again, so the function returns instead of waiting for it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** Something is drawn: a screen of the app or its own problem screen, never an empty page. */
async function expectNotBlank(page: Page): Promise<void> {
  await expect
    .poll(async () => (await page.locator('#root').innerText()).trim().length, { timeout: 10_000 })
    .toBeGreaterThan(0);
}

test.describe('the installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  // A cloud of its own, so that a story can take it away: the phone has lost its connection.
  // (The browser's offline switch does not reach a service worker's answers.)
  let cloud: Awaited<ReturnType<typeof createCloud>> | undefined;
  let dataDir = '';
  test.beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'tumblewick-offline-'));
    // An empty E2E_APP_DIR falls back to the built app in app/dist too, since || is used and not
    // ??.
    const appDir = path.resolve(
      process.env.E2E_APP_DIR || path.join(import.meta.dirname, '..', '..', 'app', 'dist'),
    );
    // Port 0 lets the system pick a free port, so stories can run side by side; the address is
    // then read from cloud.url. The low scrypt cost keeps password hashing quick.
    cloud = await createCloud({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir,
      scryptN: 1024,
      logMailLinks: false,
    });
  });
  // A story that went offline has closed its cloud already, so close() gets called a second time
  // here and has to accept that.
  test.afterEach(async () => {
    await cloud?.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const goOffline = () => cloud!.close();

  test('is installable: a manifest with home-screen icons, and a service worker', async ({
    page,
    request,
  }) => {
    await page.goto(cloud!.url + '/landing');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(new URL(href!, cloud!.url).href)).json();
    expect(manifest).toMatchObject({ name: 'Tumblewick', short_name: 'Tumblewick', display: 'standalone' });
    // An icon without a purpose counts as 'any', so one with just the size 192x192 becomes
    // '192x192 any'.
    const icons = manifest.icons.map(
      (i: { sizes: string; purpose?: string }) => `${i.sizes} ${i.purpose ?? 'any'}`,
    );
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons)
      expect((await request.get(new URL(icon.src, cloud!.url).href)).status()).toBe(200);
    await installed(page);
  });

  test('offline, "Parents Login" opens its screen from the phone', async ({ page }) => {
    await page.goto(cloud!.url + '/landing');
    await installed(page);
    await goOffline();
    await pageOnView(page).getByText('Parents Login').click();
    await expect(page.locator('ion-router-outlet > #parent-login')).toBeVisible();
    await expectNotBlank(page);
  });

  test('a signed-in parent reopens the installed app offline on the kids screen with the last kids shown', async ({
    page,
  }) => {
    // Points the kit at this story's own cloud and data folder, where the accounts have to exist.
    const target = { url: cloud!.url, dataDir };
    const parent = await kit.makeParent(target);
    await kit.makeKid(target, parent, { record: { fullname: 'Mia' } });
    // An init script runs on each page load, the offline reload included. The flag in
    // sessionStorage survives a reload, so the session is written once and the reopened app works
    // with what it stored itself.
    await page.addInitScript(
      (session) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('tumblewick.session', session);
      },
      JSON.stringify({ token: parent.token, account: parent.account }),
    );
    await page.goto(cloud!.url + '/vaccination');
    // Mia has to be shown once while the cloud is up, otherwise the phone would have no kids to
    // show later.
    await expect(kidCard(await onView(page, 'vaccination'), 'Mia')).toBeVisible();
    await installed(page);
    await goOffline();
    await page.reload();
    await expect(kidCard(await onView(page, 'vaccination'), 'Mia')).toBeVisible();
    await expect(page.locator('.tw-offline-banner')).toHaveText('Offline — showing what this phone last saw');
  });

  test('opens offline on the landing screen', async ({ page }) => {
    await page.goto(cloud!.url + '/landing');
    await installed(page);
    await goOffline();
    await page.reload();
    await expect(pageOnView(page).and(page.locator('#landing'))).toBeVisible();
    await expect(pageOnView(page).getByText('Parents Login')).toBeVisible();
  });
});

test('a screen whose code cannot load shows the retry screen, never a blank page, then loads', async ({
  page,
  context,
}) => {
  await page.goto('/landing');
  await expect(pageOnView(page).getByText('Parents Login')).toBeVisible();
  // The landing screen is loaded, but the code of the login screen is not fetched until the tap,
  // which now fails.
  await context.setOffline(true);
  await pageOnView(page).getByText('Parents Login').click();
  await expect(page.getByRole('alert')).toContainText('You are offline');
  await expectNotBlank(page);
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('ion-router-outlet > #parent-login')).toBeVisible();
});

test('a chunk that is gone after a redeploy reloads the page once for the new version', async ({
  page,
  context,
}) => {
  // The route is set on the context, so it outlasts the reload and the counter adds up requests
  // from both page loads.
  let refused = 0;
  await context.route('**/assets/ParentLoginPage-*.js', (route) => {
    refused++;
    return route.fulfill({ status: 404, body: 'Not found' });
  });
  await page.goto('/landing');
  await expect(pageOnView(page).getByText('Parents Login')).toBeVisible();
  // The wait starts before the tap, so that a quick reload cannot slip past unseen.
  const reloaded = page.waitForEvent('framenavigated', (f) => f === page.mainFrame());
  await pageOnView(page).getByText('Parents Login').click();
  await reloaded;
  // still gone after the reload: the retry screen, not a blank page and not a reload loop
  await expect(page.getByRole('alert')).toContainText('This screen did not load');
  // One request for each of the two loads would give 2, so reaching 6 takes repeated tries within
  // a load.
  expect(refused).toBeGreaterThanOrEqual(6);
});
