/*
 * Plays one long browser story: a parent switches to inches and pounds, records a kid's growth,
 * and meets the same figures again in the dialog, on the kid's card, in the stored records and on
 * the growth curves. Input is imperial while storage is metric, so the figures cross the
 * conversion in both directions. The order of steps matters, because the saved entry supplies the
 * single point on the curves, and the percentile text read in the dialog is what the later screens
 * are compared with.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import {
  chooseOption,
  fillIonInput,
  getDoc,
  kidCard,
  makeKid,
  makeParent,
  onView,
  openAs,
  pageOnView,
  pressAlertButton,
  test,
} from '../helpers';

/**
 * The label is matched as a substring, so asking for "Height (in):" also proves that the dialog
 * shows the chosen unit; with centimetres on screen the locator would find nothing.
 */
const field = (dialog: Locator, label: string) => dialog.locator('ion-input').filter({ hasText: label });

/** How many pixels of the canvas something was drawn on. */
const paintedPixels = (canvas: Locator) =>
  canvas.evaluate((c: HTMLCanvasElement) => {
    // Runs inside the browser, so it can use nothing from the test's own scope.
    const ctx = c.getContext('2d');
    // getImageData throws on a canvas without width or height, so a chart not yet laid out counts
    // as 0 and a polling caller simply tries again.
    if (!ctx || c.width === 0 || c.height === 0) return 0;
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Pixel data is four bytes per pixel in the order red, green, blue, alpha, so the alpha bytes
    // sit at 3, 7, 11 and so on. An untouched canvas is fully transparent and gives 0.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });

async function openEdit(page: Page, view: Locator, name: string): Promise<Locator> {
  await kidCard(view, name).getByRole('button', { name: 'Edit' }).click();
  const dialog = page.locator('#edit-user-modal-page');
  // Waits until the dialog shows this kid's name, so that callers don't type into a dialog that is
  // still loading.
  await expect(dialog.getByText(`Name: ${name}`)).toBeVisible();
  return dialog;
}

test('a parent in inches and pounds gives sex and birthday, sees the percentile and category, and the growth curves', async ({
  page,
}) => {
  // a long story: profile, two saves and the progress screen
  test.slow();
  const parent = await makeParent();
  const sam = await makeKid(parent, { record: { fullname: 'Sam', age: 8 } });
  // The kid's data lives in two places: this copy under the parent, and the kid's own record under
  // users/. Both are checked after the save.
  const copyPath = `parents/${parent.uid}/users/${sam.uid}`;

  // Inches and pounds, chosen in the profile.
  await openAs(page, parent, '/home-parent');
  await pageOnView(page).getByRole('button', { name: 'Parents Profile' }).click();
  const profile = page.locator('#parents-profile-page-page');
  await chooseOption(page, profile.locator('ion-select').filter({ hasText: 'Units:' }), 'in / lb');
  // The choice must have reached the database before the test goes on, because page.goto below
  // loads the app afresh and the dialog then depends on the stored unit.
  await expect
    .poll(async () => (await getDoc(parent.token, `parents/${parent.uid}`))?.units)
    .toBe('imperial');
  await profile.getByRole('button', { name: 'Close' }).click();
  await expect(profile).toHaveCount(0);

  await page.goto('/vaccination');
  const view = await onView(page, 'vaccination');
  const dialog = await openEdit(page, view, 'Sam');
  // 50 in is 127 cm and 70 lb is about 31.75 kg, so the BMI is 31.75 / 1.27² = 19.69.
  await fillIonInput(field(dialog, 'Height (in):'), '50');
  await fillIonInput(field(dialog, 'Weight (lb):'), '70');
  // 127 cm and 31.75 kg
  await expect(field(dialog, 'BMI:').locator('input')).toHaveValue('19.69');
  // Without sex the adult cut-offs decide, and the dialog says what is missing.
  await expect(field(dialog, 'Status:').locator('input')).toHaveValue('Healthy Weight');
  // Kept in a variable because the same hint must be visible now and gone once sex and birthday
  // are filled in.
  const hint = dialog.getByText("Add your kid's sex and birthday for a category that fits a child");
  await expect(hint).toBeVisible();
  // out of bounds in either unit
  await fillIonInput(field(dialog, 'Height (in):'), '90');
  await expect(dialog.getByText('Height must be between 15.8 and 86.6 in')).toBeVisible();
  // Puts the valid height back, since the rest of the story counts on a BMI of 19.69.
  await fillIonInput(field(dialog, 'Height (in):'), '50');
  await expect(dialog.getByText('Height must be between 15.8 and 86.6 in')).toHaveCount(0);

  await chooseOption(page, dialog.locator('ion-select').filter({ hasText: 'Sex:' }), 'Male');
  const now = new Date();
  // The 1st of the current month, eight years back, makes the kid 8 on whatever day the test runs.
  // In mid-March 2025 it gives 2017-03-01; getMonth counts from 0, hence the + 1, and padStart
  // supplies the leading zero.
  const birthday = `${now.getFullYear() - 8}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
  await fillIonInput(field(dialog, 'Birthday:'), birthday);
  // An 8-year-old boy with BMI 19.69 is between the 85th and 95th percentile.
  await expect(field(dialog, 'Status:').locator('input')).toHaveValue('Overweight');
  await expect(hint).toHaveCount(0);
  const percentile = field(dialog, 'BMI:').locator('.helper-text');
  // Accepts 85 to 89 or 90 to 94, the band that belongs to "Overweight". The exact number is left
  // open because it shifts with the kid's age in days.
  await expect(percentile).toHaveText(/^(8[5-9]|9[0-4])(st|nd|rd|th) percentile$/);
  // Read after the assertion above has waited for the text, because innerText itself takes
  // whatever is there at that moment.
  const percentileText = await percentile.innerText();

  await dialog.getByRole('button', { name: 'Add BMI' }).click();
  await expect(dialog.getByText(`BMI: 19.69 (${percentileText})`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await pressAlertButton(page, 'User data updated successfully.', 'OK');
  await expect(dialog).toHaveCount(0);

  const card = kidCard(view, 'Sam');
  await expect(card).toContainText('50 in');
  await expect(card).toContainText('70 lb');
  await expect(card).toContainText('19.69');
  await expect(card.locator('.kid-card-percentile')).toHaveText(percentileText);
  await expect(card.locator('.kid-status')).toHaveText('Overweight');
  // Metric values, although inches and pounds were typed. toMatchObject ignores further fields, so
  // the percentile and the history get their own checks below.
  const stored = { height: 127, weight: 31.75, bmi: 19.69, sex: 'Male', birthday, status: 'Overweight' };
  const copy = await getDoc(parent.token, copyPath);
  expect(copy).toMatchObject(stored);
  expect(copy?.bmiPercentile).toBeGreaterThanOrEqual(85);
  expect(copy?.bmiPercentile).toBeLessThan(95);
  // toEqual on the array demands exactly one entry, while objectContaining leaves room for its
  // date and other fields.
  expect(copy?.bmiHistory).toEqual([expect.objectContaining({ bmi: 19.69, height: 127, weight: 31.75 })]);
  expect(await getDoc(parent.token, `users/${sam.uid}`)).toMatchObject(stored);

  // The kids screen is back for screen readers too.
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  // Saving again without a change moves nothing by the conversion.
  const again = await openEdit(page, view, 'Sam');
  // 31.75 kg converts back to 69.997 lb, which must be shown rounded as 70. Saving that 70 has to
  // give 31.75 again, or the stored weight would drift with each save.
  await expect(field(again, 'Weight (lb):').locator('input')).toHaveValue('70');
  await again.getByRole('button', { name: 'Save' }).click();
  await pressAlertButton(page, 'User data updated successfully.', 'OK');
  expect(await getDoc(parent.token, copyPath)).toMatchObject({ height: 127, weight: 31.75 });

  // The progress screen draws the curves with Sam's point on them.
  await page.goto('/consultation');
  const progress = await onView(page, 'consultation');
  await chooseOption(page, progress.locator('ion-select'), 'Growth Curves');
  const section = progress.locator(`[data-kid="${sam.uid}"]`);
  // Takes the date the app stored instead of working it out from the test's clock, so both sides
  // of the comparison agree on the day.
  const today = (copy?.bmiHistory as Array<{ date: string }>)[0].date;
  const bmiCurve = section.locator('[data-curve="bmi"]');
  // born on the 1st of this month eight years ago: 8 years and a few days
  const escaped = percentileText.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The label carries the chart's content as text, which lets the test check date, age, value and
  // percentile without reading the drawing. The age may appear as 8 or with one decimal, such as
  // 8.1.
  await expect(bmiCurve.getByRole('img')).toHaveAttribute(
    'aria-label',
    new RegExp(
      `^BMI-for-age with the 5th, 85th, 95th percentile curves\\. ${today}, 8(\\.\\d)? years: 19\\.69, ${escaped}$`,
    ),
  );
  await expect(bmiCurve.locator('tbody tr')).toHaveCount(1);
  // An array makes toHaveText compare cell by cell in order and also fixes their number at four.
  // The percentile column leaves out the word, so "90th percentile" becomes "90th".
  await expect(bmiCurve.locator('tbody tr td')).toHaveText([
    today,
    /^8(\.\d)?$/,
    '19.69',
    percentileText.replace(' percentile', ''),
  ]);
  const heightCurve = section.locator('[data-curve="height"]');
  await expect(heightCurve.locator('thead')).toContainText('Height (in)');
  // The third cell holds the value, as in the BMI table above. It is 50 although 127 is stored, so
  // the curves follow the parent's unit too.
  await expect(heightCurve.locator('tbody tr td').nth(2)).toHaveText('50');
  await expect(section.locator('[data-curve="weight"] tbody tr td').nth(2)).toHaveText('70');
  // The table can be there before its chart is drawn, hence the polling for at least one painted
  // pixel.
  for (const curve of ['bmi', 'height', 'weight'])
    await expect
      .poll(() => paintedPixels(section.locator(`[data-curve="${curve}"] canvas`)))
      .toBeGreaterThan(0);
  // the curves and their tables fit the narrowest phone
  await page.setViewportSize({ width: 320, height: 844 });
  // A positive difference would mean that the page scrolls sideways.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth))
    .toBeLessThanOrEqual(0);
  // each chart and table within its section (the charts follow their box a moment after it changes)
  const overhang = (curve: string) =>
    section.locator(`[data-curve="${curve}"]`).evaluate((el) => {
      // Measures how far the right edge of the widest part passes the section's edge. With the
      // section ending at 300 and a table at 310 the result is 10; zero or less means it fits.
      const box = el.getBoundingClientRect();
      const parts = Array.from(el.querySelectorAll('canvas, table')).map((p) => p.getBoundingClientRect());
      return Math.max(...parts.map((p) => p.right - box.right));
    });
  // One pixel of tolerance absorbs fractional layout sizes.
  for (const curve of ['bmi', 'height', 'weight'])
    await expect.poll(() => overhang(curve)).toBeLessThanOrEqual(1);
});
