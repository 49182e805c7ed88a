import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The same headers as server/cross-origin-isolation.ts (Vite loads this file on its own and
// takes no extensionless imports): the multi-threaded FFmpeg core needs a cross-origin
// isolated page, in development too.
const crossOriginIsolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

const entry = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      input: {
        main: entry('./index.html'),
        // Test-only page that drives the FFmpeg worker (end-to-end tests, benchmark).
        'ffmpeg-harness': entry('./src/platform/ffmpeg/worker-harness.html'),
      },
    },
  },
  server: {
    headers: crossOriginIsolationHeaders,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/fonts': 'http://127.0.0.1:8080',
    },
  },
  preview: { headers: crossOriginIsolationHeaders },
  worker: { format: 'es' },
});
