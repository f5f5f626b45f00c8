/*
 * Prints console messages, page errors and the URL while the page is moved between routes through
 * browser history; it asserts nothing.
 */
import { test } from '@playwright/test';
test('debug', async ({ page }) => {
  page.on('console', (m) => console.log('CONSOLE', m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  await page.goto('/landing');
  await page.waitForTimeout(1000);
  for (const p of ['/signup', '/landing', '/home']) {
    console.log('--- move', p);
    await page.evaluate((p) => {
      history.pushState({}, '', p);
      // pushState fires no popstate itself, so listeners learn of the new path only through this
      // event.
      dispatchEvent(new PopStateEvent('popstate'));
    }, p);
    await page.waitForTimeout(1000);
    console.log('URL', page.url());
  }
  console.log('URL', page.url());
});
