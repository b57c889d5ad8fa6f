// Builds the ticket work harness page with Vite, once per run, with the app's content policy.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildPage, workerDir } from '../app';
import { contentSecurityPolicy } from '../../ui/entry/csp';

/**
 * Set after the last step has succeeded, so a call after a failed build starts over.
 */
let built: string | null = null;

export function ticketsHarnessDir(): string {
  if (built) return built;
  const dir = workerDir('tickets-work-harness');
  const config = join(ROOT, 'e2e', 'tickets-work', 'harness.vite.config.ts');
  buildPage(dir, {}, config);
  const page = join(dir, 'index.html');
  if (!existsSync(page)) throw new Error('Harness-Seite fehlt');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy('http://127.0.0.1:9')}">`;
  // The policy goes in right after the opening head tag, because a policy in a meta element
  // governs just what follows it in the document.
  writeFileSync(page, readFileSync(page, 'utf8').replace(/<head>/i, `<head>${meta}`));
  built = dir;
  return dir;
}
