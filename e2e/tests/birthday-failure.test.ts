/*
 * Checks that a birthday reward the cloud refuses leaves the kid's record unchanged and the reward
 * still open to take. The test fills the kid's storage, keeps a copy of the record, sets the
 * page's clock to the birthday, presses the button, and then compares both the dialog and the
 * stored record.
 */
import { expect } from '@playwright/test';
import { commit, getDoc, makeKid, makeParent, onView, signInAs, test } from '../helpers';

test('a birthday reward that cannot be saved shows an error, no celebration, and stays there to take', async ({
  page,
}) => {
  const parent = await makeParent();
  const kid = await makeKid(parent, { record: { petName: 'Rex', birthday: '2016-03-05', totalPoints: 50 } });
  // The kid's storage is full to the last byte, so the cloud refuses the reward's commit.
  for (let size = 1000 * 1000; size >= 1;) {
    const path = `users/${kid.uid}/activityLogs/fill${size}x${Math.random().toString(36).slice(2, 8)}`;
    const ok = await commit(kid.token, [{ op: 'create', path, data: { filler: 'x'.repeat(size) } }]).then(
      () => true,
      () => false,
    );
    // An accepted size is tried again and a refused one is halved: 1,000,000, 500,000, 250,000 and
    // so on down to 1, where a refusal gives 0 and ends the loop.
    if (!ok) size = Math.floor(size / 2);
  }
  const before = await getDoc(kid.token, `users/${kid.uid}`);

  // Months count from 0, so 2 is March and the day matches the birthday 2016-03-05. The clock goes
  // in before the app loads, so the app starts on that date.
  await page.clock.install({ time: new Date(2025, 2, 5, 10, 0, 0) });
  await signInAs(page, kid);
  await page.goto('/home');
  const view = await onView(page, 'home');
  await view.getByRole('button', { name: 'Birthday' }).click();
  const dialog = page.locator('#birthday-modal-page');
  const receive = dialog.getByRole('button', { name: 'Receive Rewards' });
  await expect(receive).toBeEnabled();
  await receive.click();

  await expect(dialog.getByRole('alert')).toHaveText(
    'The reward could not be saved. Check the connection and try again.',
  );
  await expect(dialog.getByText('+50 points! Happy birthday!')).toHaveCount(0);
  await expect(dialog.getByText('0 months and 0 days')).toBeVisible();
  await expect(receive).toBeEnabled();
  expect(await getDoc(kid.token, `users/${kid.uid}`)).toEqual(before);
});
