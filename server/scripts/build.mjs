// Compiles the server to JavaScript in dist/, so production runs on node alone (no tsx, no
// TypeScript). The contract is compiled into dist/node_modules/@rodarim/contract: Node looks
// there first from dist/, so the compiled server imports the compiled contract while dev and the
// tests keep importing its TypeScript sources through the workspace link.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');
const contractDir = path.resolve(serverDir, '..', 'contract');
const dist = path.join(serverDir, 'dist');
const contractOut = path.join(dist, 'node_modules', '@rodarim', 'contract');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

rmSync(dist, { recursive: true, force: true });
execFileSync(process.execPath, [tsc, '-p', path.join(serverDir, 'tsconfig.build.json')], { stdio: 'inherit' });
execFileSync(process.execPath, [tsc, '-p', path.join(contractDir, 'tsconfig.build.json'), '--outDir', contractOut], {
  stdio: 'inherit',
});

// The compiled contract's own package.json: the same entry names, each on its .js file.
const contract = JSON.parse(readFileSync(path.join(contractDir, 'package.json'), 'utf8'));
const exports = Object.fromEntries(
  Object.entries(contract.exports).map(([name, source]) => [
    name,
    `./${path.basename(source).replace(/\.ts$/, '.js')}`,
  ]),
);
mkdirSync(contractOut, { recursive: true });
writeFileSync(
  path.join(contractOut, 'package.json'),
  `${JSON.stringify({ name: contract.name, private: true, type: 'module', exports }, null, 2)}\n`,
);
console.log(`Servidor compilado em ${path.relative(process.cwd(), dist) || dist}`);
