import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicPerComponent } from './build/ionicPerComponent';

// The app reaches the cloud at its own origin; in development Vite forwards to a local cloud.
const cloud = process.env.CLOUD_URL ?? 'http://localhost:8100';

export default defineConfig({
  plugins: [react(), ionicPerComponent()],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // Ionic's packages declare no "sideEffects", so every one of its components would be bundled
      // whether a screen uses it or not. Their modules only define elements when a component is used.
      treeshake: {
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.js$/, sideEffects: false },
          { test: /node_modules[\\/]@stencil[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: {
      '/v1': { target: cloud, ws: true, changeOrigin: true },
      '/files': { target: cloud, changeOrigin: true },
      '/account': { target: cloud, changeOrigin: true },
    },
  },
});
