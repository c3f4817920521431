import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICONS, ICON_BACKGROUND, appIcons } from './scripts/app-icons.ts';
import {
  firstScreenPage,
  ocrAssets,
  precompress,
  recordChunkModules,
  reportInitialScripts,
} from './scripts/vite-plugins.ts';
import { SHARE_TARGET_FIELD, SHARE_TARGET_PATH } from './src/offline/share-target.ts';
import { WEB_MANIFEST_FILE } from './src/offline/web-manifest.ts';
import { OCR_ASSET_DIR } from './src/platform/capture-stand-in/ocr/text-engine.ts';

// Every date rule is local time: tests see Brazil's zone however they are started.
process.env.TZ = 'America/Sao_Paulo';

const base = '/';

// The API lives beside the app on the same origin in production; in `vite dev` it is proxied.
export default defineConfig({
  base,
  plugins: [
    react(),
    appIcons('public/favicon.svg'),
    ocrAssets(OCR_ASSET_DIR),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'service-worker.ts',
      // The page registers the worker itself, from a chunk of its own after the first screen.
      injectRegister: false,
      manifestFilename: WEB_MANIFEST_FILE,
      injectManifest: {
        // The whole build, every lazy screen included (the plugin adds the manifest); the twins
        // .br/.gz are the same files.
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        // The photo reading's engine and model (several MB) are cached by the worker the first
        // time the photo mode reads an image, not on every install.
        globIgnores: [`${OCR_ASSET_DIR}/**`],
      },
      manifest: {
        id: base,
        name: 'Rodarim',
        short_name: 'Rodarim',
        description: 'O console do motorista: ofertas julgadas, histórico, finanças e metas.',
        lang: 'pt-BR',
        dir: 'ltr',
        start_url: base,
        scope: base,
        display: 'standalone',
        orientation: 'portrait',
        theme_color: ICON_BACKGROUND,
        background_color: ICON_BACKGROUND,
        categories: ['productivity', 'finance', 'travel'],
        icons: APP_ICONS.map((icon) => ({
          src: `${base}${icon.fileName}`,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
        share_target: {
          action: `${base}${SHARE_TARGET_PATH}`,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: SHARE_TARGET_FIELD, accept: ['image/*'] }] },
        },
      },
    }),
    // After the PWA plugin: it writes the manifest link this one takes out again.
    firstScreenPage(),
    recordChunkModules(),
    precompress(),
    reportInitialScripts(),
  ],
  server: {
    proxy: { '/rodarim-api': process.env.RODARIM_API_PROXY ?? 'http://localhost:8080' },
  },
  // The manifest tells the size check which chunks the entry loads before anything lazy.
  build: { outDir: 'dist', manifest: true, chunkSizeWarningLimit: 1500 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
  },
});
