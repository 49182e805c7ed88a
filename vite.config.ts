import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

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
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/fonts': 'http://127.0.0.1:8080',
    },
  },
  worker: { format: 'es' },
});
