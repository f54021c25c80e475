import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The interface is served from a fixed private origin by the desktop host, so every address is relative.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
    // hls.js alone is about 600 kB minified; it comes in its own chunk that loads with the first player.
    chunkSizeWarningLimit: 900,
  },
  server: { strictPort: false },
});
