import { expect, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import {
  chooseOption,
  completeTask,
  getDoc,
  kidCard,
  listDocs,
  makeKid,
  makeParent,
  newPhone,
  onView,
  openAs,
  pressAlertButton,
  settled,
  test,
  type TestKid,
  withOwnCloud,
  expectFitsWidth,
} from '../helpers';

const DAY = 86_400_000;
const DECAY_MS = 100_000;

const card = (view: Locator, text: string) => view.locator('ion-card').filter({ hasText: text });
const healthBar = (view: Locator) => view.getByRole('progressbar', { name: 'Health' });
const storedKid = (kid: TestKid) => getDoc(kid.token, `users/${kid.uid}`);

/** Nothing on the screen reaches past its right edge, at the narrow and the common phone width. */
async function fitsPhones(page: Page, root: Locator): Promise<void> {
  for (const width of [320, 390]) await expectFitsWidth(page, root, width);
}

/** The kid's pet home on a phone whose clock the story moves. */
async function petHome(page: Page, kid: TestKid, now: Date): Promise<Locator> {
  await page.clock.install({ time: now });
  const view = await openAs(page, kid, '/home');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(healthBar(view)).toHaveAttribute('aria-valuenow', '100');
  return view;
}

/** One decay period passes; once the page is at rest, the stored and shown health are `health`. */
async function decayTick(page: Page, view: Locator, kid: TestKid, health: number): Promise<void> {
  await page.clock.runFor(DECAY_MS);
  await settled(page);
  await expect(healthBar(view)).toHaveAttribute('aria-valuenow', String(health));
  await expect.poll(async () => (await storedKid(kid))?.petHealth).toBe(health);
}

test('the parent lets the pet rest: its health holds on every phone of the kid, across a reload, until the day has passed', async ({
  page,
  browser,
}) => {
  test.slow();
  const parent = await makeParent();
  const kid = await makeKid(parent, { record: { fullname: 'Mia', petName: 'Rex', petHealth: 100 } });
  const start = new Date();
  const until = format(new Date(start.getTime() + 3 * DAY), 'yyyy-MM-dd');
  const shown = `Resting until ${format(new Date(start.getTime() + 3 * DAY), 'MMM d, yyyy')}`;

  // On the kid's details the parent picks the day; more than 14 days ahead is refused.
  const kids = await openAs(page, parent, '/vaccination');
  await kidCard(kids, 'Mia').getByRole('button', { name: 'Edit' }).click();
  const dialog = page.locator('#edit-user-modal-page');
  const rest = dialog.locator('ion-card.pet-rest');
  await expect(rest).toContainText('The pet is not resting.');
  const field = rest.locator('ion-input input');
  await field.fill(format(new Date(start.getTime() + 20 * DAY), 'yyyy-MM-dd'));
  await rest.getByRole('button', { name: 'Let the pet rest' }).click();
  await expect(rest).toContainText('Choose a date within the next 14 days.');
  expect((await storedKid(kid))?.petRestsUntil).toBeUndefined();
  await field.fill(until);
  await rest.getByRole('button', { name: 'Let the pet rest' }).click();
  await expect(rest).toContainText(shown);
  await expect.poll(async () => (await storedKid(kid))?.petRestsUntil).toBe(until);
  await fitsPhones(page, rest);

  // The kid's phone: the pet home says so and the decay ticks change nothing, also after a reload.
  const phone = await newPhone(browser);
  let home = await petHome(phone, kid, start);
  await expect(home.getByText(shown)).toBeVisible();
  await decayTick(phone, home, kid, 100);
  await phone.reload();
  home = await onView(phone, 'home');
  await expect(home.getByText(shown)).toBeVisible();
  await decayTick(phone, home, kid, 100);

  // A second phone of the kid reads the same record.
  const second = await newPhone(browser);
  const other = await petHome(second, kid, start);
  await expect(other.getByText(shown)).toBeVisible();
  await decayTick(second, other, kid, 100);
  await second.context().close();

  // The day after the last resting day, the pet gets hungry again.
  await phone.clock.setSystemTime(new Date(start.getTime() + 4 * DAY));
  await decayTick(phone, home, kid, 90);
  await expect(home.getByText(shown)).toHaveCount(0);
  await phone.context().close();
});

test('a daily quest: the next day brings a fresh one once the last is confirmed, and none after the parent stops it', async ({
  browser,
}) => {
  test.slow();
  await withOwnCloud(async (_url, cloud) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Olly', status: 'Obese' } });
    const parentPhone = await newPhone(browser);
    const form = await openAs(parentPhone, parent, '/parents-acitvity');
    await expect(parentPhone.locator('ion-loading')).toHaveCount(0);
    await chooseOption(parentPhone, form.locator('ion-select.select-kids'), 'Olly');
    await expect(form.getByText('Status: Obese')).toBeVisible();
    await chooseOption(parentPhone, form.locator('ion-select.select-exercise'), 'Bunny Hops');
    await chooseOption(parentPhone, form.locator('ion-select.select-repeat'), 'Daily');
    await form.getByRole('button', { name: 'Create Task' }).click();
    await pressAlertButton(parentPhone, 'Task created successfully!', 'OK');
    // Back to "Never", so a second press makes a single quest.
    await expect(form.locator('ion-select.select-repeat')).toHaveJSProperty('value', 'never');
    const series = form.locator('.quests-series');
    await expect(series).toHaveCount(1);
    await expect(series).toContainText('Bunny Hops');
    await expect(series).toContainText('Daily');
    await fitsPhones(parentPhone, form);

    const kidPhone = await newPhone(browser);
    const list = await openAs(kidPhone, kid, '/activities');
    await expect(card(list, 'Bunny Hops')).toHaveCount(1);

    // Next day, the first still to do: no second one.
    cloud.clock.advance(DAY);
    expect(await cloud.repeats.tick()).toBe(0);
    const [first] = await listDocs(parent.token, `parents/${parent.uid}/tasks`);
    await completeTask(parent, kid, first.id);
    await expect(card(list, 'Bunny Hops')).toHaveCount(0);

    // Confirmed: the cloud puts today's on the kid's list, live.
    expect(await cloud.repeats.tick()).toBe(1);
    await expect(card(list, 'Bunny Hops')).toHaveCount(1);
    await expect(card(list, 'Bunny Hops').getByRole('button', { name: 'pending' })).toBeVisible();
    expect(await listDocs(parent.token, `parents/${parent.uid}/tasks`)).toHaveLength(2);

    // The parent stops the series: no more come.
    await series.getByRole('button', { name: 'Stop' }).click();
    await pressAlertButton(
      parentPhone,
      'No new quests of this kind will come. The ones on the list stay.',
      'Stop',
    );
    await expect(series).toHaveCount(0);
    const second = (await listDocs(parent.token, `parents/${parent.uid}/tasks`)).find(
      (t) => t.id !== first.id,
    )!;
    await completeTask(parent, kid, second.id);
    cloud.clock.advance(DAY);
    expect(await cloud.repeats.tick()).toBe(0);
    expect(await listDocs(parent.token, `parents/${parent.uid}/tasks`)).toHaveLength(2);
    await kidPhone.context().close();
    await parentPhone.context().close();
  });
});
