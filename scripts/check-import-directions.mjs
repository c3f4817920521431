// Proves the app's import fences hold in every folder: lints a planted file in each folder of
// ALLOWED_IMPORTS (at its top and one folder down) that imports every other app folder three
// ways (a value, a type, a dynamic import()), and fails unless exactly the refused ones are
// reported. Nothing is written to disk: the planted text is linted as if it sat at that path.
import { ESLint } from 'eslint';
import { ALLOWED_IMPORTS } from '../eslint.config.js';

const FENCE_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);
const folders = Object.keys(ALLOWED_IMPORTS);
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
const faults = [];
let refused = 0;
let allowed = 0;

for (const folder of folders) {
  for (const [nesting, ext] of [
    ['', 'ts'],
    ['nested/', 'tsx'],
  ]) {
    const up = '../'.repeat(nesting ? 2 : 1);
    const lines = [];
    const expected = new Map();
    for (const target of folders.filter((f) => f !== folder)) {
      const refusedHere = !ALLOWED_IMPORTS[folder].includes(target);
      const name = target.replace(/\W/g, '_');
      for (const [way, line] of [
        ['value', `import { ${name}Value } from '${up}${target}/planted';`],
        ['type', `import type { ${name}Type } from '${up}${target}/planted';`],
        ['dynamic', `void import('${up}${target}/planted');`],
      ]) {
        lines.push(line);
        expected.set(lines.length, { target, way, refusedHere });
      }
    }
    const filePath = `app/src/${folder}/${nesting}planted.${ext}`;
    const [result] = await eslint.lintText(`${lines.join('\n')}\n`, { filePath });
    const reported = new Set(result.messages.filter((m) => FENCE_RULES.has(m.ruleId)).map((m) => m.line));
    for (const [line, { target, way, refusedHere }] of expected) {
      if (refusedHere) refused++;
      else allowed++;
      if (reported.has(line) !== refusedHere) {
        faults.push(`${filePath}: ${way} import of ${target}/ ${refusedHere ? 'not refused' : 'refused'}`);
      }
    }
  }
}

if (faults.length > 0) {
  console.error(`Import fences with faults:\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
console.log(`Import fences hold: ${folders.length} folders, ${refused} planted imports refused, ${allowed} allowed.`);
