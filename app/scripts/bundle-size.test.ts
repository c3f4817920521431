/*
 * Runs `initialScripts` on a small hand-written manifest and checks which files it lists, in what
 * order, and that an incomplete manifest throws. Imports name manifest keys such as
 * `_vendor-b2.js`, while the results are the `file` paths behind them.
 */
import { describe, expect, it } from 'vitest';
import { initialScripts, type Manifest } from './bundle-size.ts';

// The shape Vite writes: the entry imports a shared vendor chunk statically and the profile lazily;
// the profile shares the vendor chunk and pulls a picker chunk of its own.
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index-a1.js',
    isEntry: true,
    imports: ['_vendor-b2.js'],
    dynamicImports: ['src/profile/profile-page.tsx'],
  },
  '_vendor-b2.js': { file: 'assets/vendor-b2.js', imports: ['_theme-c3.js'] },
  '_theme-c3.js': { file: 'assets/theme-c3.js', imports: ['_vendor-b2.js'] },
  'src/profile/profile-page.tsx': {
    file: 'assets/profile-page-d4.js',
    imports: ['_vendor-b2.js', '_picker-e5.js'],
  },
  '_picker-e5.js': { file: 'assets/picker-e5.js' },
  '_style.css': { file: 'assets/style-f6.css' },
};

describe('initialScripts', () => {
  // The vendor and theme chunks import each other, so the walk would not end if it did not
  // remember the keys it has visited. The order is depth first from the entry.
  it('follows static imports from the entry, once each, and leaves lazy chunks out', () => {
    expect(initialScripts(manifest)).toEqual(['assets/index-a1.js', 'assets/vendor-b2.js', 'assets/theme-c3.js']);
  });

  it('counts a chunk imported statically even when it is also imported lazily elsewhere', () => {
    // The picker is now reached from the entry as well as through the lazy profile page, which
    // itself stays out.
    const both: Manifest = {
      ...manifest,
      'index.html': { ...manifest['index.html'], imports: ['_vendor-b2.js', '_picker-e5.js'] },
    };
    expect(initialScripts(both)).toContain('assets/picker-e5.js');
    expect(initialScripts(both)).not.toContain('assets/profile-page-d4.js');
  });

  // Skipping a missing chunk would make the measured total too small, and a build over budget
  // could pass.
  it.each<{ name: string; broken: Manifest; message: RegExp }>([
    { name: 'no entry', broken: { '_vendor-b2.js': manifest['_vendor-b2.js'] }, message: /no entry/ },
    {
      name: 'an import it does not list',
      broken: { 'index.html': { file: 'assets/index-a1.js', isEntry: true, imports: ['_gone.js'] } },
      message: /_gone\.js/,
    },
  ])('refuses a manifest with $name rather than passing on a wrong total', ({ broken, message }) => {
    expect(() => initialScripts(broken)).toThrow(message);
  });
});
