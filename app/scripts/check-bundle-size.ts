// Builds the app and fails when the scripts loaded before the sign-in screen pass the gzip budget:
// `npm run check:size -w app`. A size, not a timing, so it runs with the tests. `-- --built`
// measures the build already in dist/ (the test run builds once for this check and the journeys).

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { INITIAL_SCRIPTS_BUDGET, kB, measureInitialScripts } from './bundle-size.ts';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

if (!process.argv.includes('--built')) await build({ root: appDir, logLevel: 'warn' });
const total = measureInitialScripts(path.join(appDir, 'dist')).reduce((sum, s) => sum + s.gzipBytes, 0);
if (total > INITIAL_SCRIPTS_BUDGET) {
  console.error(
    `The initial scripts are ${kB(total)} gzip, over the budget of ${kB(INITIAL_SCRIPTS_BUDGET)}: ` +
      'load the screens behind the sign-in lazily (React.lazy) instead of importing them from the entry.',
  );
  process.exit(1);
}
console.log(`Size budget kept: initial scripts ${kB(total)} gzip of ${kB(INITIAL_SCRIPTS_BUDGET)}.`);
