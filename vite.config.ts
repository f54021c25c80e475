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
  },
  server: { strictPort: false },
});
