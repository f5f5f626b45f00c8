/*
 * Stores names that contain HTML on a parent and a kid, opens the screens and dialogs that show
 * them, and checks that the browser draws the characters instead of building elements. Two signals
 * back each other up: a selector count finds elements that parsing would have created, and a
 * dialog listener collects alerts that their handlers would have raised. That listener is attached
 * before sign-in and its list is read at the end. Other stories write markup straight into Ionic
 * elements inside the browser, so those checks do not depend on which data a screen happens to
 * show.
 */
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import {
  appRoutes,
  fillIonInput,
  makeKid,
  makeParent,
  onView,
  pageOnView,
  signInAs,
  type TestKid,
  type TestParent,
  test,
  settled,
} from '../helpers';

// Every free-text field a user can set, filled with markup that would run if parsed as HTML.
const MARKUP = {
  parentName: '<img src=x onerror=alert(2)>',
  kidName: '<img src=x onerror=alert(1)>',
  petName: '<b onmouseover=alert(3)>Rex</b><img src=x onerror=alert(3)>',
};

interface Family {
  parent: TestParent;
  kid: TestKid;
}

/**
 * The bmi agrees with the other two values: 45 kg / (1.5 m × 1.5 m) = 20.
 */
const measured = { age: 8, height: 150, weight: 45, bmi: 20, status: 'Healthy Weight' };

/** The screens (and dialogs) that show the fields: who is signed in, how to get there, what shows. */
const VISITS: Array<{
  name: string;
  as: 'parent' | 'kid';
  /**
   * Also names the view to wait for: the story drops the leading slash, so '/home-parent' becomes
   * 'home-parent'.
   */
  path: string;
  /** Opens a dialog; its texts are looked for in it. */
  open?: (page: Page) => Promise<void>;
  /**
   * Matched exactly against an element's whole text, so a label in front of the name, such as 'Kid
   * 1. ', has to be part of the entry.
   */
  shows: string[];
}> = [
  {
    name: 'the parent home',
    as: 'parent',
    path: '/home-parent',
    // The parent's name in the toolbar is left out on phones.
    shows: [`Kid 1. ${MARKUP.kidName}`],
  },
  {
    name: 'the parent profile',
    as: 'parent',
    path: '/home-parent',
    open: (page) => pageOnView(page).getByRole('button', { name: 'Parents Profile' }).click(),
    shows: [MARKUP.parentName, MARKUP.kidName],
  },
  { name: 'the kids screen', as: 'parent', path: '/vaccination', shows: [MARKUP.kidName] },
  {
    name: 'the growth record dialog',
    as: 'parent',
    path: '/vaccination',
    open: (page) => pageOnView(page).getByRole('button', { name: 'Edit' }).click(),
    shows: [`Name: ${MARKUP.kidName}`],
  },
  { name: 'the pet home', as: 'kid', path: '/home', shows: [MARKUP.petName] },
];

/**
 * The parent comes first because makeKid needs it to attach the kid to.
 */
async function family(): Promise<Family> {
  const parent = await makeParent({ fullname: MARKUP.parentName });
  const kid = await makeKid(parent, {
    record: { fullname: MARKUP.kidName, petName: MARKUP.petName, ...measured },
  });
  return { parent, kid };
}

/** Any dialog (alert, confirm, prompt) is script that ran: the story fails on it. */
function failOnScript(page: Page): string[] {
  const ran: string[] = [];
  page.on('dialog', (d) => {
    ran.push(d.message());
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, and an
    // open alert would block the page. The number in the recorded message tells which field ran:
    // '1' is the kid's name, '2' the parent's, '3' the pet's.
    void d.dismiss();
  });
  // The caller gets the live array, still empty at this point and filled by later events, so it
  // means something only when read after the page has done its work.
  return ran;
}

test.describe('stored text shows as text, never as markup', () => {
  for (const visit of VISITS) {
    test(`on ${visit.name}`, async ({ page }) => {
      const { parent, kid } = await family();
      const ran = failOnScript(page);
      await signInAs(page, visit.as === 'parent' ? parent : kid);
      await page.goto(visit.path);
      await onView(page, visit.path.slice(1));
      await visit.open?.(page);
      // An open dialog is looked up as ion-modal on the whole page instead of inside the current
      // view, so that a name on the screen behind it cannot satisfy the check.
      const where = visit.open ? page.locator('ion-modal') : pageOnView(page);
      for (const text of visit.shows)
        await expect(where.getByText(text, { exact: true }).first()).toBeVisible();
      // The markup never became elements.
      await expect(page.locator('img[src="x"], b[onmouseover]')).toHaveCount(0);
      // An image's error handler runs some time after the element is created, so the list of
      // alerts is read once the page has settled.
      await settled(page);
      expect(ran).toEqual([]);
    });
  }

  test('text typed into the forms stays text too, and a nickname cannot carry markup', async ({ page }) => {
    const { parent } = await family();
    const ran = failOnScript(page);
    await signInAs(page, parent);
    await page.goto('/signup');
    const form = await onView(page, 'signup');
    await fillIonInput(
      form.locator('ion-input').filter({ has: page.getByPlaceholder('Name', { exact: true }) }),
      MARKUP.kidName,
    );
    await fillIonInput(
      form.locator('ion-input').filter({ has: page.getByPlaceholder('Nickname') }),
      MARKUP.kidName,
    );
    // The count below would pass at once on a page that had not reacted yet. Waiting for the
    // form's own message first shows that it has.
    await expect(form.getByText('Email should be valid')).toBeVisible();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(ran).toEqual([]);
  });

  test('every Ionic element on the parent screens takes text as text', async ({ page }) => {
    const { parent } = await family();
    await signInAs(page, parent);
    await page.goto('/vaccination');
    await onView(page, 'vaccination');
    await pageOnView(page).getByRole('button', { name: 'Edit' }).click();
    await expect(page.locator('ion-modal').first()).toBeVisible();
    // Each element kind in use, written to through the two text setters React and scripts use.
    const parsed = await page.evaluate(() => {
      // The edit dialog is open by now, so its elements are collected along with those of the
      // screen. Content of shadow roots is not reached by this selector.
      const names = Array.from(document.querySelectorAll('*'), (e) => e.localName);
      const tags = Array.from(new Set(names)).filter((t) => t.startsWith('ion-'));
      return tags.filter((tag) => {
        // Each setter gets a new element of its own, so the result of one write cannot hide the
        // other's. Taken as text, '<i>x</i>' is a single text node and the search for an i element
        // finds nothing.
        const a = document.createElement(tag);
        a.textContent = '<i>x</i>';
        const b = document.createElement(tag);
        b.insertAdjacentText('beforeend', '<i>x</i>');
        return a.querySelector('i') !== null || b.querySelector('i') !== null;
      });
    });
    // Comparing with an empty list, not a count, makes a failure print the tags concerned.
    expect(parsed).toEqual([]);
  });
});

test.describe("an address carrying Ionic's config cannot make overlay texts markup", () => {
  test('the "Remove kid" alerts show the kid\'s name as text', async ({ page }) => {
    const { parent } = await family();
    const ran = failOnScript(page);
    await signInAs(page, parent);
    // Ionic reads settings from query keys that start with 'ionic:'. innerHTMLTemplatesEnabled
    // asks overlays to render their messages as HTML, and persistConfig asks for the settings to
    // be kept for the session.
    await page.goto('/vaccination?ionic:innerHTMLTemplatesEnabled=true&ionic:persistConfig=true');
    await onView(page, 'vaccination');
    await pageOnView(page).getByRole('button', { name: 'Remove kid' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toContainText(`signs ${MARKUP.kidName} out on every phone`);
    // A nickname that does not match leads to the second alert, which also carries the kid's name.
    await alert.getByRole('textbox', { name: "Kid's nickname" }).fill('not-the-nickname');
    await alert.getByRole('button', { name: 'Remove' }).click();
    await expect(page.locator('ion-alert .alert-message')).toContainText(
      `The nickname typed is not ${MARKUP.kidName}'s.`,
    );
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await settled(page);
    expect(ran).toEqual([]);
  });
});

test.describe('every Ionic element the app defines', () => {
  // Each tag of Ionic's core, from the installed package: what the build can define.
  const core = path.dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json'));
  // Keeps 'ion-button.js' as 'ion-button', and skips 'ion-button.d.ts' as well as names with
  // digits. The folder is read while the tests are being declared, before the first one runs.
  const IONIC_TAGS = readdirSync(path.join(core, 'components'))
    .filter((f) => /^ion-[a-z-]+\.js$/.test(f))
    .map((f) => f.slice(0, -3));

  for (const as of ['parent', 'kid'] as const) {
    test(`keeps markup given as its text as text, on every ${as} screen`, async ({ page }) => {
      // Triples the timeout, because one test walks through a whole list of screens.
      test.slow();
      const { parent, kid } = await family();
      const ran = failOnScript(page);
      // A path with ':' needs a real id in its place and cannot be opened as it stands.
      const routes = appRoutes().filter((r) => r.access === as && !r.path.includes(':'));
      await signInAs(page, as === 'parent' ? parent : kid);
      const found = new Map<string, string[]>();
      for (const { path: route } of routes) {
        await page.goto(route);
        await onView(page, route.slice(1));
        // The callback runs in the browser and sees none of the test's variables, so tags and
        // markup are passed in as arguments. Each goto loads a new document with an empty element
        // registry, so the tags found are those this screen defined.
        const here = await page.evaluate(
          ({ tags, markup }) =>
            tags
              .filter((tag) => customElements.get(tag))
              .map((tag) => {
                const writes: Array<[string, (el: HTMLElement) => void]> = [
                  ['textContent', (el) => (el.textContent = markup)],
                  ['insertAdjacentText', (el) => el.insertAdjacentText('beforeend', markup)],
                ];
                const broken = writes
                  .filter(([, write]) => {
                    const el = document.createElement(tag);
                    write(el);
                    return el.querySelector('img, b') !== null;
                  })
                  .map(([how]) => `${how} on ${location.pathname}`);
                return { tag, broken };
              }),
          { tags: IONIC_TAGS, markup: MARKUP.petName },
        );
        // Tags without a broken write are stored too, with an empty list, so the keys tell what
        // was tried and the values what failed where.
        for (const { tag, broken } of here) found.set(tag, [...(found.get(tag) ?? []), ...broken]);
      }
      // The screens use a good part of Ionic; each element they defined was tried.
      expect([...found.keys()]).toEqual(expect.arrayContaining(['ion-label', 'ion-button', 'ion-title']));
      expect([...found].filter(([, broken]) => broken.length > 0)).toEqual([]);
      // An image parsed into a detached element still loads and can fire its handler after the
      // loop has moved on.
      await settled(page);
      expect(ran).toEqual([]);
    });
  }
});
