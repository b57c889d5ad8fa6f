import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['{main,bridge,ui,common,local-service,test,scripts}/**/*.test.{ts,tsx}'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    environment: 'node',
    // DOM tests declare `// @vitest-environment jsdom` at the top of the file.
    env: { TZ: 'Europe/Berlin', LANG: 'de_DE.UTF-8', LC_ALL: 'de_DE.UTF-8' },
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
