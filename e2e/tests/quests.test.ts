/*
 * Plays the life of a task between a parent and a kid: assigning, reporting, confirming and
 * deleting it, then spending the points in the pet shop. Where two people or two devices matter, a
 * second phone is opened before the action, so that what appears on it must have arrived live.
 * `giveTask` prepares tasks in a wanted status through the same steps a family takes, and `copies`
 * and `kidRecord` read back what was stored. Most checks therefore come in pairs, first the screen
 * and then the documents behind it.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { Timestamp, type DocumentData } from '@tumblewick/protocol';
import {
  chooseOption,
  completeTask,
  earnPoints,
  fillIonInput,
  getDoc,
  listDocs,
  makeKid,
  makeParent,
  newPhone,
  onView,
  openAs,
  pageOnView,
  pressAlertButton,
  setDoc,
  type TestKid,
  type TestParent,
  test,
  reportTask,
  expectFitsWidth,
} from '../helpers';

/* ---------- two phones against one cloud ---------- */

async function open(page: Page, account: TestParent | TestKid, path: string): Promise<Locator> {
  const view = await openAs(page, account, path);
  // A view can be present while the loading overlay still covers it; waiting for the overlay to go
  // keeps the next click from being caught by it.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return view;
}

/**
 * Opens the select, reads the labels and leaves with Escape, so the chosen value stays as it was.
 * It needs at least one option: with an empty list the wait for the first radio fails, which is
 * why the test for a kid without a category counts the radios itself.
 */
async function optionsOf(page: Page, select: Locator): Promise<string[]> {
  await select.click();
  const popover = page.locator('ion-popover');
  const radios = popover.getByRole('radio');
  await expect(radios.first()).toBeVisible();
  // `allInnerTexts` reads whatever is there at that moment, so the visible first radio above is
  // its precondition.
  const names = (await radios.allInnerTexts()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  // The popover has to be gone before returning, or the caller's next click would meet it instead
  // of the form.
  await expect(popover).toHaveCount(0);
  return names;
}

/** Nothing on the screen reaches past its right edge. */
const expectFits = (page: Page, width: number) => expectFitsWidth(page, pageOnView(page), width);

/* ---------- fixtures ---------- */

interface Task {
  description: string;
  /**
   * Accepted but not stored: `giveTask` sets this aside, and the stored value follows from the
   * status the task is taken to.
   */
  confirmed?: boolean;
  otherTasks?: string;
  additionalTasks?: string;
  /**
   * "Waiting" and "Completed" make `giveTask` take further steps after creation; with any other
   * value, or none, the task stays pending.
   */
  status?: string;
  /**
   * 50 when left out.
   */
  points?: number;
}

/**
 * Keeps ids apart when two tasks are made in the same millisecond: their time part is equal, but
 * one ends in 0 and the next in 1.
 */
let taskCount = 0;
/** Both copies of a task, written as the parent writes them. */
/** A task made pending, then taken to the status asked for the way the family would (the rules allow no shortcut). */
async function giveTask(parent: TestParent, kid: TestKid, task: Task): Promise<string> {
  const id = `task${Date.now().toString(36)}${taskCount++}`;
  // `status` and `confirmed` are taken out of the task here, so spreading `rest` below cannot
  // carry them into the new documents.
  const { status = 'pending', confirmed: _confirmed, ...rest } = task;
  // The order of the keys matters: defaults first, then the caller's fields, then the fixed
  // starting state. A caller's `points: 100` replaces the 50, whereas `status` and `confirmed`
  // begin as pending and false whatever was asked for.
  const fields: DocumentData = {
    userId: kid.uid,
    parentId: parent.uid,
    otherTasks: '',
    additionalTasks: '',
    points: 50,
    timestamp: Timestamp.now(),
    ...rest,
    status: 'pending',
    confirmed: false,
  };
  // One `fields` object serves both writes, so the copies agree in everything, including the
  // timestamp.
  await setDoc(parent.token, `parents/${parent.uid}/tasks/${id}`, fields);
  await setDoc(parent.token, `users/${kid.uid}/tasks/${id}`, fields);
  // Both copies must exist before these steps, which act on the task by its id. At most one of the
  // two conditions can hold.
  if (status === 'Waiting') await reportTask(parent, kid, id);
  if (status === 'Completed') await completeTask(parent, kid, id);
  return id;
}

const kidRecord = (kid: TestKid) => getDoc(kid.token, `users/${kid.uid}`);
/**
 * The parent's copy comes first and the kid's second, an order callers rely on when they
 * destructure the result or take index 0. Each copy is read with its owner's token, and a deleted
 * task gives [null, null].
 */
const copies = async (parent: TestParent, kid: TestKid, id: string) => [
  await getDoc(parent.token, `parents/${parent.uid}/tasks/${id}`),
  await getDoc(parent.token, `users/${kid.uid}/tasks/${id}`),
];

/**
 * Matches on any text within the card, so tests may pick a card by its exercise or by its
 * description, as long as the words occur in no other card on that view.
 */
const card = (view: Locator, text: string) => view.locator('ion-card').filter({ hasText: text });

/* ---------- stories ---------- */

test.describe('assigning a task', () => {
  test('the parent assigns by BMI category and the kid sees both tasks live as pending', async ({
    page,
    browser,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Olly', status: 'Obese' } });
    const kidPhone = await newPhone(browser);
    // The kid's screen is opened and seen to be empty before anything is assigned. It is not
    // reloaded later, so the cards found on it must have come in live.
    const activities = await open(kidPhone, kid, '/activities');
    await expect(activities.locator('ion-card')).toHaveCount(0);

    const form = await open(page, parent, '/parents-acitvity');
    await expect(form.locator('ion-title')).toHaveText('Activity');
    await expect(form.getByText('List of Kids')).toBeVisible();
    await chooseOption(page, form.locator('ion-select.select-kids'), 'Olly');
    // Choosing the kid brings in the category, and the exercises offered depend on it; this wait
    // comes before the list is read.
    await expect(form.getByText('Status: Obese')).toBeVisible();
    const exercise = form.locator('ion-select.select-exercise');
    // Compares the whole list in order, so an exercise added, removed or moved for this category
    // fails here.
    expect(await optionsOf(page, exercise)).toEqual([
      'Chair Exercise',
      'Run',
      'Bunny Hops',
      'Walking',
      'Balance Exercise',
      'Jumping Jacks',
      'Brisk Walking',
    ]);
    await chooseOption(page, exercise, 'Run');
    await fillIonInput(form.locator('ion-input.input-other'), 'Around the garden');
    await chooseOption(page, form.locator('ion-select.select-points'), '100 points');
    await form.getByRole('button', { name: 'Create Task' }).click();
    await pressAlertButton(page, 'Task created successfully!', 'OK');

    // the description is cleared and the points go back to 50; the rest stays
    await expect(form.locator('ion-input.input-other input')).toHaveValue('');
    // Read from the element's `value` property, which holds the string '50' and not the label "50
    // points".
    await expect(form.locator('ion-select.select-points')).toHaveJSProperty('value', '50');
    await expect(exercise).toHaveJSProperty('value', 'Run');

    const run = card(activities, 'Run');
    await expect(run).toContainText('Tasks Description: Around the garden');
    await expect(run).toContainText('100 points');
    // The colour class sits on the `ion-button` host element, so the button is located by tag and
    // text here instead of by role.
    await expect(run.locator('ion-button', { hasText: 'pending' })).toHaveClass(/ion-color-success/);

    // Only additional tasks: a fresh form, no exercise chosen.
    await page.reload();
    const again = pageOnView(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await chooseOption(page, again.locator('ion-select.select-kids'), 'Olly');
    await again.getByRole('button', { name: 'Create Task' }).click();
    // A kid alone is not enough to create a task. The same form is accepted below once an
    // additional task is filled in, even though no exercise has been chosen.
    await pressAlertButton(page, 'Please fill in all required fields.', 'OK');
    await fillIonInput(again.locator('ion-input.input-additional'), 'Tidy the toys');
    await again.getByRole('button', { name: 'Create Task' }).click();
    await pressAlertButton(page, 'Task created successfully!', 'OK');

    // A task without an exercise is stored and listed under the description "No exercise", and it
    // keeps the default 50 points.
    const tidy = card(activities, 'No exercise');
    await expect(tidy).toContainText('Additional Tasks: Tidy the toys');
    await expect(tidy).toContainText('50 points');
    await expect(tidy.locator('ion-button', { hasText: 'pending' })).toHaveClass(/ion-color-success/);
    await expect(activities.locator('ion-card')).toHaveCount(2);

    // Both copies of each task: one id, the same fields.
    const ids = await activities
      .locator('ion-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-task')!));
    // The ids come from the kid's cards, so this also shows that both cards lead to real
    // documents. The equality covers the whole document, not just the fields named afterwards.
    for (const id of ids) {
      const [parentCopy, kidCopy] = await copies(parent, kid, id);
      expect(kidCopy).toEqual(parentCopy);
      expect(parentCopy).toMatchObject({ userId: kid.uid, parentId: parent.uid, status: 'pending' });
    }
    // Index 0 is the parent's copy. The rows are sorted because the order of the cards is not part
    // of the check; the default sort compares them as joined text, which puts "No exercise" before
    // "Run".
    const stored = await Promise.all(ids.map(async (id) => (await copies(parent, kid, id))[0]));
    expect(stored.map((t) => [t?.description, t?.points, t?.additionalTasks]).sort()).toEqual([
      ['No exercise', 50, 'Tidy the toys'],
      ['Run', 100, ''],
    ]);

    for (const width of [320, 390]) {
      await expectFits(page, width);
      await expectFits(kidPhone, width);
    }
    await kidPhone.context().close();
  });

  test('a kid without a BMI category shows "N/A" and offers no exercise', async ({ page }) => {
    const parent = await makeParent();
    await makeKid(parent, { record: { fullname: 'Nia' } });
    const form = await open(page, parent, '/parents-acitvity');
    await chooseOption(page, form.locator('ion-select.select-kids'), 'Nia');
    // "N/A" shows that the kid's choice has taken effect, so the empty list below belongs to this
    // kid and not to a form with nobody selected.
    await expect(form.getByText('Status: N/A')).toBeVisible();
    await form.locator('ion-select.select-exercise').click();
    await expect(page.locator('ion-popover').getByRole('radio')).toHaveCount(0);
  });

  test('another kid chosen clears an exercise that kid is not offered and keeps one it is', async ({
    page,
  }) => {
    const parent = await makeParent();
    const olly = await makeKid(parent, { record: { fullname: 'Olly', status: 'Obese' } });
    await makeKid(parent, { record: { fullname: 'Hana', status: 'Healthy Weight' } });
    const form = await open(page, parent, '/parents-acitvity');
    const kids = form.locator('ion-select.select-kids');
    const exercise = form.locator('ion-select.select-exercise');

    await chooseOption(page, kids, 'Olly');
    // The category text is awaited after each change of kid, because the exercise list follows it;
    // picking earlier could use the previous kid's options.
    await expect(form.getByText('Status: Obese')).toBeVisible();
    await chooseOption(page, exercise, 'Bunny Hops');
    await chooseOption(page, kids, 'Hana');
    await expect(form.getByText('Status: Healthy Weight')).toBeVisible();
    // "Bunny Hops" is in Olly's list but not in Hana's, so the value falls back to the empty
    // string instead of staying as a hidden leftover.
    await expect(exercise).toHaveJSProperty('value', '');
    await form.getByRole('button', { name: 'Create Task' }).click();
    await pressAlertButton(page, 'Please fill in all required fields.', 'OK');
    // The refusal has to happen before anything is written, so the parent's task collection is
    // still empty.
    expect(await listDocs(parent.token, `parents/${parent.uid}/tasks`)).toEqual([]);

    // "Walking" is offered to both kids: it stays chosen.
    await chooseOption(page, exercise, 'Walking');
    await chooseOption(page, kids, 'Olly');
    await expect(form.getByText('Status: Obese')).toBeVisible();
    await expect(exercise).toHaveJSProperty('value', 'Walking');
    await form.getByRole('button', { name: 'Create Task' }).click();
    await pressAlertButton(page, 'Task created successfully!', 'OK');
    const tasks = await listDocs(parent.token, `parents/${parent.uid}/tasks`);
    // Exactly one task, for the kid chosen last. It shows both that the refused attempt stored
    // nothing and that the kept exercise was really submitted.
    expect(tasks.map((t) => [t.data.userId, t.data.description])).toEqual([[olly.uid, 'Walking']]);
  });
});

test.describe('doing and confirming a task', () => {
  test('the kid reports, the parent confirms, the card turns "Done!!" and the points land once', async ({
    page,
    browser,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent);
    // A starting balance other than zero shows that confirming adds to the total instead of
    // replacing it: 50 + 100 = 150 at the end.
    await earnPoints(parent, kid, 50);
    const id = await giveTask(parent, kid, {
      description: 'Jumping Jacks',
      otherTasks: 'Twenty',
      points: 100,
    });
    const kidPhone = await newPhone(browser);
    const activities = await open(kidPhone, kid, '/activities');
    // Opened while the task is still pending. The heading is there but no card is, since this
    // screen lists a task only after the kid has reported it.
    const quest = await open(page, parent, '/kids-progress');
    await expect(quest.getByText('Pending Quest')).toBeVisible();
    await expect(quest.locator('ion-card')).toHaveCount(0);

    // This locator follows the task on the kid's phone for the whole test, across its change of
    // status and its move to the other tab.
    const kidCard = card(activities, 'Jumping Jacks');
    await kidCard.getByRole('button', { name: 'pending' }).click();
    await expect(kidCard.locator('ion-button', { hasText: 'Waiting' })).toHaveClass(/ion-color-warning/);
    await expect(kidCard).toContainText('Status: Waiting');

    const pending = card(quest, 'Jumping Jacks');
    await expect(pending).toContainText('Tasks Description: Twenty');
    await expect(pending).toContainText('100 points');
    await expect(pending).toContainText('Status: Waiting');
    // The task was stored with an empty `additionalTasks`, and this card leaves out the label
    // along with the text.
    await expect(pending).not.toContainText('Additional Tasks');
    // The report comes from the kid's side but must reach the parent's copy too, since each side
    // has a document of its own.
    for (const copy of await copies(parent, kid, id)) expect(copy).toMatchObject({ status: 'Waiting' });

    await pending.getByRole('button', { name: 'Confirm' }).click();
    // the only waiting task stays on screen, done
    await expect(pending.getByText('Done!', { exact: true })).toBeVisible();
    await expect(pending).toContainText('Status: Completed');

    // Live on the kid's phone the task leaves "Ongoing Tasks" and is done under "Completed Tasks".
    await expect(kidCard).toHaveCount(0);
    // Cards are listed for the selected tab only, so the finished task cannot be found until this
    // tab is opened.
    await activities.getByText('Completed Tasks').click();
    await expect(kidCard.getByText('Done!!')).toBeVisible();
    await expect(kidCard.getByRole('button', { name: /pending|Waiting/ })).toHaveCount(0);
    await expect(kidCard).toContainText('Status: Completed');
    await expect(activities.locator('ion-card')).toHaveCount(1);
    for (const copy of await copies(parent, kid, id))
      expect(copy).toMatchObject({ status: 'Completed', confirmed: true });
    // 50 earned before plus 100 for this task; counting the task twice would give 250.
    expect((await kidRecord(kid))?.totalPoints).toBe(150);
    await activities.getByText('Ongoing Tasks').click();
    await expect(activities.locator('ion-card')).toHaveCount(0);

    for (const width of [320, 390]) await expectFits(page, width);
    await kidPhone.context().close();
  });

  test('the same task confirmed from two parent phones at once grants its points once', async ({
    page,
    browser,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent);
    // `giveTask` creates the task as pending and then reports it, so it is already waiting when
    // the two phones open.
    await giveTask(parent, kid, { description: 'Squats', status: 'Waiting', points: 50 });
    const second = await newPhone(browser);
    const first = await open(page, parent, '/kids-progress');
    const other = await open(second, parent, '/kids-progress');
    const buttons = [first, other].map((v) => card(v, 'Squats').getByRole('button', { name: 'Confirm' }));
    // Both buttons must be on screen before the race starts. If one phone were still loading, its
    // click would come late and the confirmations would no longer overlap.
    for (const b of buttons) await expect(b).toBeVisible();

    // Starting both clicks together lets either phone be first; the expectations below hold
    // whichever wins.
    await Promise.all(buttons.map((b) => b.click()));
    // The phone that comes second ends on "Done!" as well and does not report an error or keep its
    // button.
    for (const v of [first, other])
      await expect(card(v, 'Squats').getByText('Done!', { exact: true })).toBeVisible();
    // The total is read only after both overlays are gone, so a second grant would be counted by
    // then and show as 100 instead of 50.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(second.locator('ion-loading')).toHaveCount(0);
    expect((await kidRecord(kid))?.totalPoints).toBe(50);
    await second.context().close();
  });

  test('confirming one of two waiting tasks removes its card; the other keeps "Confirm"', async ({
    page,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent);
    await giveTask(parent, kid, { description: 'Squats', status: 'Waiting', points: 50 });
    await giveTask(parent, kid, { description: 'Walking', status: 'Waiting', points: 100 });
    const quest = await open(page, parent, '/kids-progress');
    await expect(quest.locator('ion-card')).toHaveCount(2);
    await card(quest, 'Squats').getByRole('button', { name: 'Confirm' }).click();
    // Differs from the single-task case: the confirmed card leaves as long as another task is
    // waiting, and only the last one stays on screen as done.
    await expect(card(quest, 'Squats')).toHaveCount(0);
    await expect(card(quest, 'Walking').getByRole('button', { name: 'Confirm' })).toBeVisible();
    // Only the 50 points of "Squats" are granted; the 100 of "Walking" still wait for their own
    // confirmation.
    expect((await kidRecord(kid))?.totalPoints).toBe(50);
  });

  test('the parent deletes a task in "Tasks Completed" and it leaves the kid\'s phone live', async ({
    page,
    browser,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Dee' } });
    // This task is reported and the next one is left pending. Both are expected in the dialog,
    // which lists tasks of these statuses too, despite its title.
    const id = await giveTask(parent, kid, { description: 'Walking', otherTasks: '', status: 'Waiting' });
    await giveTask(parent, kid, { description: 'Dance', additionalTasks: 'Twice' });
    const kidPhone = await newPhone(browser);
    const activities = await open(kidPhone, kid, '/activities');
    // The card must have been on the kid's screen first, or its absence later would say nothing
    // about the deletion arriving live.
    await expect(card(activities, 'Walking')).toBeVisible();

    const home = await open(page, parent, '/home-parent');
    // The item is found by the kid's number and name together, and the button is searched within
    // it, so the dialog opened belongs to Dee.
    await home
      .locator('ion-item')
      .filter({ hasText: 'Kid 1. Dee' })
      .getByRole('button', { name: 'Tasks Completed' })
      .click();
    const dialog = page.locator('ion-modal #open-task-done');
    await expect(dialog.getByText('Tasks Completed')).toBeVisible();
    const walking = card(dialog, 'Walking');
    await expect(walking).toContainText('Points: 50');
    await expect(walking).toContainText('Status: Waiting');
    // This dialog treats the two empty texts differently: the "Other Tasks:" label stays without a
    // text, while "Additional Tasks" disappears.
    await expect(walking).toContainText('Other Tasks:');
    await expect(walking).not.toContainText('Additional Tasks');
    await expect(card(dialog, 'Dance')).toContainText('Additional Tasks: Twice');
    for (const width of [320, 390]) await expectFits(page, width);

    await walking.getByRole('button', { name: 'Delete' }).click();
    // Cancelling comes first to show that the question really guards the deletion; the card has to
    // survive it before "Delete" is tried.
    await pressAlertButton(page, 'Are you sure you want to delete this task?', 'Cancel');
    await expect(walking).toBeVisible();
    await walking.getByRole('button', { name: 'Delete' }).click();
    await pressAlertButton(page, 'Are you sure you want to delete this task?', 'Delete');
    await expect(page.locator('ion-toast')).toContainText('Task deleted successfully.');
    await expect(walking).toHaveCount(0);

    // The kid's page has not been touched since it was opened, so the card can go only through a
    // live update. "Dance" staying shows that just one task was removed.
    await expect(card(activities, 'Walking')).toHaveCount(0);
    await expect(card(activities, 'Dance')).toBeVisible();
    // Deleting from the parent's side removes the kid's document too, not only the parent's.
    expect(await copies(parent, kid, id)).toEqual([null, null]);
    await kidPhone.context().close();
  });
});

test.describe("the kid's activities", () => {
  test('the highlighted tab and the tasks listed agree, on opening and after a report', async ({ page }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent);
    const run = await giveTask(parent, kid, { description: 'Run', otherTasks: 'To the gate' });
    await giveTask(parent, kid, { description: 'Squats', status: 'Waiting' });
    // The status is what completes this task; the `confirmed` given here is set aside by
    // `giveTask`.
    await giveTask(parent, kid, { description: 'Dance', status: 'Completed', confirmed: true });
    const view = await open(page, kid, '/activities');
    const tabs = view.locator('ion-segment');
    // A function instead of a stored list, so each call reads the current cards. It does not wait,
    // so a visible card or another settled state has to be awaited before calling it.
    const listed = () => view.locator('.activity-card-exercise').allTextContents();

    // Opening: "Ongoing Tasks" is highlighted and only the ongoing tasks are listed.
    await expect(tabs).toHaveJSProperty('value', 'ongoing');
    await expect(view.locator('ion-segment-button.segment-button-checked')).toHaveText('Ongoing Tasks');
    await expect(card(view, 'Run')).toBeVisible();
    // Sorted because only the set of tasks matters here. A reported but unconfirmed task still
    // counts as ongoing, so "Squats" belongs to it and "Dance" does not.
    expect((await listed()).sort()).toEqual(['Run', 'Squats']);

    // A report reloads the list: still the ongoing tasks under the highlighted "Ongoing Tasks".
    await card(view, 'To the gate').locator('ion-button', { hasText: 'pending' }).click();
    await expect(card(view, 'To the gate')).toContainText('Status: Waiting');
    // The card can change before both documents do, so the stored statuses are polled until the
    // two copies agree.
    await expect
      .poll(async () => (await copies(parent, kid, run)).map((c) => c?.status))
      .toEqual(['Waiting', 'Waiting']);
    // the report is stored and the screen has moved on since (a dialog opened and closed)
    await view.getByRole('button', { name: 'FAQS' }).click();
    await page.locator('ion-modal #faq-kid').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(tabs).toHaveJSProperty('value', 'ongoing');
    // "Run" has gone from pending to "Waiting" by now and must still be listed, as reporting does
    // not complete a task.
    expect((await listed()).sort()).toEqual(['Run', 'Squats']);

    await view.getByText('Completed Tasks').click();
    await expect(view.locator('ion-segment-button.segment-button-checked')).toHaveText('Completed Tasks');
    await expect(view.locator('.activity-card-exercise')).toHaveText(['Dance']);
  });

  test('explains the exercise, shows the help, and deletes a task after asking', async ({ page }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent);
    const id = await giveTask(parent, kid, { description: 'Run', otherTasks: 'To the gate' });
    await giveTask(parent, kid, { description: 'No exercise', additionalTasks: 'Water the plants' });
    // The inner call makes the task and gives its id, which is then completed directly instead of
    // through the `status` field; the result is the same. It is the one task here that grants
    // points.
    await completeTask(parent, kid, await giveTask(parent, kid, { description: 'Dance' }));
    const view = await open(page, kid, '/activities');
    const cards = view.locator('ion-card');
    const tabs = view.locator('ion-segment');
    await expect(tabs).toHaveJSProperty('value', 'ongoing');
    await expect(cards).toHaveCount(2);

    // A tab shows its tasks.
    await view.getByText('Completed Tasks').click();
    await expect(cards).toHaveCount(1);
    await expect(tabs).toHaveJSProperty('value', 'completed');
    await expect(card(view, 'Dance').getByText('Done!!')).toBeVisible();
    await view.getByText('Ongoing Tasks').click();
    await expect(cards).toHaveCount(2);
    // Picked by its additional text, the part that sets this card apart; its description, "No
    // exercise", says only that none was chosen.
    await card(view, 'Water the plants').locator('ion-button', { hasText: 'pending' }).click();
    await expect(card(view, 'Water the plants').locator('ion-button', { hasText: 'Waiting' })).toBeVisible();
    await expect(tabs).toHaveJSProperty('value', 'ongoing');
    // reported again: still "Waiting", nothing else moves
    await card(view, 'Water the plants').locator('ion-button', { hasText: 'Waiting' }).click();
    await expect(card(view, 'Water the plants')).toContainText('Status: Waiting');
    // only the confirmed "Dance" has brought points
    expect((await kidRecord(kid))?.totalPoints).toBe(50);

    await card(view, 'To the gate').getByRole('button', { name: 'Instruction' }).click();
    // Not looked up until it is used, so this one locator serves both openings of the dialog.
    // Between them the count must drop to zero, or the second check could read the first
    // explanation.
    const explanation = page.locator('ion-modal #exercise-explanation');
    await expect(explanation.getByText('Health Menu')).toBeVisible();
    await expect(explanation.getByText(/^Running is a high-intensity aerobic exercise/)).toBeVisible();
    await expect(explanation.locator('img')).toHaveAttribute('src', 'assets/Exercises/running.jpg');
    for (const width of [320, 390]) await expectFits(page, width);
    await explanation.getByRole('button', { name: 'Close' }).click();
    await expect(explanation).toHaveCount(0);

    await card(view, 'Water the plants').getByRole('button', { name: 'Instruction' }).click();
    // A description without an explanation of its own falls back to this sentence and has no
    // picture, so no broken image is left in the dialog.
    await expect(explanation.getByText('No specific explanation available for this exercise.')).toBeVisible();
    await expect(explanation.locator('img')).toHaveCount(0);
    await explanation.getByRole('button', { name: 'Close' }).click();

    await view.getByRole('button', { name: 'FAQS' }).click();
    const faq = page.locator('ion-modal #faq-kid');
    await expect(faq.getByText('FAQS/Menu')).toBeVisible();
    await expect(faq.locator('img')).toHaveAttribute('src', 'assets/flowChart.png');
    for (const width of [320, 390]) await expectFits(page, width);
    await faq.getByRole('button', { name: 'Close' }).click();
    await expect(faq).toHaveCount(0);

    const run = card(view, 'To the gate');
    await run.getByRole('button', { name: 'Delete Task' }).click();
    // As in the parent's dialog, the first attempt is cancelled to show that the task stays until
    // the deletion is confirmed.
    await pressAlertButton(page, 'Are you sure you want to delete this task?', 'Cancel');
    await expect(run).toBeVisible();
    await run.getByRole('button', { name: 'Delete Task' }).click();
    await pressAlertButton(page, 'Are you sure you want to delete this task?', 'Delete');
    await expect(run).toHaveCount(0);
    // The kid's deletion reaches the parent's copy as well; neither side keeps the task.
    expect(await copies(parent, kid, id)).toEqual([null, null]);
  });
});

test.describe('the pet shop', () => {
  test('buys with points, refuses what it cannot pay, equips and selects a body', async ({ page }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent);
    // Exactly the price of Duzzy: buying it brings the total to 0, the lowest balance a purchase
    // may leave, and makes Sumo at 100 unaffordable.
    await earnPoints(parent, kid, 50);
    const shop = await open(page, kid, '/market');
    const points = shop.locator('.market-total');
    await expect(points).toHaveText('50');
    await expect(shop.locator('ion-card')).toHaveCount(6);
    await expect(card(shop, 'Sumo')).toContainText('Price: 100 Points');
    for (const width of [320, 390]) await expectFits(page, width);
    // Gives the rest of the test one fixed size, whatever width the loop above ended on.
    await page.setViewportSize({ width: 390, height: 844 });

    await card(shop, 'Duzzy').getByRole('button', { name: /Buy/ }).click();
    await pressAlertButton(page, 'Successfully purchased Duzzy for 50 Points.', 'OK');
    await expect(points).toHaveText('0');
    await expect(card(shop, 'Duzzy')).toContainText('Owned');
    await expect(card(shop, 'Duzzy').getByRole('button', { name: /Buy/ })).toHaveCount(0);
    // The total and the owned list are checked in one read, so taking the points without adding
    // the body, or the reverse, would fail.
    expect(await kidRecord(kid)).toMatchObject({ totalPoints: 0, ownedPetBodies: ['Duzzy'] });

    await card(shop, 'Sumo').getByRole('button', { name: /Buy/ }).click();
    await pressAlertButton(page, 'Not enough Points to buy Sumo.', 'OK');
    // The same record as before the attempt: a refused purchase takes no points and adds no body.
    expect(await kidRecord(kid)).toMatchObject({ totalPoints: 0, ownedPetBodies: ['Duzzy'] });

    await card(shop, 'Duzzy').getByRole('button', { name: 'Equip' }).click();
    // "Equip" changes the picture shown in the shop. The record's `petBodyUrl` is checked only
    // after "Select", the step that saves it.
    await expect(shop.getByRole('img', { name: 'Pet body' })).toHaveAttribute('src', /Duzzy\.png/);
    await shop.getByRole('button', { name: 'Select' }).click();
    await pressAlertButton(page, 'Pet body saved successfully!', 'OK');
    expect((await kidRecord(kid))?.petBodyUrl).toMatch(/PetDefault\/Body\/Duzzy\.png/);

    await shop.getByRole('button', { name: 'Next' }).click();
    await expect(shop.getByText('Pet Cosmetics Coming Soon')).toBeVisible();
    await expect(shop.locator('ion-card')).toHaveCount(0);
    await shop.getByRole('button', { name: 'Previous' }).click();
    await expect(shop.getByText('Pet Bodies')).toBeVisible();

    // The home shows the body.
    await shop.getByRole('button', { name: 'back' }).click();
    await onView(page, 'home');
    await expect(pageOnView(page).locator('img.pet-body')).toHaveAttribute('src', /Duzzy\.png/);

    // More points from the parent; the kid goes from the home to the shop by the menu.
    await earnPoints(parent, kid, 100);
    await pageOnView(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Store').click();
    const again = await onView(page, 'market');
    await expect(again.locator('.market-total')).toHaveText('100');
    await expect(card(again, 'Duzzy')).toContainText('Owned');
    // the device's back stays on the shop
    await page.goBack();
    await expect(page).toHaveURL(/\/market$/);
    await onView(page, 'market');
    // "Big Yak" is stored under its key.
    await card(again, 'Big Yak').getByRole('button', { name: /Buy/ }).click();
    await pressAlertButton(page, 'Successfully purchased BigYak for 50 Points.', 'OK');
    // 100 - 50 = 50, and the new body is appended after the one already owned. The list holds the
    // key "BigYak", without the space shown on the card.
    expect(await kidRecord(kid)).toMatchObject({ totalPoints: 50, ownedPetBodies: ['Duzzy', 'BigYak'] });

    // Equipped without "Select": the home shows it while the record keeps the selected body.
    await card(again, 'Big Yak').getByRole('button', { name: 'Equip' }).click();
    await again.getByRole('button', { name: 'back' }).click();
    await onView(page, 'home');
    // The file name contains a space, which may appear in `src` as it is or encoded as %20, so the
    // pattern accepts both.
    await expect(pageOnView(page).locator('img.pet-body')).toHaveAttribute('src', /Big(%20| )Yak\.png/);
    expect((await kidRecord(kid))?.petBodyUrl).toMatch(/Duzzy\.png/);
  });
});

test('task texts with markup show as plain text on every quest screen', async ({ page, browser }) => {
  const markup = '<img src=x onerror=alert(1)>';
  const parent = await makeParent();
  // The name is markup too, because the parent's form shows it in the kid select. The "Obese"
  // status gives that form a category to work with.
  const kid = await makeKid(parent, { record: { fullname: markup, status: 'Obese' } });
  // The suffixes " other" and " more" tell the three texts apart, so each can be looked for in its
  // own place.
  await giveTask(parent, kid, {
    description: markup,
    otherTasks: `${markup} other`,
    additionalTasks: `${markup} more`,
    status: 'Waiting',
  });
  const dialogs: string[] = [];
  const kidPhone = await newPhone(browser);
  // Attached before the first navigation on either page. Every dialog is dismissed, since an open
  // one would block its page and stall the test instead of failing it.
  for (const p of [page, kidPhone])
    p.on('dialog', (d) => void d.dismiss().then(() => dialogs.push(d.message())));

  const activities = await open(kidPhone, kid, '/activities');
  await expect(activities.getByText(`Tasks Description: ${markup} other`)).toBeVisible();
  await expect(activities.getByText(`Additional Tasks: ${markup} more`)).toBeVisible();
  // The explanation dialog repeats the task's description, which makes it another place where the
  // text is rendered.
  await activities.getByRole('button', { name: 'Instruction' }).click();
  await expect(
    kidPhone.locator('ion-modal #exercise-explanation').getByText(markup, { exact: true }),
  ).toBeVisible();

  const quest = await open(page, parent, '/kids-progress');
  await expect(quest.getByText(markup, { exact: true })).toBeVisible();
  await expect(quest.getByText(`Additional Tasks: ${markup} more`)).toBeVisible();

  // The parent is already signed in on this page, so a plain navigation is enough; the wait for
  // the overlay that `open` would do is repeated here.
  await page.goto('/parents-acitvity');
  const form = await onView(page, 'parents-acitvity');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await chooseOption(page, form.locator('ion-select.select-kids'), markup);
  await expect(form.locator('ion-select.select-kids')).toContainText(markup);
  // Checked while the kid's dialog and the parent's form are still showing the texts. After the
  // next navigation the form would be gone and the count would prove nothing about it.
  for (const p of [page, kidPhone]) await expect(p.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);

  await page.goto('/home-parent');
  const home = await onView(page, 'home-parent');
  await home.getByRole('button', { name: 'Tasks Completed' }).click();
  const dialog = page.locator('ion-modal #open-task-done');
  await expect(dialog.getByText(markup, { exact: true })).toBeVisible();
  await expect(dialog.getByText(`Other Tasks: ${markup} other`)).toBeVisible();
  // Repeated for this dialog because it was opened after the page-wide check above; the visible
  // texts before it show that its content has been rendered.
  await expect(dialog.locator('img[src="x"]')).toHaveCount(0);
  await kidPhone.context().close();
});
