import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Every date rule is local time: tests see Brazil's zone however they are started.
process.env.TZ = 'America/Sao_Paulo';

// The API lives beside the app on the same origin in production; in `vite dev` it is proxied.
export default defineConfig({
  plugins: [react()],
  server: {
    proxy: { '/rodarim-api': process.env.RODARIM_API_PROXY ?? 'http://localhost:8080' },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
  },
});
