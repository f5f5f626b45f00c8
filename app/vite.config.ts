import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app reaches the cloud at its own origin; in development Vite forwards to a local cloud.
const cloud = process.env.CLOUD_URL ?? 'http://localhost:8100';

export default defineConfig({
  plugins: [react()],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      '/v1': { target: cloud, ws: true, changeOrigin: true },
      '/files': { target: cloud, changeOrigin: true },
      '/account': { target: cloud, changeOrigin: true },
    },
  },
});
