// The photo bench imports the app's modules into a page by path, out of the type checker's sight:
// a module moved or renamed would only show when the bench runs.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const appDir = new URL('..', import.meta.url).pathname;
const benchSource = readFileSync(new URL('../bench/ocr-bench.ts', import.meta.url), 'utf8');

describe('the photo bench page', () => {
  const paths = [...benchSource.matchAll(/load\('(\/[^']+)'\)/g)].map((m) => m[1]!);

  it('loads modules that exist', () => {
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((p) => !existsSync(appDir + p.slice(1)))).toEqual([]);
  });

  it('builds its stand-in from classes those modules export', () => {
    // Each `x.Name(` the page calls, matched to the module bound to `x` in the destructuring.
    const names = /const \[([^\]]+)\] = await Promise\.all/
      .exec(benchSource)![1]!
      .split(',')
      .map((n) => n.trim());
    const missing: string[] = [];
    for (const [, binding, exported] of benchSource.matchAll(/new (\w+)\.(\w+)\(/g)) {
      const source = readFileSync(appDir + paths[names.indexOf(binding!)]!.slice(1), 'utf8');
      if (!new RegExp(`export (class|function|const) ${exported}\\b`).test(source))
        missing.push(`${binding}.${exported}`);
    }
    expect(missing).toEqual([]);
  });
});
