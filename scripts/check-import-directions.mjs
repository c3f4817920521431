// Proves the app's import fences hold in every folder: lints a planted file in each folder of
// ALLOWED_IMPORTS, at every depth the fences cover, that imports every other app folder four
// ways (a value, a type, a re-export, a dynamic import()), and fails unless exactly the refused
// ones are reported; and fails on a source file deeper than the fences reach. Nothing is written
// to disk: the planted text is linted as if it sat at that path.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { ALLOWED_IMPORTS, MAX_DEPTH } from '../eslint.config.js';

const FENCE_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);
const folders = Object.keys(ALLOWED_IMPORTS);
const repoDir = new URL('..', import.meta.url).pathname;
const eslint = new ESLint({ cwd: repoDir });
const faults = [];

const appSrc = path.join(repoDir, 'app', 'src');
for (const entry of readdirSync(appSrc, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
  const depth = path.relative(appSrc, entry.parentPath).split(path.sep).length;
  if (depth > MAX_DEPTH)
    faults.push(`${path.relative(repoDir, path.join(entry.parentPath, entry.name))}: deeper than MAX_DEPTH`);
}
// A folder without a row would have no fence at all.
for (const entry of readdirSync(appSrc, { withFileTypes: true })) {
  if (entry.isDirectory() && !folders.includes(entry.name))
    faults.push(`app/src/${entry.name}/: no row in ALLOWED_IMPORTS (eslint.config.js)`);
}
let refused = 0;
let allowed = 0;

for (const folder of folders) {
  for (let depth = 1; depth <= MAX_DEPTH; depth++) {
    const nesting = 'nested/'.repeat(depth - 1);
    const ext = depth % 2 ? 'ts' : 'tsx';
    const up = '../'.repeat(depth);
    const lines = [];
    const expected = new Map();
    for (const target of folders.filter((f) => f !== folder)) {
      const refusedHere = !ALLOWED_IMPORTS[folder].includes(target);
      const name = target.replace(/\W/g, '_');
      for (const [way, line] of [
        ['value', `import { ${name}Value } from '${up}${target}/planted';`],
        ['type', `import type { ${name}Type } from '${up}${target}/planted';`],
        ['re-export', `export { ${name}Again } from '${up}${target}/planted';`],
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
