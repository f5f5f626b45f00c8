/*
 * Scans screens with axe and measures the controls on a narrow phone. Most stories come from pairs
 * of a route and the id its page element must carry: open the route, signed out or as a fresh
 * parent or kid, then hand the id to the shared scan. The scan waits until that page alone is on
 * view and at rest, and returns its findings as text lines. Stories expect an empty list, so a
 * failure prints the offending elements.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { makeKid, makeParent, pageOnView, signInAs, test, settled } from '../helpers';

/** Serious and critical findings of axe on the screen on view (moderate ones are listed too). */
async function findings(page: Page, id: string): Promise<string[]> {
  // Comparing the whole id list also waits out a transition: while two pages are on view the list
  // has two entries and the poll goes on.
  await expect.poll(() => pageOnView(page).evaluateAll((pages) => pages.map((p) => p.id))).toEqual([id]);
  // axe sees the screen as the user does, once the entering transition is over
  await settled(page);
  // Limited to the screen's own element, so nothing outside it can add findings.
  const result = await new AxeBuilder({ page }).include(`#${id}`).analyze();
  // Minor findings are dropped. The rest become lines such as "serious color-contrast: #landing
  // p".
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.impact === 'moderate')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('no serious or moderate accessibility findings', () => {
  for (const [route, id] of [
    ['/landing', 'landing'],
    ['/parent-login', 'parent-login'],
    ['/parent-register', 'parent-register'],
    ['/forgot-password', 'forgot-password'],
  ]) {
    test(`signed out: ${route}`, async ({ page }) => {
      await page.goto(route);
      expect(await findings(page, id)).toEqual([]);
    });
  }

  for (const [route, id] of [
    ['/home-parent', 'home-parent'],
    ['/vaccination', 'vaccination'],
    ['/signup', 'signup'],
    ['/parents-acitvity', 'parents-acitvity'],
    ['/kids-progress', 'kids-progress'],
    ['/consultation', 'consultation'],
    ['/babybook', 'babybook'],
  ]) {
    test(`a parent: ${route}`, async ({ page }) => {
      const parent = await makeParent();
      // Gives the parent's screens a kid to show, so they are not scanned in their empty state.
      await makeKid(parent);
      await signInAs(page, parent);
      await page.goto(route);
      expect(await findings(page, id)).toEqual([]);
    });
  }

  for (const [route, id] of [
    ['/home', 'home'],
    ['/market', 'market'],
    ['/activities', 'activities'],
    ['/search-games', 'search-games'],
  ]) {
    test(`a kid: ${route}`, async ({ page }) => {
      const kid = await makeKid(await makeParent());
      await signInAs(page, kid);
      await page.goto(route);
      expect(await findings(page, id)).toEqual([]);
    });
  }
});

test.describe('controls are at least 44 × 44 px on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  for (const [route, id] of [
    ['/landing', 'landing'],
    ['/parent-login', 'parent-login'],
    ['/parent-register', 'parent-register'],
    ['/forgot-password', 'forgot-password'],
  ]) {
    test(route, async ({ page }) => {
      await page.goto(route);
      await expect.poll(() => pageOnView(page).evaluateAll((pages) => pages.map((p) => p.id))).toEqual([id]);
      // A link inside a sentence is part of the text; every other control is a target of its own.
      const small = await pageOnView(page).evaluate((view) =>
        Array.from(view.querySelectorAll('button, a[href], ion-button, ion-checkbox, ion-select, input'))
          .filter(
            (el) =>
              !(el.closest('p, span') && el.classList.contains('tw-link') && !el.closest('.tw-links p')),
          )
          .map((el) => ({ el, box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
          .map(
            ({ el, box }) =>
              `${el.tagName.toLowerCase()} "${el.textContent?.trim()}" ${box.width}×${box.height}`,
          ),
      );
      // Zero-width boxes are skipped as not displayed. A 40×44 button is reported, a 44×44 one
      // passes.
      expect(small).toEqual([]);
    });
  }
});
