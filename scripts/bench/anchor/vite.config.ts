// The bench's blank Ionic React page, built twice: as Ionic ships (`--mode full`) and with the
// app's tree-shaking of Ionic (`--mode shaken`). Same Ionic, React and Vite as the app.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicModuleSideEffects } from '../../ionic-tree-shake.js';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => ({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL(`../../../bench-results/anchors/ionic-${mode}`, import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: mode === 'shaken' ? { treeshake: { moduleSideEffects: ionicModuleSideEffects } } : {},
  },
}));
