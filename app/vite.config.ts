import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { ocrAssets, precompress, reportInitialScripts } from './scripts/vite-plugins.ts';
import { OCR_ASSET_DIR } from './src/platform/capture/ocr/text-engine.ts';

// Every date rule is local time: tests see Brazil's zone however they are started.
process.env.TZ = 'America/Sao_Paulo';

// The API lives beside the app on the same origin in production; in `vite dev` it is proxied.
export default defineConfig({
  plugins: [react(), ocrAssets(OCR_ASSET_DIR), precompress(), reportInitialScripts()],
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
