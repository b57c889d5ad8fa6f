// Vite build of the mailbox harness page (e2e only; never part of the app's build), with the app's
// content security policy for the run's stand-in.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pageSecurityPolicy } from '../../ui/entry/vite-csp';

export default defineConfig({
  root: 'e2e/email/mailbox-harness',
  base: './',
  plugins: [react(), pageSecurityPolicy()],
  build: { target: 'es2022', sourcemap: false },
});
