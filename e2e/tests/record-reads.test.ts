import { expect, type Page } from '@playwright/test';
import {
  button,
  earnPoints,
  makeKid,
  makeParent,
  onView,
  pressAlertButton,
  settled,
  signInAs,
  test,
  typeInto,
} from '../helpers';

const GROWN = { age: 7, height: 120, weight: 25, bmi: 17.36, status: 'Underweight' };

/**
 * Every time the app asks the cloud for the document from now on: a read (`get`, over HTTP) or
 * a listener (`listen`, a subscribe frame on the live connection).
 */
function countAsks(page: Page, path: string): { start(): void; asks: string[] } {
  const asks: string[] = [];
  let counting = false;
  page.on('request', (r) => {
    if (!counting || !r.url().endsWith('/v1/store/get')) return;
    if ((r.postDataJSON() as { path?: string } | null)?.path === path) asks.push('get');
  });
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      if (!counting) return;
      const frame = JSON.parse(String(f.payload)) as { type?: string; target?: { path?: string } };
      if (frame.type === 'subscribe' && frame.target?.path === path) asks.push('listen');
    }),
  );
  return { start: () => (counting = true), asks };
}

test("from the kid's sign-in to a purchase the kid's record is followed once, plus the purchase's own read", async ({
  page,
}) => {
  const parent = await makeParent();
  const kid = await makeKid(parent, { record: { fullname: 'Rae Reads', ...GROWN } });
  await earnPoints(parent, kid, 100);
  const record = countAsks(page, `users/${kid.uid}`);

  await signInAs(page, parent);
  await page.goto('/vaccination');
  const card = (await onView(page, 'vaccination')).locator(`ion-card[data-kid="${kid.uid}"]`);
  await button(card, 'Play').click();
  const dialog = page.locator('ion-modal #login-page');
  await typeInto(dialog, 'Password', kid.password);
  record.start();
  await button(dialog, 'Play').click();

  // Sign-in, the route guard, the pet home and its hooks, the side menu, the shop and the purchase.
  const home = await onView(page, 'home');
  await home.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Store').click();
  const shop = await onView(page, 'market');
  await expect(shop.locator('.market-total')).toHaveText('100');
  await shop.locator('ion-card').filter({ hasText: 'Duzzy' }).getByRole('button', { name: /Buy/ }).click();
  await pressAlertButton(page, 'Successfully purchased Duzzy for 50 Points.', 'OK');
  await expect(shop.locator('.market-total')).toHaveText('50');
  await settled(page);

  // One listener serves every screen and the sign-in's own check; the purchase reads inside its transaction.
  expect(record.asks).toEqual(['listen', 'get']);
});
