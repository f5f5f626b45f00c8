/**
 * Text given to an Ionic element stays text.
 *
 * Ionic's scoped components (ion-label, ion-note, ...) are built with Stencil's slot patches, which
 * replace the element's `textContent` setter and `insertAdjacentText` with versions that insert the
 * text as HTML — so it is parsed as markup. React writes a lone text child with
 * `textContent`, so `<IonLabel>{kid.fullname}</IonLabel>` would run a name's `<img onerror=…>`.
 *
 * The patched property cannot be redefined, so each such element is registered as a subclass
 * whose setter clears the children as before and appends one text node (through Stencil's own
 * `append`, which still places it in the right slot).
 *
 * Installed by `installSafeText.ts`, the entry's first import: an element defined before it keeps
 * the markup-parsing setters, so installing late is refused rather than silently half done.
 */
export function installSafeText(
  registry: CustomElementRegistry = customElements,
  ionicTags: readonly string[] = [],
): void {
  const marker = registry as CustomElementRegistry & { __safeText?: true };
  if (marker.__safeText) return;
  const early = ionicTags.filter((tag) => registry.get(tag) !== undefined);
  if (early.length > 0)
    throw new Error(
      `Error: safe text was installed after ${early.join(', ')} had been defined, so their text would be parsed as markup. ` +
        "Keep `import './ui/installSafeText'` the first import of main.tsx, and load Ionic only after it.",
    );
  marker.__safeText = true;
  const define = registry.define.bind(registry);
  registry.define = (name, constructor, options) => define(name, withSafeText(constructor), options);
}

/** The element class itself when its text setters are the browser's, else a safe subclass. */
export function withSafeText(constructor: CustomElementConstructor): CustomElementConstructor {
  const proto = constructor.prototype as HTMLElement;
  const text = Object.getOwnPropertyDescriptor(proto, 'textContent');
  const adjacent = Object.prototype.hasOwnProperty.call(proto, 'insertAdjacentText');
  if (!text?.set && !adjacent) return constructor;

  const Safe = class extends constructor {};
  if (text?.set) {
    const clear = text.set;
    Object.defineProperty(Safe.prototype, 'textContent', {
      configurable: true,
      enumerable: text.enumerable,
      get: text.get,
      set(this: HTMLElement, value: string | null) {
        // Given '' the patched setter only removes the element's own children, slot-aware.
        clear.call(this, '');
        const s = value == null ? '' : String(value);
        if (s !== '') this.append(this.ownerDocument.createTextNode(s));
      },
    });
  }
  if (adjacent) {
    Object.defineProperty(Safe.prototype, 'insertAdjacentText', {
      configurable: true,
      writable: true,
      value(this: HTMLElement, where: InsertPosition, s: string) {
        const node = this.ownerDocument.createTextNode(s);
        if (where === 'afterbegin') this.prepend(node);
        else if (where === 'beforeend') this.append(node);
        else Element.prototype.insertAdjacentText.call(this, where, s);
      },
    });
  }
  return Safe;
}
