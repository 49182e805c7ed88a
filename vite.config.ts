import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The same headers as server/cross-origin-isolation.ts (Vite loads this file on its own and
// takes no extensionless imports): the multi-threaded FFmpeg core needs a cross-origin
// isolated page, in development too.
const crossOriginIsolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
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
