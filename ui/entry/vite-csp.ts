// Build step: writes the content security policy into the page, with the service address of the
// build (or, for a build without one, the local service a development start may name). The
// development server goes without it (its module reloading needs inline scripts).
import { loadEnv } from 'vite';
import type { Plugin } from 'vite';
import { DEFAULT_SUPABASE_URL } from '../core/build';
import { contentSecurityPolicy } from './csp';

export function pageSecurityPolicy(): Plugin {
  let serviceUrl = DEFAULT_SUPABASE_URL;
  let namesService = false;
  return {
    name: 'vantiro-page-csp',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      const named = process.env.VITE_SUPABASE_URL || env.VITE_SUPABASE_URL;
      namesService = !!(named || process.env.VITE_SUPABASE_ANON_KEY || env.VITE_SUPABASE_ANON_KEY);
      serviceUrl = named || DEFAULT_SUPABASE_URL;
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            // a build without a service of its own may be given a local one at start
            content: contentSecurityPolicy(serviceUrl, undefined, { loopbackService: !namesService }),
          },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
