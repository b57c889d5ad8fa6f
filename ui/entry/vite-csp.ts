// Build step: writes the content security policy into the page, with the service address of the
// build. The development server goes without it (its module reloading needs inline scripts).
import { loadEnv } from 'vite';
import type { Plugin } from 'vite';
import { DEFAULT_SUPABASE_URL } from './build-settings';
import { contentSecurityPolicy } from './csp';

export function pageSecurityPolicy(): Plugin {
  let serviceUrl = DEFAULT_SUPABASE_URL;
  return {
    name: 'vantiro-page-csp',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      serviceUrl = process.env.VITE_SUPABASE_URL || env.VITE_SUPABASE_URL || DEFAULT_SUPABASE_URL;
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(serviceUrl) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
