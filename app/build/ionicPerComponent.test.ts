/*
 * Runs the plugin's `transform` once over the installed Ionic React module while the suite is
 * being collected, then compares two lists of names: wrappers declared in the source and wrappers
 * replaced by an import in the output. The last test feeds the moved names back through
 * `resolveId` and `load`, which works only on the same plugin object, since `transform` fills the
 * map that `load` reads.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { ionicPerComponent } from './ionicPerComponent.ts';

// Wrappers Ionic React itself uses inside its module (IonTabs renders IonTab): they stay there.
const USED_INSIDE = ['IonTab'];

type Hook = (this: unknown, ...args: unknown[]) => { code: string } | string | null;
/**
 * The hooks are plain methods that read nothing from `this`, so an empty object is enough.
 */
const call = (plugin: Plugin, hook: 'transform' | 'load' | 'resolveId', ...args: unknown[]) =>
  (plugin[hook] as unknown as Hook).call({}, ...args);

describe('the per-component split of the installed Ionic React', () => {
  const file = createRequire(import.meta.url).resolve('@ionic/react');
  const code = readFileSync(file, 'utf8');
  const plugin = ionicPerComponent();
  const out = call(plugin, 'transform', code, file) as { code: string };
  const wrappers = [...code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{/gm)].map(
    (m) => m[1],
  );
  // The back-reference `\1` counts an import only if its name equals the one in the module id.
  const moved = [...out.code.matchAll(/^import \{ (Ion\w+) \} from '\0ionic-component:\1';$/gm)].map(
    (m) => m[1],
  );

  it('finds the wrappers where it looks for them', () => {
    // Fewer than this and Ionic's dist changed shape: the pattern no longer describes it.
    expect(wrappers.length, `createComponent wrappers found in ${file}`).toBeGreaterThan(50);
  });

  it('moves every wrapper but those Ionic uses itself into a module of its own', () => {
    const stayed = wrappers.filter((w) => !moved.includes(w));
    expect(stayed, 'wrappers left in the one Ionic module (each one grows the shell chunk)').toEqual(
      USED_INSIDE,
    );
  });

  it('gives each moved wrapper a module that imports its element and definition', () => {
    for (const name of moved) {
      const id = call(plugin, 'resolveId', `\0ionic-component:${name}`);
      const module = call(plugin, 'load', id) as { code: string };
      expect(module.code).toContain(`export const ${name} = /*@__PURE__*/ createComponent({`);
      expect(module.code).toMatch(
        /import \{ \w+ as \S+, defineCustomElement as \S+ \} from '@ionic\/core\/components\//,
      );
    }
  });
});
