// Builds the body-view harness page with Vite, once per run: with the app's content security
// policy (the second line) and without any (the sanitiser must hold on its own).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildPage, workerDir } from '../app';
import { contentSecurityPolicy } from '../../ui/entry/csp';

export type HarnessVariant = 'policy' | 'plain';

const built = new Map<HarnessVariant, string>();

/** Builds a harness page of this folder with Vite into `dir`, with extra environment variables. */
export function buildHarnessPage(config: string, dir: string, env: NodeJS.ProcessEnv): void {
  buildPage(dir, env, join(ROOT, 'e2e', 'email', config));
}

/** The folder of the built harness (its page is index.html, as the browser host serves it). */
export function harnessDir(variant: HarnessVariant): string {
  const known = built.get(variant);
  if (known) return known;
  const dir = workerDir(join('email-harness', variant));
  buildHarnessPage('harness.vite.config.ts', dir, { HARNESS_VARIANT: variant });
  const page = join(dir, 'index.html');
  if (!existsSync(page)) throw new Error('Harness-Seite fehlt');
  if (variant === 'policy') {
    const html = readFileSync(page, 'utf8');
    const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy('http://127.0.0.1:9')}">`;
    writeFileSync(page, html.replace(/<head>/i, `<head>${meta}`));
  }
  built.set(variant, dir);
  return dir;
}
