/*
 * Drives a kid's points through the app: a quest confirmed on two phones, a purchase in the shop,
 * and a quest whose text is markup. Every test makes its own parent and kid, opens their screens
 * with `open`, and acts either on those screens or directly through `kit` and `client`. What the
 * screens show is then compared with the stored records, which `total` and `history` read with the
 * kid's own token. Extra phones come from `newPhone`, and the test that made one closes its
 * context at the end.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { CloudError, type DocumentData } from '@tumblewick/protocol';
import * as kit from '@tumblewick/cloud/testing';
import {
  client,
  earnPoints,
  getDoc,
  kidCard,
  listDocs,
  makeKid,
  makeParent,
  newPhone,
  openAs,
  pageOnView,
  pressAlertButton,
  type TestKid,
  type TestParent,
  test,
  expectFitsWidth,
} from '../helpers';

/**
 * Returns only when no `ion-loading` is left on the page, so the first click of a test does not
 * land on the loading overlay.
 */
async function open(page: Page, account: TestParent | TestKid, path: string): Promise<Locator> {
  const view = await openAs(page, account, path);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return view;
}

/**
 * `hasText` matches a substring anywhere in the card, so the text must occur in one card only. The
 * locator looks the card up again on each use, which lets one expression follow it through status
 * changes.
 */
const card = (view: Locator, text: string) => view.locator('ion-card').filter({ hasText: text });
/**
 * Reads the record anew on each call, which makes it fit for `expect.poll`; a missing record gives
 * undefined instead of throwing.
 */
const total = async (kid: TestKid) => (await getDoc(kid.token, `users/${kid.uid}`))?.totalPoints;
const history = (kid: TestKid) => listDocs(kid.token, `users/${kid.uid}/points`);
/**
 * A task lives in two documents under one id, the kid's first and the parent's second. Both have
 * to carry the same status.
 */
const taskCopies = (parent: TestParent, kid: TestKid, id: string) => [
  `users/${kid.uid}/tasks/${id}`,
  `parents/${parent.uid}/tasks/${id}`,
];

/** Nothing on the page (or the open dialog) reaches past its right edge at this width. */
const expectFits = expectFitsWidth;

test('a quest re-opened by the kid and confirmed on two phones grants its points once', async ({
  page,
  browser,
}) => {
  const parent = await makeParent();
  const kid = await makeKid(parent, { record: { fullname: 'Remy' } });
  const id = await kit.giveTask(parent, kid.uid, { description: 'Jumping Jacks', points: 50 });

  // The kid reports it on its phone; both parent phones list it.
  const kidPhone = await newPhone(browser);
  const activities = await open(kidPhone, kid, '/activities');
  await card(activities, 'Jumping Jacks').getByRole('button', { name: 'pending' }).click();
  await expect(card(activities, 'Jumping Jacks')).toContainText('Status: Waiting');
  const secondPhone = await newPhone(browser);
  const first = await open(page, parent, '/kids-progress');
  // Both lists must be open before the first confirmation; otherwise the second phone would never
  // hold the outdated "Confirm" button that is pressed further down.
  const second = await open(secondPhone, parent, '/kids-progress');
  for (const v of [first, second])
    await expect(card(v, 'Jumping Jacks').getByRole('button', { name: 'Confirm' })).toBeVisible();

  await card(first, 'Jumping Jacks').getByRole('button', { name: 'Confirm' }).click();
  await expect(card(first, 'Jumping Jacks').getByText('Done!', { exact: true })).toBeVisible();
  // Live on the kid's phone it leaves "Ongoing Tasks" and shows done under "Completed Tasks".
  await expect(card(activities, 'Jumping Jacks')).toHaveCount(0);
  await activities.getByText('Completed Tasks').click();
  await expect(card(activities, 'Jumping Jacks').getByText('Done!!')).toBeVisible();
  // Polled because the changed cards alone do not show that the kid's record already holds the 50
  // points.
  await expect.poll(() => total(kid)).toBe(50);

  // The kid's session writes "Waiting" back on both copies: refused, nothing changes.
  const reopened = await client(kid.token)
    .commit(
      taskCopies(parent, kid, id).map((path) => ({
        op: 'update' as const,
        path,
        data: { status: 'Waiting' },
      })),
    )
    .then(
      () => null,
      (e: unknown) => e,
    );
  // The two handlers above turn the outcome into a value: null if the commit went through, the
  // error if it was refused. A commit that succeeds therefore fails here, before the cast on the
  // next line.
  expect(reopened).toBeInstanceOf(CloudError);
  expect((reopened as CloudError).code).toBe('permission-denied');
  for (const path of taskCopies(parent, kid, id))
    expect(await getDoc(parent.token, path)).toMatchObject({ status: 'Completed', confirmed: true });

  // The second phone still shows "Confirm" (its list keeps the last waiting task): confirming
  // there changes nothing.
  await card(second, 'Jumping Jacks').getByRole('button', { name: 'Confirm' }).click();
  // `exact` keeps this from matching the kid's wording, "Done!!". Waiting for the overlay to go
  // afterwards lets the second confirmation finish before the total is read.
  await expect(card(second, 'Jumping Jacks').getByText('Done!', { exact: true })).toBeVisible();
  await expect(secondPhone.locator('ion-loading')).toHaveCount(0);
  expect(await total(kid)).toBe(50);
  // The history entry's id is built from the task's id, so one quest has one entry. A second grant
  // would show as another entry here or as a total of 100 above.
  expect((await history(kid)).map((e) => e.id)).toEqual([`task-${id}`]);

  // Opened afresh, the quest is not pending any more.
  const again = await open(page, parent, '/kids-progress');
  // The heading is awaited first, since a count of zero cards would also hold on a page that has
  // not rendered yet.
  await expect(again.getByText('Pending Quest')).toBeVisible();
  await expect(card(again, 'Jumping Jacks')).toHaveCount(0);
  await kidPhone.context().close();
  await secondPhone.context().close();
});

test('the kid buys a body, its shop shows the purchase, and the parent sees the same history and total', async ({
  page,
  browser,
}) => {
  const parent = await makeParent();
  const kid = await makeKid(parent, { record: { fullname: 'Bea' } });
  // 100 points against a price of 50 leave 50, the figure expected in the shop, the dialog and the
  // record.
  await earnPoints(parent, kid, 100);

  const shop = await open(page, kid, '/market');
  await expect(shop.locator('.market-total')).toHaveText('100');
  const recent = shop.locator('.market-history .points-history-entry');
  await expect(recent).toHaveCount(1);
  await expect(recent.first()).toContainText('Quest: Welcome points');
  await expect(recent.first()).toContainText('+100');

  await card(shop, 'Duzzy').getByRole('button', { name: /Buy/ }).click();
  await pressAlertButton(page, 'Successfully purchased Duzzy for 50 Points.', 'OK');
  await expect(shop.locator('.market-total')).toHaveText('50');
  // newest first: the purchase, then the quest that paid for it
  await expect(recent).toHaveCount(2);
  await expect(recent.nth(0).locator('.points-history-label')).toHaveText('Bought Duzzy');
  await expect(recent.nth(0).locator('.points-history-amount')).toHaveText('\u221250');
  await expect(recent.nth(0).locator('.points-history-balance')).toHaveText('50');
  await expect(recent.nth(1).locator('.points-history-label')).toHaveText('Quest: Welcome points');
  for (const width of [320, 390]) await expectFits(page, pageOnView(page), width);

  // The parent's kid details: the total from the kid record and the same history, dated.
  const parentPhone = await newPhone(browser);
  const kids = await open(parentPhone, parent, '/vaccination');
  await kidCard(kids, 'Bea').getByRole('button', { name: 'Points' }).click();
  const dialog = parentPhone.locator('ion-modal #users-details-modal-page');
  await expect(dialog.getByText('Bea Details')).toBeVisible();
  const points = dialog.locator('.kid-points-card');
  await expect(points).toContainText('Total points:50');
  const entries = points.locator('.points-history-entry');
  await expect(entries).toHaveCount(2);
  await expect(entries.locator('.points-history-label')).toHaveText([
    'Bought Duzzy',
    'Quest: Welcome points',
  ]);
  await expect(entries.locator('.points-history-amount')).toHaveText(['\u221250', '+100']);
  await expect(entries.locator('.points-history-balance')).toHaveText(['50', '100']);
  // `allInnerTexts` does not wait, so it relies on the count of two entries asserted above. The
  // pattern wants a three-letter month, a day without padding, a comma and a four-digit year.
  for (const date of await entries.locator('.points-history-date').allInnerTexts())
    expect(date).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);

  // The history adds up to the total the dialog shows.
  const stored = (await history(kid)).map((e) => (e.data as DocumentData).amount as number);
  // Stored amounts are signed: 100 for the quest and -50 for the purchase add up to 50.
  expect(stored.reduce((a, b) => a + b, 0)).toBe(50);
  expect(await total(kid)).toBe(50);
  for (const width of [320, 390]) await expectFits(parentPhone, dialog, width);
  await parentPhone.context().close();
});

test("a quest's markup shows as plain text in the points history", async ({ page, browser }) => {
  const markup = '<img src=x onerror=alert(1)>';
  const parent = await makeParent();
  const kid = await makeKid(parent, { record: { fullname: 'Max' } });
  const id = await kit.giveTask(parent, kid.uid, { description: markup, points: 100 });
  await kit.reportTask(kid, parent.uid, id);
  await kit.confirmTask(parent, kid.uid, id);
  const dialogs: string[] = [];
  const parentPhone = await newPhone(browser);
  // Registered before either page loads anything, so no early dialog is missed. A dialog with a
  // listener blocks its page until it is handled, hence the dismissal before the message is
  // recorded.
  for (const p of [page, parentPhone])
    p.on('dialog', (d) => void d.dismiss().then(() => dialogs.push(d.message())));

  const shop = await open(page, kid, '/market');
  await expect(shop.locator('.market-history .points-history-label')).toHaveText(`Quest: ${markup}`);
  const kids = await open(parentPhone, parent, '/vaccination');
  await kidCard(kids, 'Max').getByRole('button', { name: 'Points' }).click();
  const entry = parentPhone.locator('ion-modal #users-details-modal-page .points-history-label');
  await expect(entry).toHaveText(`Quest: ${markup}`);
  // Runs after both labels have appeared, so the markup has been rendered by then and an image
  // element made from it would be found.
  for (const p of [page, parentPhone]) await expect(p.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
  await parentPhone.context().close();
});
