import { describe, expect, it } from 'vitest';
import { landingChunks } from './landing.js';

describe('the landing screen chunks of a build manifest', () => {
  const manifest = {
    'index.html': { file: 'assets/index-1.js', isEntry: true, dynamicImports: ['src/App.tsx'] },
    'src/App.tsx': { file: 'assets/App-1.js', imports: ['index.html', '_shared-1.js'] },
    'src/accounts/LandingPage.tsx': {
      file: 'assets/LandingPage-1.js',
      imports: ['src/App.tsx', '_button-1.js'],
    },
    'src/parents/HomeParentPage.tsx': { file: 'assets/HomeParentPage-1.js', imports: ['_chart-1.js'] },
    '_shared-1.js': { file: 'assets/shared-1.js' },
    '_button-1.js': { file: 'assets/button-1.js', imports: ['_shared-1.js'] },
    '_chart-1.js': { file: 'assets/chart-1.js' },
  };

  it('follows static imports from the entry, the app shell and the landing screen, once each', () => {
    expect(landingChunks(manifest).sort()).toEqual(
      [
        'assets/App-1.js',
        'assets/LandingPage-1.js',
        'assets/button-1.js',
        'assets/index-1.js',
        'assets/shared-1.js',
      ].sort(),
    );
  });

  it('leaves out other screens and what only they import', () => {
    expect(landingChunks(manifest)).not.toContain('assets/chart-1.js');
  });

  it('refuses a manifest that lacks one of the starting chunks', () => {
    const { ['src/accounts/LandingPage.tsx']: _gone, ...rest } = manifest;
    expect(() => landingChunks(rest)).toThrow(/LandingPage/);
  });
});
