// Vite build of the ticket work harness page (e2e only; never part of the app's build).
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'e2e/tickets-work/harness',
  base: './',
  plugins: [react()],
  build: { target: 'es2022', sourcemap: false },
});
