import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Only the entry's first import runs before every other module: safe text must be that import.
describe("the app's entry", () => {
  it('imports installSafeText before anything else', () => {
    const source = readFileSync(path.join(import.meta.dirname, '..', 'main.tsx'), 'utf8');
    const first = /^import\s+(?:[^'"]*from\s+)?['"]([^'"]+)['"]/m.exec(source)?.[1];
    expect(first, 'the first import of main.tsx (safe text must be installed before Ionic loads)').toBe(
      './ui/installSafeText',
    );
  });
});
