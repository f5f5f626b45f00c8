/*
 * Checks the security headers the cloud sends and that the app's screens run without breaking the
 * Content Security Policy. Two tests look at the headers and at framing from outside; the other
 * two walk through a parent's and a kid's screens. Those walks call watchPolicy before their first
 * navigation, move with visit, and at the end call the function watchPolicy returned, expecting an
 * empty list.
 */
import { expect, type Page } from '@playwright/test';
import { cloudUrl, makeKid, makeParent, onView, pageOnView, signInAs, test } from '../helpers';

/**
 * Records every Content Security Policy violation of the page: the browser's own event, and
 * the console line it writes ("Refused to …").
 */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test process, so it outlasts navigations, while the array in the page
  // starts anew with each document. Violations on earlier screens therefore reach the final check
  // through the console lines.
  const lines: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) lines.push(m.text());
  });
  page.on('pageerror', (e) => {
    if (/Content Security Policy/i.test(e.message)) lines.push(e.message);
  });
  // An init script runs before the page's own scripts, so the listener is in place for violations
  // during loading. It applies to later navigations, which is why the watcher has to be set up
  // before the first goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`),
    );
  });
  // Reads both sources when called, not when created. One violation may appear twice, which does
  // no harm because callers expect none.
  return async () => [
    ...lines,
    ...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])),
  ];
}

async function visit(page: Page, path: string, id: string) {
  await page.goto(path);
  await onView(page, id);
  // Waiting for the loading overlay to go lets the screen finish its first requests before the
  // next goto cuts them off.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('the app and its pages carry the security headers', async ({ request }) => {
  for (const path of ['/', '/landing', '/v1/settings']) {
    const res = await request.get(cloudUrl() + path);
    expect(res.ok()).toBe(true);
    const h = res.headers();
    expect(h['content-security-policy']).toContain("script-src 'self'");
    expect(h['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(h['content-security-policy']).not.toContain("'unsafe-eval'");
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBeTruthy();
    expect(h['permissions-policy']).toContain('camera=()');
  }
  // The mail pages keep their own, stricter policy.
  const page = await request.get(`${cloudUrl()}/account/verify?code=nothing`);
  expect(page.headers()['content-security-policy']).toContain("default-src 'none'");
  expect(page.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
});

test('a page of another site cannot frame the sign-in screens', async ({ page }) => {
  // Frame 0 is the page itself and frame 1 the iframe. Until the iframe is attached the poll sees
  // an empty string, which does not match, so it tries again.
  await page.setContent(`<iframe src="${cloudUrl()}/parent-login" title="framed"></iframe>`);
  // Chromium replaces a frame its policy forbids by its own error page.
  await expect.poll(() => page.frames()[1]?.url() ?? '').toMatch(/^chrome-error:/);
});

test("a parent's screens work under the policy without a single violation", async ({ page }) => {
  const violations = await watchPolicy(page);
  await visit(page, '/landing', 'landing');
  await visit(page, '/parent-register', 'parent-register');
  await visit(page, '/parent-login', 'parent-login');

  const parent = await makeParent({ fullname: 'Casey Policy' });
  // The figures agree with each other: 21 / 1.15² = 15.88.
  await makeKid(parent, {
    record: { fullname: 'Kit', age: 6, height: 115, weight: 21, bmi: 15.88, status: 'Underweight' },
  });
  await signInAs(page, parent);
  await visit(page, '/home-parent', 'home-parent');
  await expect(pageOnView(page).getByText('Kid 1. Kit')).toBeVisible();
  await visit(page, '/vaccination', 'vaccination');
  await visit(page, '/kids-progress', 'kids-progress');
  await visit(page, '/babybook', 'babybook');
  await visit(page, '/consultation', 'consultation');
  expect(await violations()).toEqual([]);
});

test("a kid's screens work under the policy without a single violation", async ({ page }) => {
  const violations = await watchPolicy(page);
  const parent = await makeParent();
  const kid = await makeKid(parent, { record: { petName: 'Rex', age: 4, birthday: '2021-06-01' } });
  await signInAs(page, kid);
  // The kid's walk starts at the home screen, since the sign-in is already done by signInAs.
  await visit(page, '/home', 'home');
  // The pet's pictures come from the File Store; the listen socket brings the record.
  await expect(pageOnView(page).locator('img.pet-mouth')).toHaveAttribute('src', /Mouth/);
  await pageOnView(page).getByRole('button', { name: 'Birthday' }).click();
  await expect(page.locator('#birthday-modal-page').getByText('Birthday Reward')).toBeVisible();
  await visit(page, '/market', 'market');
  await visit(page, '/activities', 'activities');
  await visit(page, '/search-games', 'search-games');
  await visit(page, '/shape-match', 'shape-match');
  expect(await violations()).toEqual([]);
});
