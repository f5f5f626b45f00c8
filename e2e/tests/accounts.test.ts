/*
 * Walks accounts through their life in the browser: registration, e-mail verification, sign-in,
 * kid sign-up and password reset. A story acts on the screen, then checks the result behind it,
 * through the session on the device, the stored documents, the mail outbox and localStorage.
 * Accounts are made fresh for each story, because stories run in parallel against one cloud and
 * must not meet each other's data. Refusals are proved twice, by the message shown and by the
 * session or records left unchanged.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { API } from '@tumblewick/protocol';
import {
  alertBox,
  answerAlert,
  button,
  closeDialog,
  consoleLines,
  deviceValues,
  errorLine,
  fillIonInput,
  getDoc,
  ionInput,
  KID_DOMAIN,
  latestMailTo,
  linkFrom,
  listedAdminAddress,
  makeKid,
  makeParent,
  onView,
  PASSWORD,
  queryDocs,
  readOutbox,
  sessionOf,
  signInAs,
  signInSession,
  type TestParent,
  typeInto,
  uniqueEmail,
  uniqueNickname,
  test,
} from '../helpers';

// Kids whose card offers "Play": the growth fields are filled in.
const GROWN = { age: 7, height: 120, weight: 25, bmi: 17.36, status: 'Underweight' };

/* ---------- small steps of the stories ---------- */

/** The account's sign-in and sign-out entries, as the account itself reads them. */
const activityLog = (token: string, uid: string) => queryDocs(token, `users/${uid}/activityLogs`);

/**
 * Loads the document anew, so the form starts from what the device has stored. A locator from
 * before the load should be replaced by the returned one.
 */
async function openParentLogin(page: Page): Promise<Locator> {
  await page.goto('/parent-login');
  return onView(page, 'parent-login');
}

/**
 * Returns right after the click without waiting for an outcome. The caller has to wait for the
 * next screen or the error line before it reads the session.
 */
async function parentSignsIn(view: Locator, email: string, password: string) {
  await typeInto(view, 'Email', email);
  await typeInto(view, 'Password', password);
  await button(view, 'Login').click();
}

/* ---------- stories ---------- */

test('the landing screen leads to the parent sign-in and to the admin panel', async ({ page }) => {
  await page.goto('/landing');
  const view = await onView(page, 'landing');
  await button(view, 'Parents Login').click();
  await onView(page, 'parent-login');

  // The first click left the landing screen, so it is loaded again for the second button.
  await page.goto('/landing');
  await button(await onView(page, 'landing'), 'Admin').click();
  await expect(page).toHaveURL(/\/admin-panel$/);

  // The app icon opens the product's web site in the same view.
  await page.route('https://tumblewick.app/**', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<h1>Tumblewick</h1>' }),
  );
  await page.goto('/landing');
  // The route above is already in place, so this click ends on the stub page and needs no outside
  // network.
  await (await onView(page, 'landing')).getByRole('button', { name: 'Tumblewick app icon' }).click();
  await expect(page).toHaveURL('https://tumblewick.app/');
});

test('a parent registers, sees the verification screen, follows the mailed link and reaches the parent home', async ({
  page,
}) => {
  // Taken before the first navigation, because the last checks search these lines for the password
  // and should cover the whole story.
  const lines = consoleLines(page);
  const email = uniqueEmail('newparent');
  const password = 'long-enough-1';
  await page.goto('/parent-register');
  const view = await onView(page, 'parent-register');

  await typeInto(view, 'Name', 'Ann Able');
  // The select's options open in an overlay outside the form, which is why the radio is looked up
  // on the page and not in the view.
  await view.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Female' }).click();
  await typeInto(view, 'Email', email);
  await typeInto(view, 'Password', password);

  // The policy opens over the form, which keeps its values.
  await view.getByRole('button', { name: 'Data Privacy Policy (10173)' }).click();
  const policy = page.locator('ion-modal #data-privacy-page');
  await expect(policy.getByText('Welcome to Tumblewick Data Privacy Policy')).toBeVisible();
  await closeDialog(page, policy);
  await expect(ionInput(view, 'Email').locator('input')).toHaveValue(email);

  const signIn = button(view, 'Sign In');
  // The fields are filled by now, so the unticked permission alone keeps the button disabled.
  await expect(signIn).toBeDisabled();
  const permission = view.getByRole('checkbox', { name: 'Permission' });
  await permission.click();
  await expect(signIn).toBeEnabled();
  await signIn.click();

  const verify = await onView(page, 'email-verification-required');
  await expect(verify.locator('strong', { hasText: email })).toBeVisible();
  // the reminder names the screen's own button
  await expect(
    verify.getByText(
      'After clicking the email verification link, please remember to press "I have verified" to continue.',
    ),
  ).toBeVisible();
  await expect(button(verify, 'I have verified')).toBeVisible();

  const account = await sessionOf(page);
  // Reads the record with a session of its own, which also proves that the typed password is the
  // one the account was made with. The exact comparison below leaves no room for extra fields,
  // such as the password.
  const record = await getDoc((await signInSession(email, password)).token, `parents/${account.uid}`);
  expect(record).toEqual({ email, gender: 'Female', fullname: 'Ann Able', role: 'parent' });
  expect(await page.evaluate(() => localStorage.getItem('parentUID'))).toBe(account.uid);

  // Not verified yet: the screen says so and stays.
  await button(verify, 'I have verified').click();
  await expect(page.getByText('Your email is not verified yet.')).toBeVisible();
  await onView(page, 'email-verification-required');

  // A second mail on request.
  const before = (await readOutbox()).filter((m) => m.to.includes(email)).length;
  // The outbox was counted before this click, so the poll waits for exactly one more mail: with 1
  // mail before, it ends at 2.
  await button(verify, 'Resend verification email').click();
  await expect(page.getByText('Verification email sent. Please check your inbox.')).toBeVisible();
  await expect
    .poll(async () => (await readOutbox()).filter((m) => m.to.includes(email)).length)
    .toBe(before + 1);

  // The poll above has seen the second mail arrive, so the latest one is the resent mail and its
  // link is the one tested.
  const link = linkFrom(await latestMailTo(email), API.verifyPage);
  // A second tab leaves the app standing on its verification screen. It has to learn of the
  // verification through the button, as it would when the mail is opened elsewhere.
  const mailTab = await page.context().newPage();
  await mailTab.goto(link);
  await expect(mailTab.getByRole('heading', { name: 'Your e-mail is verified' })).toBeVisible();
  await mailTab.close();

  await button(verify, 'I have verified').click();
  await onView(page, 'home-parent');
  // The password may show up neither in the console output nor among the values kept on the
  // device.
  expect(lines.filter((l) => l.includes(password))).toEqual([]);
  expect((await deviceValues(page)).filter((v) => v.includes(password))).toEqual([]);
});

test('a verified parent coming back to the verification screen goes straight on to the parent home', async ({
  page,
}) => {
  // Accounts made by the helper are verified unless a story asks otherwise, so the verification
  // screen has nothing left to ask.
  const parent = await makeParent();
  await signInAs(page, parent);
  await page.goto('/email-verification-required');
  await onView(page, 'home-parent');
});

test.describe('registration refuses bad input and writes nothing', () => {
  test('a short password shows its message and the form is refused', async ({ page }) => {
    const email = uniqueEmail('shortpw');
    await page.goto('/parent-register');
    const view = await onView(page, 'parent-register');
    await typeInto(view, 'Name', 'Sam Short');
    await view.locator('ion-select').click();
    // The name needs an exact match: by default it matches as a substring whatever the case, and
    // "Male" would also find "Female".
    await page.getByRole('radio', { name: 'Male', exact: true }).click();
    await typeInto(view, 'Email', email);
    // Seven characters, one below the minimum of eight.
    await typeInto(view, 'Password', '1234567');
    await expect(view.getByText('Password must be at least 8 characters')).toBeVisible();
    await view.getByRole('checkbox', { name: 'Permission' }).click();
    // The ticked permission enables the button even though the password is too short, so the
    // refusal has to come from the press itself.
    await button(view, 'Sign In').click();
    await answerAlert(page, 'Alert', 'Please fill in all required fields.');
    // The error must be "user-not-found": a wrong-password error would mean that an account had
    // been made after all.
    await expect(signInSession(email, '1234567')).rejects.toThrow(/user-not-found/);

    // Unticking the box disables "Sign In" again.
    await view.getByRole('checkbox', { name: 'Permission' }).click();
    await expect(button(view, 'Sign In')).toBeDisabled();
  });

  test('empty fields show their messages once touched', async ({ page }) => {
    await page.goto('/parent-register');
    const view = await onView(page, 'parent-register');
    // Entering empty text still touches the field. Without that the form would have no reason to
    // show the message yet.
    await typeInto(view, 'Name', '');
    await typeInto(view, 'Email', 'not-an-address');
    await typeInto(view, 'Password', '');
    await expect(view.getByText('Fullname is required')).toBeVisible();
    await expect(view.getByText('Email should be valid')).toBeVisible();
    await expect(view.getByText('Password is required')).toBeVisible();
  });

  test("an existing parent's e-mail is refused before any account is made", async ({ page }) => {
    const parent = await makeParent();
    await page.goto('/parent-register');
    const view = await onView(page, 'parent-register');
    await typeInto(view, 'Name', 'Copy Cat');
    await view.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Female' }).click();
    // Everything else in the form is valid, so the address already in use is the only ground for
    // refusal.
    await typeInto(view, 'Email', parent.email);
    await typeInto(view, 'Password', 'another-password');
    await view.getByRole('checkbox', { name: 'Permission' }).click();
    await button(view, 'Sign In').click();
    await answerAlert(page, 'Alert', 'Email is already registered. Please use a different email.');
    // No session on the device: the refused registration has not signed anyone in, not even as the
    // existing parent.
    expect(await sessionOf(page)).toBeNull();
    await onView(page, 'parent-register');
  });
});

test("an administrator's address registers no parent: the app says why, and once verified it is an administrator", async ({
  page,
}) => {
  // The address has to be one the cloud lists as an administrator's; a merely unique one would
  // register as an ordinary parent.
  const email = listedAdminAddress();
  const password = 'long-enough-1';
  await page.goto('/parent-register');
  const view = await onView(page, 'parent-register');
  await typeInto(view, 'Name', 'Ops Admin');
  await view.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Female' }).click();
  await typeInto(view, 'Email', email);
  await typeInto(view, 'Password', password);
  await view.getByRole('checkbox', { name: 'Permission' }).click();
  await button(view, 'Sign In').click();
  await answerAlert(
    page,
    'Alert',
    'This email belongs to a Tumblewick administrator, and administrators cannot register as parents. ' +
      'We sent it a verification link: once it is verified, sign in on the Admin Panel.',
  );
  await onView(page, 'parent-register');
  // The account exists, without a parent record, and the phone is signed out of it.
  expect(await sessionOf(page)).toBeNull();
  // Signing in outside the page shows that the account exists while the phone itself holds no
  // session for it.
  const session = await signInSession(email, password);
  expect(session.account.adminAddress).toBe(true);
  // The read has to succeed and find nothing. A rejected read would fail the story, so a refusal
  // cannot pass for a missing record.
  await expect(getDoc(session.token, `parents/${session.account.uid}`)).resolves.toBeNull();

  // Verification comes before the Admin Panel sign-in, as the alert above told the user.
  const mailTab = await page.context().newPage();
  await mailTab.goto(linkFrom(await latestMailTo(email), API.verifyPage));
  await expect(mailTab.getByRole('heading', { name: 'Your e-mail is verified' })).toBeVisible();
  await mailTab.close();

  await page.goto('/admin-panel');
  const panel = await onView(page, 'admin-panel');
  await fillIonInput(panel.locator('ion-input').filter({ hasText: 'Username' }), email);
  await fillIonInput(panel.locator('ion-input').filter({ hasText: 'Password' }), password);
  await button(panel, 'Login').click();
  await onView(page, 'admin-home');
  // The family screens are not an administrator's.
  await page.goto('/home-parent');
  // The address asked for was the parent home, so arriving here shows the redirect by role.
  await onView(page, 'admin-home');
});

test.describe('kid sign-up', () => {
  // Waits until the parent's e-mail is filled in, so that no story types or submits before the
  // screen knows which parent the kid belongs to.
  async function openSignup(page: Page, parent: TestParent): Promise<Locator> {
    await signInAs(page, parent);
    await page.goto('/signup');
    const view = await onView(page, 'signup');
    await expect(ionInput(view, "Parent's Email").locator('input')).toHaveValue(parent.email);
    return view;
  }

  test('a parent adds a kid and is sent to the parent sign-in', async ({ page }) => {
    const lines = consoleLines(page);
    const parent = await makeParent();
    const view = await openSignup(page, parent);
    // Puts a capital letter, a dot and an underscore into the nickname, to cover the allowed
    // characters and the lowercasing. A nickname "kid12" becomes "Kid.x_12", and its address
    // starts with "kid.x_12".
    const nickname = uniqueNickname().replace('kid', 'Kid.x_');
    const password = 'kid-pass-77';

    await typeInto(view, 'Name', 'Mia Lee');
    await typeInto(view, 'Nickname', nickname);
    await typeInto(view, 'Password', password);
    await typeInto(view, 'Age', '7');
    await typeInto(view, "Pet's Name", 'Rex');
    await button(view, 'Add your kid').click();

    await answerAlert(page, 'Success', 'You will be redirected to the parent login page for verification.');
    await onView(page, 'parent-login');

    // The parent sign-in is on view, yet the session on the device now belongs to the new kid.
    // That is where the story gets the kid's uid and e-mail.
    const kid = await sessionOf(page);
    expect(kid.email).toBe(`${nickname}${KID_DOMAIN}`.toLowerCase());
    const kidRecord = await getDoc(parent.token, `parents/${parent.uid}/users/${kid.uid}`);
    // The age was typed as text and must be stored as the number 7. The form has no birthday,
    // which is stored as an empty string, and the pet starts with a health of 100.
    expect(kidRecord).toEqual({
      email: kid.email,
      fullname: 'Mia Lee',
      role: 'user',
      usersUID: kid.uid,
      age: 7,
      birthday: '',
      petName: 'Rex',
      petHealth: 100,
    });
    // The kid is registered in several places that must agree: the parent's list of uids, the
    // parent's copy of the kid, the kid's own record and the kid's copy of the parent.
    expect((await getDoc(parent.token, `parents/${parent.uid}`))?.users).toEqual([kid.uid]);
    const kidSession = await signInSession(kid.email, password);
    expect(await getDoc(kidSession.token, `users/${kid.uid}`)).toEqual(kidRecord);
    // The kid's copy of the parent already lists the kid, so it has to reflect the parent record
    // as it is after the registration, not before.
    expect(await getDoc(kidSession.token, `users/${kid.uid}/parents/${parent.uid}`)).toEqual({
      email: parent.email,
      gender: parent.gender,
      fullname: parent.fullname,
      role: 'parent',
      users: [kid.uid],
    });
    expect(lines.filter((l) => l.includes(password))).toEqual([]);
    expect((await deviceValues(page)).filter((v) => v.includes(password))).toEqual([]);
  });

  test('a nickname outside the allowed characters is refused and nothing is written', async ({ page }) => {
    const parent = await makeParent();
    const view = await openSignup(page, parent);
    await typeInto(view, 'Name', 'Mia Lee');
    // The space is what makes this nickname invalid. The nickname becomes the first part of the
    // kid's e-mail address, which is why the messages speak of an e-mail.
    await typeInto(view, 'Nickname', 'mia lee');
    await typeInto(view, 'Password', 'kid-pass-77');
    await expect(view.getByText('Email should be valid')).toBeVisible();
    await button(view, 'Add your kid').click();
    await typeInto(view, 'Nickname', '');
    await expect(view.getByText('Email is required')).toBeVisible();
    await button(view, 'Add your kid').click();

    await expect(alertBox(page, 'Success')).toHaveCount(0);
    // A successful sign-up would have switched the session to the kid and given the parent a list
    // of users. Neither may have happened after the two presses.
    expect((await sessionOf(page)).uid).toBe(parent.uid);
    expect((await getDoc(parent.token, `parents/${parent.uid}`))?.users).toBeUndefined();
  });

  test('a nickname another kid already has ends in the registration error', async ({ page }) => {
    const parent = await makeParent();
    const nickname = uniqueNickname();
    // The first kid takes the nickname under the same parent, so the list below must still hold
    // exactly that one kid afterwards.
    await makeKid(parent, { nickname });
    const view = await openSignup(page, parent);
    await typeInto(view, 'Name', 'Twin');
    await typeInto(view, 'Nickname', nickname);
    await typeInto(view, 'Password', 'kid-pass-77');
    await button(view, 'Add your kid').click();
    await answerAlert(page, 'Error', 'An error occurred during registration. Please try again.');
    expect((await getDoc(parent.token, `parents/${parent.uid}`))?.users).toHaveLength(1);
  });

  test('a registration cut off at its commit leaves the parent signed in, and sending again makes one kid', async ({
    page,
  }) => {
    const parent = await makeParent();
    const view = await openSignup(page, parent);
    await typeInto(view, 'Name', 'Mia Lee');
    await typeInto(view, 'Nickname', uniqueNickname());
    await typeInto(view, 'Password', 'kid-pass-77');
    let cut = 0;
    // The counter is read before it is raised: the first commit sees 0 and is aborted, the second
    // sees 1 and goes through. The route is set once the form is filled, so that no earlier commit
    // from the page uses up the cut.
    await page.route('**/v1/store/commit', (route) => (cut++ === 0 ? route.abort() : route.continue()));
    await button(view, 'Add your kid').click();
    await answerAlert(page, 'Error', 'An error occurred during registration. Please try again.');
    // Making a kid ends with the kid's session on the device, so a failure halfway has to leave
    // the parent's session in place. Otherwise the second attempt would not run as the parent.
    expect((await sessionOf(page)).uid).toBe(parent.uid);
    expect((await getDoc(parent.token, `parents/${parent.uid}`))?.users).toBeUndefined();

    // Nothing is typed again: the form must have kept its values through the failure. The same
    // nickname must be accepted too, although the first attempt got as far as its commit.
    await button(view, 'Add your kid').click();
    await answerAlert(page, 'Success', 'You will be redirected to the parent login page for verification.');
    const kid = await sessionOf(page);
    // Exactly one uid, and it is that of the session, so the aborted attempt has left no second
    // kid in the list.
    expect((await getDoc(parent.token, `parents/${parent.uid}`))?.users).toEqual([kid.uid]);
    expect(await getDoc(parent.token, `parents/${parent.uid}/users/${kid.uid}`)).toMatchObject({
      fullname: 'Mia Lee',
    });
  });
});

test.describe('kid sign-in', () => {
  test('the kid signs in from the kids screen with the password only and reaches the pet home', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const parent = await makeParent();
    // The growth fields are required here, since the card offers "Play" only when they are filled
    // in.
    const kid = await makeKid(parent, { record: { fullname: 'Kim Kid', ...GROWN } });
    await signInAs(page, parent);
    await page.goto('/vaccination');
    // The card is found by the kid's uid, not by the name shown, so the click opens the dialog for
    // this kid.
    const card = (await onView(page, 'vaccination')).locator(`ion-card[data-kid="${kid.uid}"]`);
    await button(card, 'Play').click();

    const dialog = page.locator('ion-modal #login-page');
    await expect(dialog.getByText('Enter your kids password.')).toBeVisible();
    // The e-mail comes from the kid record and is never on screen.
    await expect(dialog.locator('input')).toHaveCount(1);
    await expect(dialog.getByText(kid.email)).toHaveCount(0);

    await typeInto(dialog, 'Password', kid.password);
    await button(dialog, 'Play').click();

    // The end anchor matters: "/home-parent" would satisfy a looser pattern, and the parent was
    // signed in just before.
    await expect(page).toHaveURL(/\/home$/);
    await onView(page, 'home');
    expect((await sessionOf(page)).uid).toBe(kid.uid);
    const loginTime = await page.evaluate(() => localStorage.getItem('loginTime'));
    // An ISO time in UTC with milliseconds. The log entry below must carry the very same string,
    // so both come from one reading of the clock.
    expect(loginTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await activityLog(kid.token, kid.uid)).toEqual([{ lastLogin: loginTime }]);
    expect(lines.filter((l) => l.includes(kid.password))).toEqual([]);
  });

  test('a wrong password shows the line and the alert, and the line is gone 2000 ms later', async ({
    page,
  }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: GROWN });
    // Installed before the app loads, so that the timers the page sets are under the story's
    // control. Time still runs normally until it is paused below.
    await page.clock.install();
    await signInAs(page, parent);
    await page.goto('/vaccination');
    await button(
      (await onView(page, 'vaccination')).locator(`ion-card[data-kid="${kid.uid}"]`),
      'Play',
    ).click();
    const dialog = page.locator('ion-modal #login-page');
    await typeInto(dialog, 'Password', 'not-the-password');

    // From here the page's time moves only when the story moves it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // With the clock paused, the answer to this request arrives in real time, but the page's
    // timers wait for the steps below.
    await button(dialog, 'Play').click();
    const line = errorLine(dialog, 'Invalid Email or Password');
    // Advances the page in steps of 25 ms, for at most 400 steps or 10 seconds of page time, and
    // stops once the line is seen. Small steps matter: the line is then no more than about 25 ms
    // old.
    for (let i = 0; i < 400 && !(await line.isVisible()); i++) await page.clock.runFor(25);
    await expect(line).toBeVisible();
    // The line is now between 1950 and about 1975 ms old, still short of 2000. The further 100 ms
    // bring it to at least 2050, past the limit. Steps much coarser than 25 ms would blur this
    // window.
    await page.clock.runFor(1950);
    await expect(line).toBeVisible();
    await page.clock.runFor(100);
    await expect(line).toHaveCount(0);

    // The alert is handled with time running again, so its animations and timers can finish.
    await page.clock.resume();
    await answerAlert(page, 'Login Failed', 'Invalid email or password. Please try again.');
    // The parent stays signed in and the dialog stays open.
    expect((await sessionOf(page)).uid).toBe(parent.uid);
    await expect(dialog).toBeVisible();
  });

  test('an empty password shows its message and nobody is signed in', async ({ page }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent, { record: GROWN });
    await signInAs(page, parent);
    await page.goto('/vaccination');
    await button(
      (await onView(page, 'vaccination')).locator(`ion-card[data-kid="${kid.uid}"]`),
      'Play',
    ).click();
    const dialog = page.locator('ion-modal #login-page');
    // The dialog's password field is left untouched, so the message has to come from the press.
    await button(dialog, 'Play').click();
    await expect(dialog.getByText('Password is required')).toBeVisible();
    expect((await sessionOf(page)).uid).toBe(parent.uid);
    await closeDialog(page, dialog);
    // Checked again after closing, because dismissing the dialog must not sign the parent out
    // either.
    expect((await sessionOf(page)).uid).toBe(parent.uid);
  });

  test('on "/login" a parent account is refused and signed out again', async ({ page }) => {
    const parent = await makeParent();
    await page.goto('/login');
    const view = await onView(page, 'login');
    // The credentials are correct, so the sign-in itself succeeds and the refusal comes from the
    // role. The screen shows the same words as for a wrong password.
    await typeInto(view, 'Email', parent.email);
    await typeInto(view, 'Password', parent.password);
    await button(view, 'Play').click();
    await expect(errorLine(view, 'Invalid Email or Password')).toBeVisible();
    await answerAlert(page, 'Login Failed', 'Invalid email or password. Please try again.');
    expect(await sessionOf(page)).toBeNull();
    await onView(page, 'login');
    // Signed in and out again: one entry of each kind.
    const log = await activityLog(parent.token, parent.uid);
    // The entries hold changing times, so only their sorted field names are compared, in any
    // order. A sign-in has "lastLogin"; a sign-out has "duration" and "lastLogout".
    expect(log.map((e) => Object.keys(e).sort())).toEqual(
      expect.arrayContaining([['lastLogin'], ['duration', 'lastLogout']]),
    );
    // The containment check above would also pass with further entries, so the length pins the log
    // to one sign-in and one sign-out.
    expect(log).toHaveLength(2);
  });
});

test.describe('parent sign-in', () => {
  test("a kid's e-mail and password are refused and nobody stays signed in", async ({ page }) => {
    const parent = await makeParent();
    const kid = await makeKid(parent);
    const view = await openParentLogin(page);
    // A valid kid account: the message names missing authorization, unlike the one for a wrong
    // password.
    await parentSignsIn(view, kid.email, kid.password);
    await expect(errorLine(view, 'You are not authorized to access here!')).toBeVisible();
    // The session must be gone as well; a message alone would leave the kid signed in on the
    // parent's screen.
    expect(await sessionOf(page)).toBeNull();
    await onView(page, 'parent-login');
  });

  test('"Remember Me" keeps the e-mail until a sign-in without it', async ({ page }) => {
    const parent = await makeParent();
    let view = await openParentLogin(page);
    await typeInto(view, 'Email', parent.email);
    await typeInto(view, 'Password', parent.password);
    await view.getByRole('checkbox', { name: 'Remember Me' }).click();
    await button(view, 'Login').click();
    await onView(page, 'home-parent');
    expect(await page.evaluate(() => localStorage.getItem('rememberedEmail'))).toBe(parent.email);

    // Signed out (the session gone from the device), the next visit starts from the remembered e-mail.
    await page.evaluate(() => localStorage.removeItem('tumblewick.session'));
    // Only the session was removed, so whatever the form shows now comes from the remembered
    // e-mail.
    view = await openParentLogin(page);
    await expect(ionInput(view, 'Email').locator('input')).toHaveValue(parent.email);
    await expect(view.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();

    // A refused sign-in leaves the remembered e-mail as it was.
    await typeInto(view, 'Password', 'wrong-password');
    await button(view, 'Login').click();
    await expect(errorLine(view, 'Invalid Email or Password')).toBeVisible();
    // The box was still ticked during the refused attempt, and the stored value must neither
    // change nor disappear.
    expect(await page.evaluate(() => localStorage.getItem('rememberedEmail'))).toBe(parent.email);

    // The box came up ticked from the earlier visit, so this click unticks it. The successful
    // sign-in that follows is what erases the stored e-mail.
    await view.getByRole('checkbox', { name: 'Remember Me' }).click();
    await typeInto(view, 'Password', parent.password);
    await button(view, 'Login').click();
    await onView(page, 'home-parent');
    expect(await page.evaluate(() => localStorage.getItem('rememberedEmail'))).toBeNull();

    await page.evaluate(() => localStorage.removeItem('tumblewick.session'));
    view = await openParentLogin(page);
    // A fresh load confirms it: with nothing stored, both the field and the box return to their
    // empty state.
    await expect(ionInput(view, 'Email').locator('input')).toHaveValue('');
    await expect(view.getByRole('checkbox', { name: 'Remember Me' })).not.toBeChecked();
  });

  test('an unverified parent is sent to the verification screen', async ({ page }) => {
    const parent = await makeParent({ verified: false });
    const view = await openParentLogin(page);
    // The password is right, so only the missing verification keeps this parent from the home
    // screen.
    await parentSignsIn(view, parent.email, parent.password);
    const verify = await onView(page, 'email-verification-required');
    await expect(verify.locator('strong', { hasText: parent.email })).toBeVisible();
  });

  test('an incomplete form is refused with the "Alert" and its field messages', async ({ page }) => {
    const view = await openParentLogin(page);
    await typeInto(view, 'Email', 'nobody@');
    // The password field was never touched, yet its message is expected below: a refused press has
    // to reveal the messages of untouched fields too.
    await button(view, 'Login').click();
    await answerAlert(page, 'Alert', 'Please fill in all required fields.');
    await expect(view.getByText('Email should be valid')).toBeVisible();
    await expect(view.getByText('Password is required')).toBeVisible();
    expect(await sessionOf(page)).toBeNull();
  });
});

test('a parent resets the password through the mailed link and signs in with the new one', async ({
  page,
}) => {
  const parent = await makeParent();
  const newPassword = 'brand-new-pass-9';
  let view = await openParentLogin(page);
  // Typed here only to be carried over: the reset screen is expected to open with this address
  // filled in.
  await typeInto(view, 'Email', parent.email);
  await view.getByRole('button', { name: 'Click Here' }).click();

  const forgot = await onView(page, 'forgot-password');
  await expect(ionInput(forgot, 'email').locator('input')).toHaveValue(parent.email);
  // The form's heading: its title and the one line under it, nothing more.
  await expect(forgot.locator('ion-content .tw-heading')).toHaveText(
    "Forgot Password Please enter your email address. We'll send you a link to reset your password.",
    { useInnerText: true },
  );

  // Refused first: an unknown address, then a malformed one.
  await typeInto(forgot, 'email', uniqueEmail('stranger'));
  await button(forgot, 'Send Reset Link').click();
  await expect(forgot.getByText('Email does not exist, please enter valid email')).toBeVisible();
  await typeInto(forgot, 'email', 'stranger@');
  await button(forgot, 'Send Reset Link').click();
  await expect(forgot.getByText('Please enter a valid email address.')).toBeVisible();
  // The message of the previous attempt must be gone, so that the user never reads two reasons at
  // once.
  await expect(forgot.getByText('Email does not exist, please enter valid email')).toHaveCount(0);

  await typeInto(forgot, 'email', parent.email);
  await button(forgot, 'Send Reset Link').click();
  await expect(alertBox(page, 'Password Reset Email Sent')).toBeVisible();
  // Checked while the alert is still open: the app returns to the sign-in screen without waiting
  // for the user to dismiss it.
  await onView(page, 'parent-login');
  await answerAlert(
    page,
    'Password Reset Email Sent',
    'Please check your email for instructions to reset your password.',
  );

  await page.goto(linkFrom(await latestMailTo(parent.email), API.resetPage));
  // An exact match is needed, because "New password" is also the beginning of the second field's
  // label.
  await page.getByLabel('New password', { exact: true }).fill(newPassword);
  await page.getByLabel('New password again').fill(newPassword);
  await page.getByRole('button', { name: 'Save the new password' }).click();
  await expect(page.getByRole('heading')).toBeVisible();

  view = await openParentLogin(page);
  // The old password is tried first and must be refused, which shows that the reset replaced it.
  // The e-mail then stays in the form, and only the password is typed again.
  await parentSignsIn(view, parent.email, PASSWORD);
  await expect(errorLine(view, 'Invalid Email or Password')).toBeVisible();
  await typeInto(view, 'Password', newPassword);
  await button(view, 'Login').click();
  await onView(page, 'home-parent');
});
