/*
 * Checks the progress charts, doctor booking, the baby book, the help and privacy dialogs, the
 * fixed screens and the administrator's panel. Accounts and documents are prepared through the
 * helpers, then the page is driven by taps and compared with what was stored. Charts are read
 * through their aria-label and the table beside them instead of their drawing, and later writes
 * must show in the open screen. Many of the screens also pass through a shared check for sideways
 * scrolling. The administrator test runs inside a cloud of its own, because it counts whole lists.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { API } from '@tumblewick/protocol';
import {
  alertBox,
  closeAlert,
  closeDialog,
  fillIonInput,
  getDoc,
  grantAdmin,
  listDocs,
  makeAccount,
  makeKid,
  makeParent,
  onView,
  openAs,
  pageOnView,
  PASSWORD,
  setDoc,
  signInAs,
  uniqueEmail,
  updateDoc,
  withOwnCloud,
  test,
} from '../helpers';

const WIDTHS = [320, 390] as const;

/** The screen does not scroll sideways at either phone width. */
async function atPhoneWidths(page: Page, name: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    // The result is zero or less when the content fits: a page 340 px wide in a 320 px window
    // gives 20 and fails, with the screen's name and the width in the message.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow, `${name} scrolls sideways at ${width} px`).toBeLessThanOrEqual(0);
  }
  // Leaves the page at 390 px whatever the order of the widths, so the steps after the check run
  // at a known size.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Picks a chart on the progress screen. The select sits in the view, but Ionic places the popover
 * with its options outside it, so the option is looked up from the page. The wait at the end keeps
 * the closing popover from covering the next tap. The parent needs at least one kid, since without
 * kids there is no select to open.
 */
async function chooseGraph(page: Page, view: Locator, option: 'BMI Graph' | 'Tasks Graph'): Promise<void> {
  await view.locator('ion-select').click();
  await page.locator('ion-popover').getByText(option, { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test.describe('progress charts', () => {
  test('the BMI view follows the growth record live', async ({ page }) => {
    const parent = await makeParent();
    // March is stored before January, so the stored order and the order by date differ and the
    // checks below can tell them apart.
    const mia = await makeKid(parent, {
      record: {
        fullname: 'Mia',
        bmiHistory: [
          { date: '2025-03-05', bmi: 19.4 },
          { date: '2025-01-05', bmi: 18.2 },
        ],
      },
    });
    await makeKid(parent, { record: { fullname: 'Leo' } });
    const view = await openAs(page, parent, '/consultation');
    await expect(view.locator('ion-select')).toBeVisible();
    // Until a view is chosen the sections are empty.
    await expect(view.getByText('Name: Mia')).toHaveCount(0);

    await chooseGraph(page, view, 'BMI Graph');
    const miaSection = view.locator(`[data-kid="${mia.uid}"]`);
    await expect(miaSection.getByText('Name: Mia')).toBeVisible();
    await expect(miaSection.getByRole('img')).toHaveAttribute(
      'aria-label',
      'BMI Progress: 2025-03-05 19.4, 2025-01-05 18.2',
    );
    // The table runs backwards through the stored order, not by date: January was stored last, so
    // it comes first. The text has no space because the date and the value are neighbouring cells.
    await expect(miaSection.locator('tbody tr').first()).toHaveText('2025-01-05' + '18.2');
    // A kid without a history still gets a section, with a fallback label on the chart and no
    // table rows.
    const leoSection = view.locator('.progress-kid').filter({ hasText: 'Name: Leo' });
    await expect(leoSection.getByRole('img')).toHaveAttribute('aria-label', 'No BMI data available');
    await expect(leoSection.locator('tbody tr')).toHaveCount(0);
    await atPhoneWidths(page, 'progress-bmi');

    // The parent's edit stores a new entry in the kid copy: the open chart and table follow.
    await updateDoc(parent.token, `parents/${parent.uid}/users/${mia.uid}`, {
      bmiHistory: [
        { date: '2025-03-05', bmi: 19.4 },
        { date: '2025-01-05', bmi: 18.2 },
        { date: '2025-04-10', bmi: 20.1 },
      ],
    });
    // The chart keeps the stored order, so the April entry joins at the end of its label while the
    // table below shows it in the first row.
    await expect(miaSection.getByRole('img')).toHaveAttribute(
      'aria-label',
      'BMI Progress: 2025-03-05 19.4, 2025-01-05 18.2, 2025-04-10 20.1',
    );
    await expect(miaSection.locator('tbody tr')).toHaveCount(3);
    await expect(miaSection.locator('tbody tr').first()).toHaveText('2025-04-10' + '20.1');
  });

  test("the tasks view counts each kid's tasks by description", async ({ page }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Ana' } });
    // Builds a full task document. The owner defaults to this test's kid, and a second argument
    // gives the task to somebody else.
    const task = (description: string, userId = kid.uid) => ({
      userId,
      parentId: parent.uid,
      description,
      otherTasks: '',
      additionalTasks: '',
      status: 'pending',
      points: 50,
      confirmed: false,
    });
    await setDoc(parent.token, `parents/${parent.uid}/tasks/t1`, task('Jumping Jacks'));
    await setDoc(parent.token, `parents/${parent.uid}/tasks/t2`, task('Jump Rope'));
    await setDoc(parent.token, `parents/${parent.uid}/tasks/t3`, task('Jumping Jacks'));
    // This task lies among the same parent's tasks but belongs to another user, so it must not be
    // counted. If it were, Jumping Jacks would be 2 of 4, or 50%.
    await setDoc(parent.token, `parents/${parent.uid}/tasks/t4`, task('Plank', 'someone-else'));

    const view = await openAs(page, parent, '/consultation');
    await chooseGraph(page, view, 'Tasks Graph');
    const section = view.locator(`[data-kid="${kid.uid}"]`);
    await expect(section.getByText('Tasks Percentage')).toBeVisible();
    // A row's cells run together: "Jumping Jacks", 2 and 66.67% for two of three tasks. Given a
    // list, toHaveText also demands exactly these rows in this order.
    await expect(section.locator('tbody tr')).toHaveText(['Jumping Jacks266.67%', 'Jump Rope133.33%']);
    await expect(section.getByRole('img')).toHaveAttribute(
      'aria-label',
      'Tasks Percentage: Jumping Jacks 66.67%, Jump Rope 33.33%',
    );
    await atPhoneWidths(page, 'progress-tasks');

    // With a fifth document the kid has four tasks, two of each kind. The rows then read 2 and
    // 50%, without decimals, and the open view has to follow the write.
    await setDoc(parent.token, `parents/${parent.uid}/tasks/t5`, task('Jump Rope'));
    await expect(section.locator('tbody tr')).toHaveText(['Jumping Jacks250%', 'Jump Rope250%']);
  });

  test('the endless BMI animation runs, and stops when the phone asks for less motion', async ({ page }) => {
    const parent = await makeParent();
    await makeKid(parent, { record: { fullname: 'Mia', bmiHistory: [{ date: '2025-01-05', bmi: 18.2 }] } });
    // Count animation frames the page asks for: an endless chart animation asks for one every frame.
    await page.addInitScript(() => {
      // The browser's own function is kept under own_raf, so the sampler below can wait for frames
      // without raising the count itself. An init script only runs in documents loaded after it
      // was added, so this has to come before the screen is opened.
      const w = window as unknown as { frames_asked: number; own_raf: typeof requestAnimationFrame };
      w.frames_asked = 0;
      w.own_raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => {
        w.frames_asked++;
        return w.own_raf(cb);
      };
    });
    // Counted over frames the page draws, not milliseconds: a busy machine draws fewer of them.
    const askedOver = (frames: number) =>
      page.evaluate(
        (n) =>
          new Promise<number>((done) => {
            // This function runs inside the page and cannot see the test's variables, so the
            // window is cast again and the number of frames comes in as an argument.
            const w = window as unknown as { frames_asked: number; own_raf: typeof requestAnimationFrame };
            const before = w.frames_asked;
            let left = n;
            // Steps through n drawn frames and then gives the growth of the count. With 30, the
            // first 29 calls ask for another frame and the thirtieth, with left at 0, resolves the
            // promise.
            const tick = () => (--left > 0 ? w.own_raf(tick) : done(w.frames_asked - before));
            w.own_raf(tick);
          }),
        frames,
      );

    const view = await openAs(page, parent, '/consultation');
    await chooseGraph(page, view, 'BMI Graph');
    await expect(view.getByRole('img', { name: /BMI Progress/ })).toBeVisible();
    // An endless animation asks about once per frame, so roughly 30 are expected and anything
    // above 20 will do. Polling allows for a chart that has only just started.
    await expect.poll(() => askedOver(30)).toBeGreaterThan(20);

    // The setting changes while the chart is running, so the chart has to react without a reload.
    // Fewer than five is accepted instead of none, which leaves room for a few frames asked for by
    // something else.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => askedOver(30)).toBeLessThan(5);
  });

  test('a parent without kids sees no selector', async ({ page }) => {
    const parent = await makeParent();
    const view = await openAs(page, parent, '/consultation');
    // With no kids the screen shows this message in place of the chart selector.
    await expect(view.getByText(/No kids yet/)).toBeVisible();
    await expect(view.locator('ion-select')).toHaveCount(0);
  });
});

test.describe('doctor appointments', () => {
  test('a parent finds a doctor from the progress screen, books a slot, and both copies exist', async ({
    page,
  }) => {
    const parent = await makeParent({ fullname: 'Dana Doe' });
    const view = await openAs(page, parent, '/consultation');
    await view.getByRole('button', { name: 'Doctors' }).click();
    const doctors = page.locator('#doctors-modal-page');
    const amelia = doctors.locator('ion-item').filter({ hasText: 'Dr. Amelia Hart' });
    await expect(amelia).toBeVisible();
    await atPhoneWidths(page, 'doctors');

    await amelia.getByRole('button', { name: 'Details' }).click();
    const details = page.locator('#doctor-details-modal-page');
    await expect(details.getByText('Date: Monday to Friday')).toBeVisible();
    await expect(details.getByText('Opening Time: 08:00')).toBeVisible();
    await expect(details.getByText('Closing Time: 16:00')).toBeVisible();
    // The details dialog lies over the list of doctors, so it is closed before "Book" is tapped in
    // the same row.
    await closeDialog(page, details);

    await amelia.getByRole('button', { name: 'Book' }).click();
    const booking = page.locator('#appointment-page');
    await expect(booking.getByText('Choose Appointment Time')).toBeVisible();
    // These are not the hours from the details dialog. Slots cut from 08:00 to 16:00 would number
    // sixteen instead of the six expected below.
    await expect(booking.getByText('Opening Time: 09:00')).toBeVisible();
    await expect(booking.getByText('Closing Time: 12:00')).toBeVisible();
    await expect(booking.getByText('Status: Pending')).toBeVisible();
    // 09:00 to 12:00: six half-hour slots, in the device's time format
    const slots = booking.locator('.appointment-slots ion-button');
    await expect(slots).toHaveCount(6);
    // The label is read from the screen because its format follows the device. Its first half is
    // later compared with the stored time.
    const first = (await slots.first().innerText()).trim();
    // The loose middle lets something such as an AM mark stand between the time and the dash.
    expect(first).toMatch(/^09:00.* - 09:30/);
    await atPhoneWidths(page, 'appointment');

    // Tapping a slot books it at once, with no further confirmation: the toast appears and the
    // dialog goes away.
    await slots.first().click();
    await expect(page.locator('ion-toast')).toHaveText('Appointment scheduled successfully.');
    await expect(booking).toHaveCount(0);

    const mine = await listDocs(parent.token, `parents/${parent.uid}/appointments`);
    expect(mine).toHaveLength(1);
    const { id, data } = mine[0];
    // The document id is the parent's uid, an underscore and twenty letters or digits.
    expect(id).toMatch(new RegExp(`^${parent.uid}_[A-Za-z0-9]{20}$`));
    // The whole document is compared, so an additional field with a value would fail as well. For
    // a label like "09:00 AM - 09:30 AM" the stored time is "09:00 AM".
    expect(data).toEqual({
      date: 'Monday',
      time: first.split(' - ')[0],
      parentUID: parent.uid,
      parentFullName: 'Dana Doe',
      doctorFullName: 'Dr. Amelia Hart',
      doctorUID: 'dr-amelia-hart',
      status: 'Pending',
    });
    // The doctor's copy has the same id and the same content, so the two can be matched to each
    // other.
    expect(await getDoc(parent.token, `doctors/dr-amelia-hart/appointments/${id}`)).toEqual(data);
  });
});

test.describe('the baby book', () => {
  test('turns from 1 / 34 to 34 / 34, skipping the missing picture, and keeps the device back', async ({
    page,
  }) => {
    const parent = await makeParent();
    await openAs(page, parent, '/home-parent');
    await pageOnView(page).getByRole('button', { name: 'Baby Book' }).click();
    const view = await onView(page, 'babybook');
    const picture = view.getByRole('img', { name: 'Baby Book Page' });
    const previous = view.getByRole('button', { name: 'Previous' });
    const next = view.getByRole('button', { name: 'Next' });

    await expect(view.getByText('1 / 34')).toBeVisible();
    await expect(picture).toHaveAttribute('src', /Tumblewick-01\.jpg$/);
    await expect(previous).toBeDisabled();
    await atPhoneWidths(page, 'babybook');

    // Four taps lead from page 1 to page 5. The counter is checked before going on, so a lost tap
    // would show here.
    for (let page5 = 1; page5 < 5; page5++) await next.click();
    await expect(view.getByText('5 / 34')).toBeVisible();
    // From here on the file number is one ahead of the page number: page 1 shows 01, but page 5
    // shows 06 and page 34 shows 35. One number between 02 and 05 is left out, and the count of
    // pages stays at 34.
    await expect(picture).toHaveAttribute('src', /Tumblewick-06\.jpg$/);
    for (let n = 5; n < 34; n++) await next.click();
    await expect(view.getByText('34 / 34')).toBeVisible();
    await expect(picture).toHaveAttribute('src', /Tumblewick-35\.jpg$/);
    await expect(next).toBeDisabled();
    // the picture really arrived
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The device's back must neither leave the book nor turn it back to the first page. The
    // screen's own "Back" button is the way out, as the next step shows.
    await page.goBack();
    await expect(page).toHaveURL(/\/babybook$/);
    await expect(pageOnView(page).getByText('34 / 34')).toBeVisible();

    await pageOnView(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home-parent$/);
    await onView(page, 'home-parent');
  });
});

test.describe('help and privacy', () => {
  test('the parent home opens the FAQ with the support address and the website', async ({ page }) => {
    const parent = await makeParent();
    const view = await openAs(page, parent, '/home-parent');
    await atPhoneWidths(page, 'home-parent');
    await view.getByRole('button', { name: 'FAQS' }).click();
    const faqs = page.locator('#faqs-page');
    await expect(faqs.getByText('Welcome to Tumblewick Help/FAQs')).toBeVisible();
    // The expected address comes from the settings endpoint, not from a constant, so the check
    // holds for whatever value is configured there.
    const settings = await (await page.request.get(API.settings)).json();
    await expect(faqs.getByRole('link', { name: settings.supportEmail })).toHaveAttribute(
      'href',
      `mailto:${settings.supportEmail}`,
    );
    await atPhoneWidths(page, 'faqs');
    // The website opens in a new page, which a route set on this page alone would not cover, so
    // the route is set on the whole context. It answers with a small page, and the test needs no
    // outside site.
    await page
      .context()
      .route(`${settings.productWebsite}**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Tumblewick</title>' }),
      );
    // the product's site, not a support page
    const popup = page.waitForEvent('popup');
    // The wait for the popup was started before this tap and is awaited after it; started
    // afterwards, it could miss the event.
    await faqs.getByRole('button', { name: 'Visit Our Website' }).click();
    // Both sides pass through URL, which brings them to the same form. A bare host with and
    // without its final slash then counts as equal.
    expect(new URL((await popup).url()).href).toBe(new URL(settings.productWebsite).href);
    await closeDialog(page, faqs);
  });
});

test.describe('help and privacy, continued', () => {
  test("the privacy policy's contact line links the social page from the settings", async ({ page }) => {
    // The policy is opened from the registration screen without anyone being signed in.
    await page.goto('/parent-register');
    await pageOnView(page).getByText('Data Privacy Policy (10173)').click();
    const policy = page.locator('#data-privacy-page');
    await expect(policy.getByText('Welcome to Tumblewick Data Privacy Policy')).toBeVisible();
    const settings = await (await page.request.get(API.settings)).json();
    await expect(policy.getByRole('link', { name: 'our social page' })).toHaveAttribute(
      'href',
      settings.supportSocial,
    );
    await atPhoneWidths(page, 'privacy');
  });
});

test.describe('the fixed screens', () => {
  test('the dashboard shows 404 in each task card', async ({ page }) => {
    await page.goto('/dashboard');
    const view = await onView(page, 'dashboard');
    await expect(view.getByText('Hello,')).toBeVisible();
    // The list has to match in number and order. The \s* accepts whatever white space the layout
    // puts between the label and 404.
    await expect(view.locator('.fixed-task-card')).toHaveText([
      /Daily Task\s*404/,
      /Upcoming Task\s*404/,
      /Finished Task\s*404/,
    ]);
    await expect(view.locator('.fixed-picture-card')).toHaveText([
      /Daily Task/,
      /Upcoming Task/,
      /Finished Task/,
      /Shop/,
    ]);
    await atPhoneWidths(page, 'dashboard');
  });

  test('the profile greets a signed-in kid and shows nothing of a parent', async ({ browser }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: { fullname: 'Noa Kid' } });

    // Each browser.newPage() gets a context of its own, so the kid's session is not seen by the
    // parent's page further down. Pages opened this way are closed by the test itself.
    const kidPage = await browser.newPage();
    await signInAs(kidPage, kid);
    await kidPage.goto('/profile');
    const view = await onView(kidPage, 'profile');
    await expect(view.getByText('Hello, Noa Kid')).toBeVisible();
    await expect(view.getByText(kid.email)).toBeVisible();
    await atPhoneWidths(kidPage, 'profile');
    await kidPage.close();

    const parentPage = await browser.newPage();
    await signInAs(parentPage, parent);
    // a parent has no kid record: the read fails and the screen stays empty
    const failed = parentPage.waitForEvent('console', (m) =>
      m.text().startsWith('Error fetching user data:'),
    );
    await parentPage.goto('/profile');
    const parentView = await onView(parentPage, 'profile');
    // The listener was set before the screen was opened, so the message cannot slip by. Waiting
    // for it gives the checks below their meaning: before the read has failed, the screen would be
    // empty simply because nothing had arrived.
    await failed;
    await expect(parentView.locator('.profile-lines')).toBeVisible();
    await expect(parentView.getByText(/^Hello,/)).toHaveCount(0);
    await expect(parentView.getByText(parent.email)).toHaveCount(0);
    await parentPage.close();
  });
});

test.describe('administrators', () => {
  test('an administrator sees the two families; a parent is refused and left signed out', async ({
    page,
  }) => {
    // The lists and the chart show every family in the store, so families from other tests would
    // upset the exact counts. The accounts are made inside the callback for that reason, and the
    // page is opened at the address handed in.
    await withOwnCloud(async (url) => {
      const dad = await makeParent({ fullname: 'Sam Stone', gender: 'Male' });
      const mum = await makeParent({ fullname: 'Ria Reed', gender: 'Female' });
      await makeKid(dad, { record: { fullname: 'Tim Stone', age: 7, height: 120, weight: 24 } });
      await makeKid(mum, { record: { fullname: 'Ivy Reed' } });
      const adminEmail = uniqueEmail('admin');
      // The administrator is a bare account with a grant, not a parent, so the list of parents
      // still holds two entries.
      await makeAccount(adminEmail);
      await grantAdmin(adminEmail);

      await page.goto(`${url}/admin-panel`);
      let view = await onView(page, 'admin-panel');
      await atPhoneWidths(page, 'admin-panel');
      const username = view.locator('ion-input').filter({ hasText: 'Username' });
      const password = view.locator('ion-input').filter({ hasText: 'Password' });

      // With both fields empty the form answers with a message of its own, not with the one for a
      // failed login.
      await view.getByRole('button', { name: 'Login' }).click();
      await expect(alertBox(page)).toContainText('Please provide both username and password.');
      await closeAlert(page);

      // A parent's own account is no administrator: signed out again.
      await fillIonInput(username, dad.email);
      await fillIonInput(password, PASSWORD);
      await view.getByRole('button', { name: 'Login' }).click();
      await expect(alertBox(page)).toContainText('Login Failed');
      await expect(alertBox(page)).toContainText('Invalid username or password.');
      await closeAlert(page);
      // The stored session has to be gone as well; the error message alone would not show that the
      // parent had been signed out again.
      expect(await page.evaluate(() => localStorage.getItem('tumblewick.session'))).toBeNull();
      await onView(page, 'admin-panel');

      await fillIonInput(username, adminEmail);
      await fillIonInput(password, 'not-the-password');
      await view.getByRole('button', { name: 'Login' }).click();
      // A wrong password gets the same text as the parent's account above, so the message does not
      // tell the two cases apart.
      await expect(alertBox(page)).toContainText('Invalid username or password.');
      await closeAlert(page);

      // Only the password is typed again; the user name still stands in the form from the failed
      // attempt.
      await fillIonInput(password, PASSWORD);
      await view.getByRole('button', { name: 'Login' }).click();
      await expect(page).toHaveURL(/\/admin-home$/);
      // The earlier view belongs to the login screen, so the variable is pointed at the new screen
      // before the lists are looked up in it.
      view = await onView(page, 'admin-home');

      const parentsList = view.locator('[data-list="Parents List"]');
      const kidsList = view.locator('[data-list="Kids List"]');
      // in the Cloud Store's order (by document id): exactly these two
      await expect(parentsList.locator('ion-item')).toHaveCount(2);
      await expect(parentsList).toContainText('Sam Stone');
      await expect(parentsList).toContainText('Ria Reed');
      await expect(kidsList.locator('ion-item')).toHaveCount(2);
      await expect(kidsList).toContainText('Tim Stone');
      await expect(kidsList).toContainText('Ivy Reed');
      // The two parents were created with one gender each, which gives one of each here.
      await expect(view.locator('.admin-chart')).toHaveAttribute(
        'aria-label',
        'Number of Parents: Male 1, Female 1',
      );
      await atPhoneWidths(page, 'admin-home');

      // Each list folds by itself: hiding the parents leaves both kids in place. The list is shown
      // again afterwards because the next step taps a row in it.
      await parentsList.getByRole('button', { name: 'Hide List' }).click();
      await expect(parentsList.locator('ion-item')).toHaveCount(0);
      await expect(parentsList.getByRole('button', { name: 'Show List' })).toBeVisible();
      await expect(kidsList.locator('ion-item')).toHaveCount(2);
      await parentsList.getByRole('button', { name: 'Show List' }).click();

      await parentsList.locator('ion-item').filter({ hasText: 'Sam Stone' }).getByRole('button').click();
      const parentDialog = page.locator('#parent-details-modal-page');
      await expect(parentDialog.getByText('Gender:')).toBeVisible();
      // The dialog brings together the parent's own data and the kid, who is stored apart from the
      // parent.
      await expect(parentDialog).toContainText(dad.email);
      await expect(parentDialog).toContainText('Tim Stone');
      await closeDialog(page, parentDialog);

      await kidsList.locator('ion-item').filter({ hasText: 'Ivy Reed' }).getByRole('button').click();
      const kidDialog = page.locator('#users-details-modal-page');
      await expect(kidDialog.locator('ion-title')).toHaveText('Ivy Reed Details');
      await closeDialog(page, kidDialog);

      await view.getByRole('button', { name: 'Logout' }).click();
      await expect(alertBox(page)).toContainText('Are you sure you want to logout?');
      // The screen and the alert each have a "Logout" button; looking inside the alert picks the
      // one that confirms.
      await alertBox(page).getByRole('button', { name: 'Logout' }).click();
      await expect(page).toHaveURL(/\/landing$/);
      expect(await page.evaluate(() => localStorage.getItem('tumblewick.session'))).toBeNull();
    });
  });
});
