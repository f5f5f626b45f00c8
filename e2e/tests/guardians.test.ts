import { expect, type Locator, type Page } from '@playwright/test';
import {
  button,
  chooseOption,
  getDoc,
  readOutbox,
  listDocs,
  makeKid,
  makeParent,
  newPhone,
  onView,
  openAs,
  pageOnView,
  pressAlertButton,
  signInAs,
  test,
  typeInto,
} from '../helpers';

const card = (view: Locator, text: string) => view.locator('ion-card').filter({ hasText: text });

/** The invitation's link, once its mail is in the outbox (the verification mail comes before it). */
async function invitationLink(email: string): Promise<string> {
  let link = '';
  await expect
    .poll(async () => {
      const mails = (await readOutbox()).filter((m) => m.to.toLowerCase().includes(email.toLowerCase()));
      link = mails.flatMap((m) => m.links).find((l) => l.includes('/guardian-invitation')) ?? '';
      return link;
    })
    .not.toBe('');
  const url = new URL(link);
  return url.pathname + url.search;
}

async function openProfile(page: Page): Promise<Locator> {
  await pageOnView(page).getByRole('button', { name: 'Parents Profile' }).click();
  const profile = page.locator('#parents-profile-page-page');
  await expect(profile.getByText('Guardians', { exact: true })).toBeVisible();
  return profile;
}

test('two guardians run one family: one invites, the other joins, assigns, and the first confirms once', async ({
  page,
  browser,
}) => {
  test.slow(); // three phones, a mail and a sign-in on the way
  const first = await makeParent({ fullname: 'Ana First' });
  const kid = await makeKid(first, { record: { fullname: 'Olly', status: 'Obese' } });
  const second = await makeParent({ fullname: 'Ben Second' });

  // The first parent invites the second from the profile.
  await openAs(page, first, '/home-parent');
  const profile = await openProfile(page);
  await typeInto(profile, 'another.parent@example.com', second.email);
  await button(profile, 'Invite a guardian').click();
  await expect(page.locator('ion-toast')).toContainText(`Invitation sent to ${second.email}.`);
  await expect(profile.getByText('Invited, not yet accepted')).toBeVisible();

  // The second parent opens the mailed link signed out, signs in, and is brought back to accept.
  const link = await invitationLink(second.email);
  const phone = await newPhone(browser);
  await phone.goto(link);
  let invitation = await onView(phone, 'guardian-invitation');
  await expect(invitation.getByText('Ana First invites you to share their family')).toBeVisible();
  await button(invitation, 'Sign in').click();
  const login = await onView(phone, 'parent-login');
  await typeInto(login, 'Email', second.email);
  await typeInto(login, 'Password', second.password);
  await button(login, 'Login').click();
  invitation = await onView(phone, 'guardian-invitation');
  await button(invitation, 'Accept invitation').click();
  await onView(phone, 'home-parent');
  // Live on the first parent's profile: the invitation became a guardian.
  await expect(profile.getByText('Ben Second')).toBeVisible();
  await expect(profile.getByText('Invited, not yet accepted')).toHaveCount(0);

  // The guardian gives Olly a task.
  await phone.goto('/parents-acitvity');
  const form = await onView(phone, 'parents-acitvity');
  await expect(phone.locator('ion-loading')).toHaveCount(0);
  await chooseOption(phone, form.locator('ion-select.select-kids'), 'Olly');
  await expect(form.getByText('Status: Obese')).toBeVisible();
  await chooseOption(phone, form.locator('ion-select.select-exercise'), 'Run');
  await chooseOption(phone, form.locator('ion-select.select-points'), '100 points');
  await form.getByRole('button', { name: 'Create Task' }).click();
  await pressAlertButton(phone, 'Task created successfully!', 'OK');

  // Olly reports it on a phone of its own; both guardians see it waiting.
  const kidPhone = await newPhone(browser);
  const activities = await openAs(kidPhone, kid, '/activities');
  await card(activities, 'Run').getByRole('button', { name: 'pending' }).click();
  await expect(card(activities, 'Run')).toContainText('Status: Waiting');
  await phone.goto('/kids-progress');
  const theirs = await onView(phone, 'kids-progress');
  await expect(card(theirs, 'Run')).toContainText('Status: Waiting');

  await page.goto('/kids-progress');
  const mine = await onView(page, 'kids-progress');
  const waiting = card(mine, 'Run');
  await expect(waiting).toContainText('100 points');
  await waiting.getByRole('button', { name: 'Confirm' }).click();
  await expect(waiting.getByText('Done!', { exact: true })).toBeVisible();

  // The points rose once, with one entry, and the kid's phone shows the task done.
  await expect.poll(async () => (await getDoc(kid.token, `users/${kid.uid}`))?.totalPoints).toBe(100);
  const entries = await listDocs(kid.token, `users/${kid.uid}/points`);
  expect(entries.filter((e) => e.data.reason === 'task')).toHaveLength(1);
  await activities.getByText('Completed Tasks').click();
  await expect(card(activities, 'Run').getByText('Done!!')).toBeVisible();

  // The guardian sees the same kid on the kids screen.
  await phone.goto('/vaccination');
  const kids = await onView(phone, 'vaccination');
  await expect(kids.locator('.kid-card').filter({ hasText: 'Olly' })).toBeVisible();
});

test('a removed guardian no longer sees the kids', async ({ page, browser }) => {
  test.slow(); // two phones and a mail
  const first = await makeParent({ fullname: 'Cleo First' });
  await makeKid(first, { record: { fullname: 'Pip' } });
  const second = await makeParent({ fullname: 'Dan Second' });
  await openAs(page, first, '/home-parent');
  let profile = await openProfile(page);
  await typeInto(profile, 'another.parent@example.com', second.email);
  await button(profile, 'Invite a guardian').click();
  const link = await invitationLink(second.email);

  const phone = await newPhone(browser);
  await signInAs(phone, second);
  await phone.goto(link);
  await button(await onView(phone, 'guardian-invitation'), 'Accept invitation').click();
  await onView(phone, 'home-parent');
  await phone.goto('/vaccination');
  const kids = await onView(phone, 'vaccination');
  await expect(kids.locator('.kid-card').filter({ hasText: 'Pip' })).toBeVisible();

  profile = page.locator('#parents-profile-page-page');
  await profile
    .locator('ion-item', { hasText: 'Dan Second' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await pressAlertButton(page, 'Dan Second will no longer see or look after your kids.', 'Remove');
  await expect(profile.getByText('Dan Second')).toHaveCount(0);
  // The guardian's screen loses the kid live.
  await expect(kids.locator('.kid-card')).toHaveCount(0);
});
