// What the contact benches share: their command line, the engines of the stand-in they run on, the
// machine's load beside their figures and the numbered contacts they read and write among.
import { loadavg } from 'node:os';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useServerEngine } from '../../local-service/test-postgres';

export type EngineName = 'pglite' | 'postgres';

const ENGINES: readonly EngineName[] = ['pglite', 'postgres'];

/** `--name value` options and bare flags of this process's command line. */
export function commandLine(args: string[] = process.argv.slice(2)) {
  const value = (name: string): string | undefined => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  return {
    flag: (name: string): boolean => args.includes(name),
    number(name: string, fallback: number): number {
      const given = value(name);
      if (given === undefined) return fallback;
      const n = Number(given);
      if (!Number.isFinite(n) || n <= 0)
        throw new Error(`${name} braucht eine positive Zahl, nicht "${given}".`);
      return n;
    },
    /** --engines pglite,postgres */
    engines(fallback: readonly EngineName[]): EngineName[] {
      const given = value('--engines');
      if (given === undefined) return [...fallback];
      return given.split(',').map((name) => {
        const engine = ENGINES.find((e) => e === name.trim());
        if (!engine) throw new Error(`Unbekannte Engine "${name}": ${ENGINES.join(' oder ')}.`);
        return engine;
      });
    },
  };
}

/**
 * Runs work with this process's test services on the engine: the embedded one, or a throwaway
 * PostgreSQL server started for it and stopped afterwards.
 */
export async function onEngine<T>(engine: EngineName, work: () => Promise<T>): Promise<T> {
  const server = engine === 'postgres' ? await useServerEngine() : null;
  try {
    return await work();
  } finally {
    await server?.stop();
  }
}

/** The load averages over 1, 5 and 15 minutes. */
export const load = (): string =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

/** `count` numbered contacts of the organisation, inserted in blocks of 1 000 through `admin`. */
export async function insertNumberedContacts(
  admin: SupabaseClient,
  organizationId: string,
  count: number,
): Promise<void> {
  for (let start = 0; start < count; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - start) }, (_, k) => ({
      organization_id: organizationId,
      first_name: 'Kundin',
      last_name: `Nr${start + k}`,
      email: `kundin${start + k}@example.de`,
      phone: `+4930${String(start + k).padStart(7, '0')}`,
      company: k % 3 ? `Firma ${k % 97}` : null,
    }));
    const { error } = await admin.from('contacts').insert(rows);
    if (error) throw error;
  }
}
