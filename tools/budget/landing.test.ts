/*
 * Checks the part of the budget tool that needs no built app, using small manifests written by
 * hand in place of files on disk. The first group walks the static import graph from the entry,
 * and its tests share one manifest that none of them changes. The second picks the shell chunk and
 * compares byte counts with budgets, down to the wording of the printed line.
 */
import { describe, expect, it } from 'vitest';
import { judge, landingChunks, shellChunk } from './landing.js';

describe('the landing screen chunks of a build manifest', () => {
  // index.html and _landing-1.js import each other, and _shared-1.js is reached both from the
  // entry and through _button-1.js. A walk that kept no record of visited keys would recurse
  // without end here.
  const manifest = {
    'index.html': {
      file: 'assets/index-1.js',
      isEntry: true,
      imports: ['_landing-1.js', '_shared-1.js'],
      dynamicImports: ['src/App.tsx'],
    },
    '_landing-1.js': { file: 'assets/landing-1.js', imports: ['_button-1.js', 'index.html'] },
    'src/App.tsx': { file: 'assets/App-1.js', imports: ['index.html', '_shared-1.js', '_router-1.js'] },
    'src/parents/HomeParentPage.tsx': { file: 'assets/HomeParentPage-1.js', imports: ['_chart-1.js'] },
    '_router-1.js': { file: 'assets/router-1.js' },
    '_shared-1.js': { file: 'assets/shared-1.js' },
    '_button-1.js': { file: 'assets/button-1.js', imports: ['_shared-1.js'] },
    '_chart-1.js': { file: 'assets/chart-1.js' },
  };

  it("follows the entry's static imports, once each", () => {
    expect(landingChunks(manifest).sort()).toEqual(
      ['assets/button-1.js', 'assets/index-1.js', 'assets/landing-1.js', 'assets/shared-1.js'].sort(),
    );
  });

  it('leaves out what is imported dynamically, and what only that imports', () => {
    const chunks = landingChunks(manifest);
    for (const later of [
      'assets/App-1.js',
      'assets/router-1.js',
      'assets/HomeParentPage-1.js',
      'assets/chart-1.js',
    ])
      expect(chunks).not.toContain(later);
  });

  it('refuses a manifest that names a chunk it does not hold', () => {
    // _landing-1.js still imports the removed key, so the walk from the entry reaches the gap and
    // throws with that key in the message.
    const { ['_button-1.js']: _gone, ...rest } = manifest;
    expect(() => landingChunks(rest)).toThrow(/_button-1/);
  });
});

describe('the shell chunk and the budgets', () => {
  it('is the chunk of the app module, and a manifest without it is refused', () => {
    expect(shellChunk({ 'src/App.tsx': { file: 'assets/App-1.js' } })).toBe('assets/App-1.js');
    expect(() => shellChunk({ 'index.html': { file: 'assets/index-1.js' } })).toThrow(/src\/App\.tsx/);
  });

  // The second row sits exactly on the limit: judge reports an overrun for bytes > budget, so
  // equal counts hold. In the third, 201 - 122 gives the 79.0 KB of the message.
  it.each([
    [100 * 1024, 122 * 1024, true, /^the shell chunk: 100\.0 KB gzip \(budget 122\.0 KB\)$/],
    [122 * 1024, 122 * 1024, true, /budget 122\.0 KB/],
    [
      201 * 1024,
      122 * 1024,
      false,
      /^over budget: the shell chunk is 201\.0 KB gzip, 79\.0 KB over its 122\.0 KB \(SHELL_JS_BUDGET_BYTES\)$/,
    ],
  ])('%i bytes against %i: holds %s', (bytes, budget, holds, line) => {
    // 1 byte of 2 holds, so ok depends on the shell row alone. Lines keep the order of the
    // budgets, which puts the shell at index 1.
    const landing = { name: 'the landing', bytes: 1, budget: 2, setting: 'LANDING_JS_BUDGET_BYTES' };
    const { lines, ok } = judge([
      landing,
      { name: 'the shell chunk', bytes, budget, setting: 'SHELL_JS_BUDGET_BYTES' },
    ]);
    expect(ok).toBe(holds);
    expect(lines[1]).toMatch(line);
  });
});
