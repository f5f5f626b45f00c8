import type { Plugin } from 'vite';

/**
 * Ionic React ships every component wrapper in one module, and a module cannot be split between
 * chunks: the first screen would carry the date picker, the select and every other component of
 * every later screen. This plugin moves each plain wrapper (`const IonX = createComponent({...})`)
 * into a module of its own, so each lands in the chunk of the screens that use it.
 */
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const PREFIX = '\0ionic-component:';

interface Wrapper {
  name: string;
  body: string;
  imports: string[];
}

/** The end of the `createComponent({...})` call that starts at `open` (the index of its '{'). */
function closingBrace(code: string, open: number): number {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (c === "'" || c === '"') {
      i = code.indexOf(c, i + 1);
      continue;
    }
    if (c === '/' && code[i + 1] === '/') {
      i = code.indexOf('\n', i);
      continue;
    }
    if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  return -1;
}

export function ionicPerComponent(): Plugin {
  const wrappers = new Map<string, Wrapper>();
  return {
    name: 'tumblewick:ionic-per-component',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const w = wrappers.get(id.slice(PREFIX.length));
      if (!w) return null;
      const code = [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...w.imports,
        `export const ${w.name} = /*@__PURE__*/ createComponent(${w.body});`,
      ].join('\n');
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      // Core imports by local name: `IonDatetime$1` and `defineCustomElement$g` -> their import line.
      const importOf = new Map<string, string>();
      for (const m of code.matchAll(
        /^import \{ (\w+) as (\S+), defineCustomElement as (\S+) \} from '([^']+)';$/gm,
      )) {
        const line = `import { ${m[1]} as ${m[2]}, defineCustomElement as ${m[3]} } from '${m[4]}';`;
        importOf.set(m[2], line);
        importOf.set(m[3], line);
      }
      let out = '';
      let from = 0;
      const start = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{/gm;
      for (let m = start.exec(code); m; m = start.exec(code)) {
        const name = m[1];
        const open = m.index + m[0].length - 1;
        const close = closingBrace(code, open);
        if (close < 0 || code.slice(close, close + 3) !== '});') continue;
        const body = code.slice(open, close + 1);
        const element = /elementClass: (\S+?),/.exec(body)?.[1];
        const define = /defineCustomElement: (\S+?)\s*$/m.exec(body)?.[1];
        const uses = [element, define].map((n) => (n ? importOf.get(n) : undefined));
        // Named by its import, its definition and the export list; any other use is inside the module: leave it.
        const localUses = code.split(new RegExp(`\\b${name}\\b(?!\\$)`)).length - 1;
        if (uses.some((u) => !u) || localUses > 3) continue;
        wrappers.set(name, { name, body, imports: [...new Set(uses as string[])] });
        out += code.slice(from, m.index) + `import { ${name} } from '${PREFIX}${name}';`;
        from = close + 3;
      }
      return { code: out + code.slice(from), map: null };
    },
  };
}
