/*
 * Starts the real server over a small built app written to a temporary folder and checks what a
 * browser would get: encoding, cache headers, content type and status. The folder and one server
 * are set up before the tests and shared by them, so a test must leave both as it found them.
 * Requests go through `app.inject`, which runs them in the process without a network socket. The
 * last test starts a second server over the same folder, with a database of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';

const INDEX = '<!doctype html><title>Rodarim</title><script type="module" src="/assets/index-abc123.js"></script>';
/**
 * The phrase has 16 characters, so 200 repeats give 3200, which compress well. The "á" takes two
 * bytes in UTF-8, so a body cut or decoded wrongly would not match.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('Olá, motorista! '.repeat(200))};`;

let dir: string;
let app: FastifyInstance;

/** A built app as the build leaves it: each file with its brotli and gzip twins. */
function writeBuilt(file: string, text: string): void {
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'rodarim-static-'));
  // The served folder sits one level below `dir`, which keeps the database files beside it and out
  // of reach of a URL.
  const staticDir = path.join(dir, 'dist');
  mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  writeBuilt(path.join(staticDir, 'index.html'), INDEX);
  writeBuilt(path.join(staticDir, 'assets', 'index-abc123.js'), SCRIPT);
  // The build's manifest and a stray dotfile: neither is for the phones.
  mkdirSync(path.join(staticDir, '.vite'));
  // The manifest gets its twins too, so a refusal must hold for the compressed copies as well as
  // for the plain file.
  writeBuilt(path.join(staticDir, '.vite', 'manifest.json'), '{"src/main.tsx":{"file":"assets/index-abc123.js"}}');
  writeFileSync(path.join(staticDir, '.env'), 'SEGREDO=1');
  mkdirSync(path.join(staticDir, 'assets', '.cache'));
  writeFileSync(path.join(staticDir, 'assets', '.cache', 'x.js'), 'x');
  mkdirSync(path.join(staticDir, 'ocr', '0123456789ab'), { recursive: true });
  // Here the `.gz` is the file itself: there is no plain `por.traineddata` beside it, so it is not
  // a twin of anything.
  writeFileSync(path.join(staticDir, 'ocr', '0123456789ab', 'por.traineddata.gz'), gzipSync('modelo'));
  // Too small to be worth compressing: the build leaves it alone.
  writeFileSync(path.join(staticDir, 'assets', 'tiny-def456.css'), 'a{}');
  app = await buildServer({
    port: 0,
    host: '127.0.0.1',
    databasePath: path.join(dir, 'r.db'),
    staticDir,
    logLevel: 'silent',
  });
});

afterAll(async () => {
  // The server closes first because its database lives inside the folder removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Undoes the encoding named by the response, so a body can be compared with the source text
 * whatever way it travelled.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the built app on the wire', () => {
  // `/historico/viagens` is no file in the folder: it is a route of the app itself, and must get
  // the index page with status 200.
  describe.each([
    { url: '/assets/index-abc123.js', text: SCRIPT, type: 'javascript' },
    { url: '/', text: INDEX, type: 'text/html' },
    { url: '/historico/viagens', text: INDEX, type: 'text/html' },
  ])('$url', ({ url, text, type }) => {
    // In the first row `br` comes last in the list and is still chosen, so the order of the header
    // does not decide. The third row sends no header at all, which must give the plain file.
    it.each([
      { accept: 'gzip, deflate, br', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: undefined, encoding: 'identity' },
      { accept: 'identity', encoding: 'identity' },
    ])('accepting $accept is answered in $encoding', async ({ accept, encoding }) => {
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(res.headers['content-type']).toContain(type);
      // Vary is expected on plain answers too: without it a shared cache could hand a stored
      // brotli body to a client that cannot read it.
      expect(res.headers.vary).toContain('Accept-Encoding');
      // `rawPayload` holds the untouched bytes; `body` would already have turned compressed data
      // into a string and damaged it.
      expect(decode[encoding](res.rawPayload).toString('utf8')).toBe(text);
    });
  });

  // Names that carry a hash may be kept for 31536000 seconds, which is 365 days, since new content
  // gets a new name. The page keeps its URL while the script names inside it change, so a browser
  // has to ask again before using its copy.
  it.each([
    { url: '/assets/index-abc123.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/tiny-def456.css', cache: 'public, max-age=31536000, immutable' },
    { url: '/ocr/0123456789ab/por.traineddata.gz', cache: 'public, max-age=31536000, immutable' },
    { url: '/', cache: 'no-cache' },
    { url: '/index.html', cache: 'no-cache' },
    { url: '/perfil', cache: 'no-cache' },
  ])('$url is cached with "$cache"', async ({ url, cache }) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('serves a file the build left uncompressed as it is, even when compression is accepted', async () => {
    const res = await app.inject({ url: '/assets/tiny-def456.css', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{}');
  });

  it.each([
    // An open app asking for a chunk of an older build must fail to load it, not run HTML.
    '/assets/profile-old999.js',
    // The photo reading's worker would keep a page as its model, or run it as its core.
    '/ocr/0123456789ab/tesseract-core-simd-lstm.wasm.js',
    '/ocr/ffffffffffff/por.traineddata.gz',
    '/ocr/por.traineddata.gz?v=1',
  ])('answers %s, which is not there, with 404, not with the page', async (url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    // The JSON body matters as much as the status: it shows that the fallback which answers
    // `/perfil` with the page did not step in.
    expect(res.json()).toEqual({ error: 'Não encontrei o que você pediu no servidor.' });
  });

  // `%2e` is an encoded dot, so the check must hold for the decoded path. `/historico/.env` does
  // not exist on disk and would otherwise look like a route of the app.
  it.each([
    '/.vite/manifest.json',
    '/.vite/',
    '/%2evite/manifest.json',
    '/.env',
    '/assets/.cache/x.js',
    '/historico/.env',
  ])('answers %s with 404: no dotfile, nor the page in its place', async (url) => {
    // Asking both ways covers the path that picks a brotli twin and the one that sends the plain
    // file.
    for (const accept of ['br', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Não encontrei o que você pediu no servidor.' });
    }
  });

  it('serves the engine model as the gzip file it is', async () => {
    const res = await app.inject({ url: '/ocr/0123456789ab/por.traineddata.gz', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/(?:x-)?gzip/);
    // Unpacking once gives the text, so the body was neither wrapped in a second compression nor
    // unpacked on the way.
    expect(gunzipSync(res.rawPayload).toString('utf8')).toBe('modelo');
  });

  it('lets a browser revalidate index.html instead of downloading it again', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    // Both requests accept `br`, so the tag is compared against the same form of the page that it
    // was issued for.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('serves a folder named relative to where the server started', async () => {
    const relative = await buildServer({
      port: 0,
      host: '127.0.0.1',
      databasePath: path.join(dir, 'relative.db'),
      staticDir: path.relative(process.cwd(), path.join(dir, 'dist')),
      logLevel: 'silent',
    });
    // The `finally` closes this server even when an expectation fails, before `afterAll` deletes
    // the folder that holds its database.
    try {
      const res = await relative.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      // No accept-encoding is sent, so the body arrives plain and can be compared without
      // decoding.
      expect(res.body).toBe(INDEX);
    } finally {
      await relative.close();
    }
  });
});
