// The area doors pull in style sheets, which mean nothing outside a browser: load them as empty
// modules. Import this before anything that reaches an area door (through a dynamic import).
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function load(url, context, next) {
        return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context);
      }`,
    ),
);
