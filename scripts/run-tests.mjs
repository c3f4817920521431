// Every check of `npm test`, side by side where they share nothing. Each part's output is kept
// apart and printed whole when the part ends; the run fails when any part fails, after all ran.
//
//   node scripts/run-tests.mjs              every part
//   node scripts/run-tests.mjs journeys     one part (and the parts it waits for: here the build)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * The parts: a command, where it runs, and the parts it waits for. The app is built once, for
 * the size check and the journeys. The server's process-level suites (kill, restart, cluster)
 * wait for its other suites, so the machine is not crowded while they time how soon a killed
 * service answers again.
 */
const PARTS = {
  typecheck: { command: 'npm run typecheck' },
  lint: { command: 'npm run lint' },
  knip: { command: 'npm run knip' },
  build: { command: 'node --import tsx scripts/build-for-journeys.ts', cwd: 'app' },
  size: { command: 'node --import tsx scripts/check-bundle-size.ts --built', cwd: 'app', after: ['build'] },
  'app tests': { command: 'npx vitest run', cwd: 'app' },
  'server tests': { command: 'npx vitest run', cwd: 'server', env: { SERVER_TEST_GROUP: 'rest' } },
  'server process tests': {
    command: 'npx vitest run',
    cwd: 'server',
    env: { SERVER_TEST_GROUP: 'processes' },
    after: ['server tests'],
  },
  journeys: { command: 'npx playwright test', cwd: 'app', env: { E2E_PREBUILT: '1' }, after: ['build'] },
};

const asked = process.argv.slice(2);
for (const name of asked) {
  if (!(name in PARTS)) {
    console.error(`Unknown part "${name}"; the parts are: ${Object.keys(PARTS).join(', ')}.`);
    process.exit(2);
  }
}

/** The parts to run: those asked (all when none) and, before them, what they wait for. */
function selected() {
  const chosen = new Set();
  const add = (name) => {
    if (chosen.has(name)) return;
    chosen.add(name);
    for (const before of PARTS[name].after ?? []) add(before);
  };
  for (const name of asked.length > 0 ? asked : Object.keys(PARTS)) add(name);
  return chosen;
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs one part with its output kept in memory; resolves with whether it passed. */
function run(name) {
  const part = PARTS[name];
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(part.command, {
      cwd: path.join(root, part.cwd ?? '.'),
      env: { ...process.env, TZ: 'America/Sao_Paulo', ...part.env },
      shell: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (ok, note = '') => {
      const took = Date.now() - started;
      process.stdout.write(`\n━━━ ${name}: ${ok ? 'ok' : 'FAILED'} in ${seconds(took)}${note} ━━━\n`);
      process.stdout.write(Buffer.concat(output));
      resolve({ name, ok, took });
    };
    child.on('error', (e) => finish(false, ` (${e.message})`));
    child.on('close', (code, signal) => finish(code === 0, signal ? ` (${signal})` : ''));
  });
}

const chosen = selected();
const started = Date.now();
const results = new Map();
const running = new Map();

/** Starts each part whose waits are over; a part whose wait failed does not run and fails too. */
function startReady() {
  for (const name of chosen) {
    if (results.has(name) || running.has(name)) continue;
    const after = (PARTS[name].after ?? []).filter((b) => chosen.has(b));
    if (after.some((b) => results.get(b)?.ok === false)) {
      process.stdout.write(`\n━━━ ${name}: not run, ${after.join(', ')} failed ━━━\n`);
      results.set(name, { name, ok: false, took: 0 });
      continue;
    }
    if (after.every((b) => results.has(b))) {
      running.set(
        name,
        run(name).then((result) => {
          running.delete(name);
          results.set(name, result);
        }),
      );
    }
  }
}

startReady();
while (running.size > 0) {
  await Promise.race(running.values());
  startReady();
}

const failed = [...results.values()].filter((r) => !r.ok);
process.stdout.write(
  `\n━━━ ${failed.length === 0 ? 'All passed' : 'FAILED'} in ${seconds(Date.now() - started)} ━━━\n`,
);
for (const r of results.values())
  process.stdout.write(`  ${r.ok ? 'ok    ' : 'FAILED'}  ${seconds(r.took).padStart(8)}  ${r.name}\n`);
process.exit(failed.length === 0 ? 0 : 1);
