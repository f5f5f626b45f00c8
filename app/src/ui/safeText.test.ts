// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { installSafeText, withSafeText } from './safeText';

/**
 * Names two elements, so a parsed write is seen as img and b children, while a plain write leaves
 * this exact string in one text node.
 */
const MARKUP = '<img src="x" onerror="window.ran = true"><b>Mia</b>';

/**
 * What a parsing setter makes of a string: for the fixture, the elements its markup names. Built by
 * hand, so the stand-in shows the fault without any text ever reaching a markup sink.
 */
function parsed(value: string): Node[] {
  // Other strings become a single text node, and an empty one becomes no node, as with the
  // browser's own setter.
  if (value !== MARKUP) return value === '' ? [] : [document.createTextNode(value)];
  const img = document.createElement('img');
  img.setAttribute('src', 'x');
  const bold = document.createElement('b');
  bold.append('Mia');
  return [img, bold];
}

/** An element class whose own text setters make elements of markup, as Stencil's slot patches on Ionic's scoped elements do. */
function parsingElement(): CustomElementConstructor {
  // A fresh class on every call, because a registry accepts a constructor only once and the
  // patches below must not leak between tests.
  const Parsing = class extends HTMLElement {};
  Object.defineProperty(Parsing.prototype, 'textContent', {
    configurable: true,
    get(this: HTMLElement) {
      // Reading goes to the browser's own getter, so assertions see the real text and only writing
      // is altered.
      return Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!.get!.call(this);
    },
    set(this: HTMLElement, value: string) {
      this.replaceChildren(...parsed(value));
    },
  });
  Object.defineProperty(Parsing.prototype, 'insertAdjacentText', {
    configurable: true,
    writable: true,
    value(this: HTMLElement, where: InsertPosition, s: string) {
      const nodes = parsed(s);
      // The prepend, append, before and after calls mirror the four positions of
      // insertAdjacentText.
      if (where === 'afterbegin') this.prepend(...nodes);
      else if (where === 'beforeend') this.append(...nodes);
      else if (where === 'beforebegin') this.before(...nodes);
      else this.after(...nodes);
    },
  });
  return Parsing;
}

let n = 0;
function define(registry: CustomElementRegistry, constructor: CustomElementConstructor): HTMLElement {
  // A tag name cannot be defined twice or released again, so the counter gives each probe its own:
  // tw-probe-1, tw-probe-2 and so on.
  const tag = `tw-probe-${++n}`;
  registry.define(tag, constructor);
  return document.createElement(tag);
}

describe('safe text', () => {
  it('without it, the patched setters make elements of the markup (the fault it guards against)', () => {
    const el = define(customElements, parsingElement());
    el.textContent = MARKUP;
    expect(el.querySelector('img')).not.toBeNull();
  });

  it.each([
    ['textContent', (el: HTMLElement) => (el.textContent = MARKUP)],
    ['insertAdjacentText afterbegin', (el: HTMLElement) => el.insertAdjacentText('afterbegin', MARKUP)],
    ['insertAdjacentText beforeend', (el: HTMLElement) => el.insertAdjacentText('beforeend', MARKUP)],
  ])('%s through the subclass appends one text node and no element', (_, write) => {
    const el = define(customElements, withSafeText(parsingElement()));
    // An existing child gives the two insert calls something to land beside; the textContent write
    // replaces it.
    el.append(document.createElement('span'));
    write(el);
    expect(el.querySelector('img, b')).toBeNull();
    // Looks for one matching node among the children rather than an exact list, since the span
    // survives the inserts but not the textContent write.
    expect([...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent === MARKUP)).toBe(
      true,
    );
  });

  it('setting textContent replaces the old children, and null or "" leaves none', () => {
    const el = define(customElements, withSafeText(parsingElement()));
    el.textContent = 'first';
    el.textContent = 'second';
    expect(el.childNodes).toHaveLength(1);
    expect(el.textContent).toBe('second');
    el.textContent = '';
    expect(el.childNodes).toHaveLength(0);
  });

  it("leaves an element with the browser's own setters as it is", () => {
    class Plain extends HTMLElement {}
    // Identity is compared: a class that patches neither setter comes back itself, not wrapped in
    // a subclass.
    expect(withSafeText(Plain)).toBe(Plain);
  });

  it('once installed, every element defined through the registry gets safe text', () => {
    // A bare object with its own define and get, so installing here leaves the page's real
    // registry alone and the map shows which constructor finally arrived.
    const registry = new (class extends EventTarget {})() as unknown as CustomElementRegistry;
    const defined = new Map<string, CustomElementConstructor>();
    Object.assign(registry, {
      define: (name: string, c: CustomElementConstructor) => defined.set(name, c),
      get: (name: string) => defined.get(name),
    });
    // Installed before the define call below, since only later definitions can be given the
    // subclass.
    installSafeText(registry, ['ion-label']);
    const Parsing = parsingElement();
    registry.define('ion-label', Parsing);
    expect(defined.get('ion-label')).not.toBe(Parsing);
    // The prototype chain still leads to the original class, so what was registered extends it and
    // keeps its other behaviour.
    expect(defined.get('ion-label')!.prototype).toBeInstanceOf(Parsing);
  });

  it('refuses to install after an Ionic element was defined, naming it and the fix', () => {
    const registry = {
      // Reports only ion-input as defined. The list passed below starts with ion-app, so the error
      // has to name the tag that was found, not simply the first one.
      get: (name: string) => (name === 'ion-input' ? class {} : undefined),
    } as unknown as CustomElementRegistry;
    expect(() => installSafeText(registry, ['ion-app', 'ion-input'])).toThrow(
      /after ion-input had been defined.*first import of main\.tsx/,
    );
  });
});
