// Modules built for Vite read `import.meta.env`, which Node does not have: outside a Vite build it
// reads as an empty environment (a development build without a configured service). Import this
// before anything that reaches such a module (through a dynamic import).
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function load(url, context, next) {
        const result = await next(url, context);
        if (!url.startsWith('file:') || url.includes('/node_modules/') || result.source == null) return result;
        const text = typeof result.source === 'string' ? result.source : new TextDecoder().decode(result.source);
        if (!text.includes('import.meta.env')) return result;
        return { ...result, source: text.replaceAll('import.meta.env', '({ DEV: true, PROD: false, MODE: "development" })') };
      }`,
    ),
);
