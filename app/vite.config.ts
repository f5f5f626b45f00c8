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
    // The shell chunk holds Ionic's components: about 1.2 MB (260 kB gzipped), loaded once and cached.
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/v1': { target: cloud, ws: true, changeOrigin: true },
      '/files': { target: cloud, changeOrigin: true },
      '/account': { target: cloud, changeOrigin: true },
    },
  },
});
