// Runs every benchmark of the app in turn: `npm run bench -w app`.
// A bench module exports `run()`; one that is not written yet is skipped with a note.

import { existsSync } from 'node:fs';

const modules = [
  './finance-bench.ts',
  './sync-bench.ts',
  './history-bench.ts',
  './insights-bench.ts',
  './lighthouse-bench.ts',
  './ocr-bench.ts',
];

console.log(`Rodarim app benchmarks (Node ${process.version}; times are medians per call)`);
for (const name of modules) {
  const url = new URL(name, import.meta.url);
  if (!existsSync(url)) {
    console.log(`\n(${name} is not there yet: skipped)`);
    continue;
  }
  const mod = (await import(url.href)) as { run?: () => Promise<void> | void };
  if (typeof mod.run === 'function') await mod.run();
}
