// What the phone downloads before the sign-in screen answers, read from Vite's build manifest
// and from the list of modules each chunk holds (written by the build, see vite-plugins.ts).

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Gzip budget of the initial scripts, in bytes (kB as Vite prints them: 1 kB = 1000 bytes). */
export const INITIAL_SCRIPTS_BUDGET = 130 * 1000;

/** Where Vite writes its manifest inside the output folder (`build.manifest: true`). */
export const MANIFEST_PATH = path.join('.vite', 'manifest.json');

/** Where the build writes the modules of each chunk, beside Vite's manifest. */
export const CHUNK_MODULES_PATH = path.join('.vite', 'chunk-modules.json');

/**
 * Each script file of the build with the modules rendered into it: id (relative to the app's
 * folder, packages as `node_modules/...`) → rendered bytes.
 */
export type ChunkModules = Record<string, Record<string, number>>;

/**
 * Modules that only a signed-in driver or a later action needs, and that weigh: none of them may
 * be in a script the sign-in screen waits for.
 */
export const HEAVY_MODULES: ReadonlyArray<{ name: string; pattern: RegExp }> = [
  { name: 'the on-device OCR', pattern: /(^src\/platform\/capture-stand-in\/ocr\/|node_modules\/tesseract\.js)/ },
  {
    // The whole stand-in and its overlays, whichever file a piece of it sits in; the entry holds only
    // the key-value storage it hands the platform.
    name: 'the capture stand-in',
    pattern: /^src\/platform\/(capture-stand-in\/(?!key-value-storage\.ts$)|capture-stand-in-ui\/)/,
  },
  {
    name: 'Popper',
    pattern: /(node_modules\/@popperjs\/|@mui\/material\/(esm\/)?(Popper\/(Base)?Popper|Tooltip\/Tooltip)\.m?js$)/,
  },
  {
    name: 'Select',
    pattern:
      /@mui\/material\/(esm\/)?(Select\/Select|Select\/SelectInput|NativeSelect\/NativeSelectInput|Menu\/Menu|MenuList\/MenuList|Popover\/Popover)\.m?js$/,
  },
  {
    name: 'Dialog',
    pattern:
      /@mui\/material\/(esm\/)?(Dialog\/Dialog|Modal\/Modal|Backdrop\/Backdrop|Unstable_TrapFocus\/FocusTrap)\.m?js$/,
  },
  { name: 'the charts', pattern: /node_modules\/@mui\/x-charts\// },
  // The first screens are drawn in plain elements; the theme, its components and its styling
  // engine arrive right after them (components/themed-screen.tsx).
  { name: 'the themed components', pattern: /node_modules\/@(mui|emotion)\// },
];

export interface HeavyModule {
  name: string;
  module: string;
  file: string;
}

/** Every heavy module rendered into one of the initial scripts `files`. */
export function heavyModulesIn(files: string[], chunkModules: ChunkModules): HeavyModule[] {
  const found: HeavyModule[] = [];
  for (const file of files) {
    const modules = chunkModules[file];
    if (!modules) throw new Error(`The chunk list has no entry for ${file}: was the app built by this config?`);
    for (const module of Object.keys(modules)) {
      const heavy = HEAVY_MODULES.find(({ pattern }) => pattern.test(module));
      if (heavy) found.push({ name: heavy.name, module, file });
    }
  }
  return found;
}

/** The group a module counts in for the size report: its package, or the app folder it sits in. */
export function moduleGroup(id: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (pkg) return pkg[1];
  if (/^src\/platform\/capture-stand-in/.test(id)) return 'platform/capture-stand-in';
  const app = /^src\/(?:([^/]+)\/)?/.exec(id);
  if (app) return app[1] ? `src/${app[1]}` : 'src';
  return 'other';
}

/** The part of one manifest entry this check reads. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/**
 * The script files loaded before anything is lazily imported: every entry chunk and, transitively,
 * the chunks it imports statically. Dynamic imports are left out; each file is listed once.
 */
export function initialScripts(manifest: Manifest): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest names ${key} but has no entry for it.`);
    if (/\.m?js$/.test(chunk.file)) files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length === 0) throw new Error('The build manifest has no entry chunk.');
  for (const key of entries) visit(key);
  return files;
}

export interface ScriptSize {
  file: string;
  bytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

export interface InitialScripts {
  sizes: ScriptSize[];
  heavy: HeavyModule[];
  /** Rendered bytes of the initial scripts by group (see moduleGroup), largest first. */
  groups: Array<{ group: string; bytes: number }>;
}

function compressedSizes(content: Buffer): { gzipBytes: number; brotliBytes: number } {
  return {
    gzipBytes: gzipSync(content, { level: 9 }).length,
    brotliBytes: brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

/** Rendered bytes by group over the given scripts, largest first. */
export function groupSizes(files: string[], chunkModules: ChunkModules): Array<{ group: string; bytes: number }> {
  const totals = new Map<string, number>();
  for (const file of files) {
    for (const [module, bytes] of Object.entries(chunkModules[file] ?? {})) {
      const group = moduleGroup(module);
      totals.set(group, (totals.get(group) ?? 0) + bytes);
    }
  }
  return [...totals].map(([group, bytes]) => ({ group, bytes })).sort((a, b) => b.bytes - a.bytes);
}

/** The initial scripts of the build in `outDir`: sizes as shipped, gzip and brotli, and what is in them. */
export function measureInitialScripts(outDir: string): InitialScripts {
  const read = <T>(file: string) => JSON.parse(readFileSync(path.join(outDir, file), 'utf8')) as T;
  const files = initialScripts(read<Manifest>(MANIFEST_PATH));
  const chunkModules = read<ChunkModules>(CHUNK_MODULES_PATH);
  const sizes = files.map((file) => {
    const content = readFileSync(path.join(outDir, file));
    return { file, bytes: content.length, ...compressedSizes(content) };
  });
  return { sizes, heavy: heavyModulesIn(files, chunkModules), groups: groupSizes(files, chunkModules) };
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** What fails the check: the gzip total over the budget, or a heavy module in the entry. */
export function budgetProblems({ sizes, heavy }: InitialScripts): string[] {
  const problems: string[] = [];
  const total = sizes.reduce((sum, s) => sum + s.gzipBytes, 0);
  if (total > INITIAL_SCRIPTS_BUDGET) {
    problems.push(
      `The initial scripts are ${kB(total)} gzip, over the budget of ${kB(INITIAL_SCRIPTS_BUDGET)}: ` +
        'load the screens behind the sign-in lazily (lazyScreen) instead of importing them from the entry.',
    );
  }
  for (const { name, module, file } of heavy) {
    problems.push(`${name} (${module}) is in ${file}, a script loaded before the sign-in screen: import it lazily.`);
  }
  return problems;
}

/** A few lines for the build log: each initial script, the largest groups and the total against the budget. */
export function describeInitialScripts({ sizes, groups }: InitialScripts): string {
  const sum = (pick: (s: ScriptSize) => number) => sizes.reduce((total, s) => total + pick(s), 0);
  const lines = sizes.map(
    (s) => `  ${s.file}  ${kB(s.bytes)} │ gzip: ${kB(s.gzipBytes)} │ brotli: ${kB(s.brotliBytes)}`,
  );
  lines.push(
    `  by group (rendered): ${groups
      .slice(0, 10)
      .map((g) => `${g.group} ${kB(g.bytes)}`)
      .join(', ')}`,
  );
  lines.push(
    `  initial scripts: ${kB(sum((s) => s.bytes))} │ gzip: ${kB(sum((s) => s.gzipBytes))} of ` +
      `${kB(INITIAL_SCRIPTS_BUDGET)} │ brotli: ${kB(sum((s) => s.brotliBytes))}`,
  );
  return lines.join('\n');
}
