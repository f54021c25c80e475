import { defineConfig } from 'vite';
import type { Plugin } from 'vite';

// The bridge is injected as a plain script before the page's own scripts, so it is one self-contained IIFE that
// leaves no global of its own behind: the entry only imports the bridge module for its effect, so the bundle has
// nothing to export.
const ENTRY = 'virtual:bridge-entry';

function bridgeEntry(): Plugin {
  return {
    name: 'bridge-entry',
    resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : undefined),
    load: (id) => (id === `\0${ENTRY}` ? `import ${JSON.stringify(new URL('./ui/bridge/bridge.ts', import.meta.url).pathname)};` : undefined),
  };
}

export default defineConfig({
  publicDir: false,
  plugins: [bridgeEntry()],
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    sourcemap: false,
    target: 'es2022',
    minify: true,
    lib: {
      entry: ENTRY,
      formats: ['iife'],
      name: 'vedadezudedirBridge',
      fileName: () => 'bridge.js',
    },
    rollupOptions: { output: { exports: 'none' } },
  },
});
