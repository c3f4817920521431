/*
 * Checks the reading of a Vite build's manifest and chunk list: which scripts load up front, which
 * heavy modules ended up in them, and when the build should be refused. Everything runs on two
 * in-memory fixtures, so no build or disk access is needed. The file names returned by
 * initialScripts for the manifest are the keys looked up in the chunk list, so both fixtures must
 * name the same assets. Cases that need a different shape spread a fixture into a new object
 * instead of changing it, which keeps them independent of order.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_SCRIPTS_BUDGET,
  budgetProblems,
  groupSizes,
  heavyModulesIn,
  initialScripts,
  kB,
  moduleGroup,
  type ChunkModules,
  type Manifest,
  type ScriptSize,
} from './bundle-size.ts';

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
  it('follows static imports from the entry, once each, and leaves lazy chunks out', () => {
    // The order is that of a depth-first walk: the entry, then vendor, then the theme that vendor
    // imports. Theme imports vendor back, so this also covers a cycle, which would recurse without
    // end if visited keys were not remembered.
    expect(initialScripts(manifest)).toEqual(['assets/index-a1.js', 'assets/vendor-b2.js', 'assets/theme-c3.js']);
  });

  it('counts a chunk imported statically even when it is also imported lazily elsewhere', () => {
    // In the base manifest the picker is reached only through the lazy profile page. Adding it to
    // the entry's static imports gives it a second route, and that one alone must make it initial.
    const both: Manifest = {
      ...manifest,
      'index.html': { ...manifest['index.html'], imports: ['_vendor-b2.js', '_picker-e5.js'] },
    };
    expect(initialScripts(both)).toContain('assets/picker-e5.js');
    expect(initialScripts(both)).not.toContain('assets/profile-page-d4.js');
  });

  // Both rows must throw: returning a short list instead would give a total that is too small and
  // slips under the budget.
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

// What the build writes beside that manifest: the modules rendered into each script file. The
// entry holds only light pieces; the profile chunk holds a dialog and the picker chunk a chart.
const chunkModules: ChunkModules = {
  'assets/index-a1.js': {
    'src/main.tsx': 3000,
    'src/platform/index.ts': 1500,
    'src/platform/deferred-native-channel.ts': 400,
    'src/platform/capture-stand-in/key-value-storage.ts': 280,
    'src/components/plain-button.tsx': 300,
  },
  'assets/vendor-b2.js': {
    '../node_modules/react-dom/cjs/react-dom-client.production.js': 500_000,
    '../node_modules/scheduler/cjs/scheduler.production.js': 11_000,
  },
  'assets/theme-c3.js': { 'src/shell/theme.ts': 1500 },
  'assets/profile-page-d4.js': {
    'src/profile/profile-page.tsx': 9000,
    '../node_modules/@mui/material/Dialog/Dialog.mjs': 8000,
    '../node_modules/@mui/material/InputBase/InputBase.mjs': 11_000,
  },
  'assets/picker-e5.js': { '../node_modules/@mui/x-charts/BarChart/BarChart.mjs': 20_000 },
};

/** The fixture with `modules` rendered into the entry as well. */
const withInEntry = (modules: string[]): ChunkModules => ({
  ...chunkModules,
  'assets/index-a1.js': { ...chunkModules['assets/index-a1.js'], ...Object.fromEntries(modules.map((m) => [m, 1000])) },
});

describe('heavyModulesIn', () => {
  it('finds nothing heavy in a light entry, though the lazy chunks hold a dialog and a chart', () => {
    expect(heavyModulesIn(initialScripts(manifest), chunkModules)).toEqual([]);
    expect(
      heavyModulesIn(['assets/profile-page-d4.js', 'assets/picker-e5.js'], chunkModules).map((h) => h.name),
    ).toEqual(['Dialog', 'the themed components', 'the charts']);
  });

  it.each([
    ['the capture stand-in', 'src/platform/capture-stand-in/capture-stand-in.ts'],
    ['the capture stand-in', 'src/platform/capture-stand-in/stand-in-state.ts'],
    ['the capture stand-in', 'src/platform/capture-stand-in/offer-outcome.ts'],
    ['the capture stand-in', 'src/platform/capture-stand-in-ui/developer-panel.tsx'],
    ['the on-device OCR', 'src/platform/capture-stand-in/ocr/image-text-reader.ts'],
    ['the on-device OCR', '../node_modules/tesseract.js/src/index.js'],
    ['Popper', '../node_modules/@popperjs/core/lib/createPopper.js'],
    ['Popper', '../node_modules/@mui/material/Tooltip/Tooltip.mjs'],
    ['Select', '../node_modules/@mui/material/Select/SelectInput.mjs'],
    ['Select', '../node_modules/@mui/material/Popover/Popover.mjs'],
    ['Select', '../node_modules/@mui/material/Menu/Menu.mjs'],
    ['Dialog', '../node_modules/@mui/material/Modal/Modal.mjs'],
    ['Dialog', '../node_modules/@mui/material/Dialog/Dialog.mjs'],
    ['the charts', '../node_modules/@mui/x-charts/LineChart/LineChart.mjs'],
    ['the themed components', '../node_modules/@mui/material/Button/Button.mjs'],
    ['the themed components', '../node_modules/@mui/material/Select/selectClasses.mjs'],
    ['the themed components', '../node_modules/@mui/system/createStyled/createStyled.mjs'],
    ['the themed components', '../node_modules/@emotion/react/dist/emotion-react.browser.esm.js'],
  ])('names %s when %s reaches a chunk the entry imports statically', (name, module) => {
    const problems = budgetProblems({
      sizes: [],
      groups: [],
      heavy: heavyModulesIn(initialScripts(manifest), withInEntry([module])),
    });
    // With no sizes the gzip total is 0, so the budget adds no message. Exact equality also proves
    // that a module matching several patterns is reported once.
    expect(problems).toEqual([
      `${name} (${module}) is in assets/index-a1.js, a script loaded before the sign-in screen: import it lazily.`,
    ]);
  });

  it('refuses a build whose chunk list misses an initial script rather than passing it unread', () => {
    // Drops the theme chunk, which the manifest still reaches through vendor, so the two build
    // files disagree.
    const { ['assets/theme-c3.js']: _gone, ...partial } = chunkModules;
    expect(() => heavyModulesIn(initialScripts(manifest), partial)).toThrow(/assets\/theme-c3\.js/);
  });
});

describe('budgetProblems', () => {
  // Only gzipBytes counts towards the budget; the other sizes are there to fill the type.
  const size = (gzipBytes: number): ScriptSize => ({
    file: 'assets/index-a1.js',
    bytes: gzipBytes * 3,
    gzipBytes,
    brotliBytes: gzipBytes,
  });

  // The limit itself is allowed: 130,000 bytes pass, while 129,000 + 1,001 = 130,001 fail.
  // Splitting the second case over two scripts shows that the sum is compared, not each file.
  it.each([
    ['at the budget', [INITIAL_SCRIPTS_BUDGET], 0],
    ['over it by one byte, over two scripts', [INITIAL_SCRIPTS_BUDGET - 1000, 1001], 1],
  ])('%s: %s problem(s)', (_case, gzips, expected) => {
    const problems = budgetProblems({ sizes: gzips.map(size), heavy: [], groups: [] });
    expect(problems).toHaveLength(expected);
    if (expected) expect(problems[0]).toContain(`over the budget of ${kB(INITIAL_SCRIPTS_BUDGET)}`);
  });
});

describe('groupSizes', () => {
  it('adds up the initial scripts by package and app folder, largest first', () => {
    expect(groupSizes(initialScripts(manifest), chunkModules)).toEqual(
      [
        { group: 'react-dom', bytes: 500_000 },
        { group: 'scheduler', bytes: 11_000 },
        { group: 'src/components', bytes: 300 },
        { group: 'src/platform', bytes: 1900 },
        { group: 'src', bytes: 3000 },
        { group: 'src/shell', bytes: 1500 },
        { group: 'platform/capture-stand-in', bytes: 280 },
      ].sort((a, b) => b.bytes - a.bytes),
    );
  });

  // A scoped package keeps both parts of its name, a file directly under src has no folder to add,
  // and an id that is neither a package nor under src lands in other.
  it.each([
    ['../node_modules/@emotion/react/dist/emotion-react.browser.esm.js', '@emotion/react'],
    ['../node_modules/scheduler/index.js', 'scheduler'],
    ['src/platform/capture-stand-in/capture-stand-in.ts', 'platform/capture-stand-in'],
    ['src/auth/login-page.tsx', 'src/auth'],
    ['src/main.tsx', 'src'],
    ['vite/preload-helper.js', 'other'],
  ])('puts %s in %s', (id, group) => {
    expect(moduleGroup(id)).toBe(group);
  });
});
