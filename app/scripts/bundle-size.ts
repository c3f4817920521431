// What the phone downloads before the sign-in screen answers, read from Vite's build manifest.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzip budget of the initial scripts, in bytes (kB as Vite prints them: 1 kB = 1000 bytes). */
export const INITIAL_SCRIPTS_BUDGET = 200 * 1000;

/** Where Vite writes its manifest inside the output folder (`build.manifest: true`). */
export const MANIFEST_PATH = path.join('.vite', 'manifest.json');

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
}

/** Each initial script of the build in `outDir` with its size as shipped and gzipped. */
export function measureInitialScripts(outDir: string): ScriptSize[] {
  const manifest = JSON.parse(readFileSync(path.join(outDir, MANIFEST_PATH), 'utf8')) as Manifest;
  return initialScripts(manifest).map((file) => {
    const content = readFileSync(path.join(outDir, file));
    return { file, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length };
  });
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** A few lines for the build log: each initial script and the total against the budget. */
export function describeInitialScripts(sizes: ScriptSize[]): string {
  const total = sizes.reduce((sum, s) => sum + s.gzipBytes, 0);
  const lines = sizes.map((s) => `  ${s.file}  ${kB(s.bytes)} │ gzip: ${kB(s.gzipBytes)}`);
  lines.push(`  initial scripts, gzip: ${kB(total)} of ${kB(INITIAL_SCRIPTS_BUDGET)}`);
  return lines.join('\n');
}
