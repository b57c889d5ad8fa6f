/*
 * Bundles the React interface from ui into dist/ui.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pageSecurityPolicy } from './ui/entry/vite-csp';

/**
 * `outDir` resolves against `root`; Vite empties a folder outside `root` only when `emptyOutDir`
 * is set.
 */
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react(), pageSecurityPolicy()],
  build: { outDir: '../dist/ui', emptyOutDir: true, sourcemap: true, target: 'es2022' },
});
