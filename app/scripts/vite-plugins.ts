// Build steps of our own, small enough not to need a plugin dependency.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { CHUNK_MODULES_PATH, describeInitialScripts, measureInitialScripts, type ChunkModules } from './bundle-size.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(m?js|css|html|svg|json|txt|xml|map|wasm|webmanifest)$/;
/** Below this, the headers cost more than compression saves. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      // Vite's own notes (.vite/manifest.json) are not served.
      if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : filesUnder(full);
      return [full];
    }),
  );
  return nested.flat();
}

/**
 * Leaves a brotli (.br) and a gzip (.gz) twin beside each text file of the build, so the server
 * sends them as they are instead of compressing on every request. A twin that would not be
 * smaller is not written.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'rodarim-precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < MIN_BYTES) return;
          const content = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
            gzipAsync(content, { level: 9 }),
          ]);
          if (br.length < content.length) await writeFile(`${file}.br`, br);
          if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

/**
 * Writes, beside Vite's manifest, the modules rendered into each script file, so the size check
 * can say which heavy module reached the entry and what the entry's bytes are made of.
 */
export function recordChunkModules(): Plugin {
  let root = '';
  return {
    name: 'rodarim-chunk-modules',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks: ChunkModules = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks[output.fileName] = Object.fromEntries(
          Object.entries(output.modules).map(([id, module]) => [
            path.relative(root, id.replace(/^\0/, '')).split(path.sep).join('/'),
            module.renderedLength,
          ]),
        );
      }
      this.emitFile({ type: 'asset', fileName: CHUNK_MODULES_PATH, source: JSON.stringify(chunks) });
    },
  };
}

/** The page without the manifest link the PWA plugin writes into it (the app adds it later). */
export function withoutManifestLink(html: string): string {
  return html.replace(/<link rel="manifest"[^>]*>/g, '');
}

/**
 * The page with each of its own stylesheets written in: `<link rel="stylesheet" href>` under
 * `base` becomes a `<style>` with the text `read` gives for the file (relative to the output).
 * A link whose file `read` does not know stays as it is.
 */
export function withInlineStyles(html: string, base: string, read: (file: string) => string | null): string {
  return html.replace(/<link rel="stylesheet"[^>]*?href="([^"]+)"[^>]*>/g, (link, href: string) => {
    if (!href.startsWith(base)) return link;
    const css = read(href.slice(base.length));
    return css === null ? link : `<style>${css}</style>`;
  });
}

/**
 * The first screen's page as the phone should fetch it: its styles written in (no second
 * request before the first paint) and no manifest link (offline/web-manifest.ts adds it once
 * the first screen is drawn). Runs after the PWA plugin, which writes the link.
 */
export function firstScreenPage(): Plugin {
  let base = '/';
  return {
    name: 'rodarim-first-screen-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The file stays in the build: the lazy chunks that import the entry's code name it among
        // what they preload.
        const bundle = ctx.bundle;
        const inlined = withInlineStyles(html, base, (file) => {
          const asset = bundle?.[file];
          if (asset?.type !== 'asset') return null;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        });
        return withoutManifestLink(inlined);
      },
    },
  };
}

/** Prints, after the build, the gzip size of the scripts the sign-in screen waits for. */
export function reportInitialScripts(): Plugin {
  let outDir = '';
  return {
    name: 'rodarim-initial-scripts',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      console.log(
        `\nScripts loaded before the sign-in screen:\n${describeInitialScripts(measureInitialScripts(outDir))}`,
      );
    },
  };
}

/** The text engine's files, copied from their packages; only the LSTM cores the app asks for. */
function ocrAssetFiles(): Array<{ name: string; file: string }> {
  const require = createRequire(import.meta.url);
  const workerDir = path.join(path.dirname(require.resolve('tesseract.js/package.json')), 'dist');
  const coreDir = path.dirname(require.resolve('tesseract.js-core/package.json'));
  const portuguese = require('@tesseract.js-data/por') as { langPath: string };
  // The integer model of the best one: a fifth of the size of the full set, as good on print.
  const modelDir = path.join(path.dirname(portuguese.langPath), '4.0.0_best_int');
  return [
    { name: 'worker.min.js', file: path.join(workerDir, 'worker.min.js') },
    ...['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm'].map((core) => ({
      name: `${core}.wasm.js`,
      file: path.join(coreDir, `${core}.wasm.js`),
    })),
    { name: 'por.traineddata.gz', file: path.join(modelDir, 'por.traineddata.gz') },
  ];
}

/** A short hash of the engine's files together: their folder's name, so it changes with any of them. */
export function ocrVersion(contents: readonly Buffer[]): string {
  const hash = createHash('sha256');
  for (const content of contents) hash.update(createHash('sha256').update(content).digest());
  return hash.digest('hex').slice(0, 12);
}

/**
 * Serves the on-device text engine (worker, WebAssembly cores, Portuguese model) from the app's
 * own origin under `dir`/<hash of the files>/: copied into the build, and answered by the dev
 * server. The app learns the folder's name as `import.meta.env.RODARIM_OCR_VERSION`.
 */
export function ocrAssets(dir: string): Plugin {
  const files = ocrAssetFiles().map((f) => ({ ...f, content: readFileSync(f.file) }));
  const version = ocrVersion(files.map((f) => f.content));
  return {
    name: 'rodarim-ocr-assets',
    config: () => ({ define: { 'import.meta.env.RODARIM_OCR_VERSION': JSON.stringify(version) } }),
    generateBundle() {
      for (const { name, content } of files) {
        this.emitFile({ type: 'asset', fileName: `${dir}/${version}/${name}`, source: content });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const wanted = (req.url ?? '').split('?')[0] ?? '';
        const folder = `${server.config.base}${dir}/`;
        if (!wanted.startsWith(folder)) return next();
        const found = files.find(({ name }) => wanted === `${folder}${version}/${name}`);
        // Anything else under the engine's folder is missing, never the page.
        if (!found) {
          res.statusCode = 404;
          return res.end();
        }
        res.setHeader('Content-Type', found.name.endsWith('.gz') ? 'application/gzip' : 'text/javascript');
        res.end(found.content);
      });
    },
  };
}
