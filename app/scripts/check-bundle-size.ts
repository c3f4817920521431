// Builds the app and fails when the scripts loaded before the sign-in screen pass the gzip budget
// or hold a heavy module that only later screens need: `npm run check:size -w app`. Sizes and
// contents, not timings, so it runs with the tests. `-- --built` measures the build already in
// dist/ (the test run builds once for this check and the journeys).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { INITIAL_SCRIPTS_BUDGET, budgetProblems, kB, measureInitialScripts } from './bundle-size.ts';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

if (!process.argv.includes('--built')) await build({ root: appDir, logLevel: 'warn' });
const initial = measureInitialScripts(path.join(appDir, 'dist'));
const problems = budgetProblems(initial);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
const total = initial.sizes.reduce((sum, s) => sum + s.gzipBytes, 0);
console.log(`Size budget kept: initial scripts ${kB(total)} gzip of ${kB(INITIAL_SCRIPTS_BUDGET)}, no heavy module.`);
