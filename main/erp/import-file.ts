// Import files for the ERP's import folder. The ERP must never see a half-written file under its
// final name: each file is written exclusively as "<name>.part" and then renamed.

import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, open, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';

export const FOLDER_PROBLEMS = {
  none: 'Kein Importordner gewählt.',
  notAbsolute: 'Der Importordner muss ein vollständiger Pfad sein.',
  unreachable: 'Der Importordner ist nicht erreichbar (Netzlaufwerk getrennt oder Ordner gelöscht?).',
  notFolder: 'Der gewählte Importordner ist kein Ordner.',
  notWritable: 'In den Importordner kann Vantiro nicht schreiben. Prüfe die Ordnerrechte.',
} as const;

export class ErpXmlMissingError extends Error {
  constructor() {
    super('Das XML-Format von CAVIO fehlt noch (Spezifikation von CVO).');
    this.name = 'ErpXmlMissingError';
  }
}

/** Converts one claimed item into the text of its import file. The ERP's format is not supplied yet. */
export function itemToXml(_item: Record<string, unknown>): string {
  throw new ErpXmlMissingError();
}

/** Whether `itemToXml` produces files; items are only claimed when it does. */
export const XML_READY = false;

export async function checkImportFolder(
  path: string | null | undefined,
): Promise<{ ok: true } | { ok: false; problem: string }> {
  if (!path) return { ok: false, problem: FOLDER_PROBLEMS.none };
  if (!isAbsolute(path)) return { ok: false, problem: FOLDER_PROBLEMS.notAbsolute };
  let info;
  try {
    info = await stat(path);
  } catch {
    return { ok: false, problem: FOLDER_PROBLEMS.unreachable };
  }
  if (!info.isDirectory()) return { ok: false, problem: FOLDER_PROBLEMS.notFolder };
  const probe = join(path, `.vantiro-probe-${randomUUID()}.tmp`);
  try {
    await writeFile(probe, '', { flag: 'wx' });
    await unlink(probe);
  } catch {
    await rm(probe, { force: true }).catch(() => undefined);
    return { ok: false, problem: FOLDER_PROBLEMS.notWritable };
  }
  return { ok: true };
}

function stamp(time: number): string {
  const d = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  );
}

export function importFileName(entityType: string, id: string, time: number): string {
  const type = entityType.replace(/[^A-Za-z]/g, '').slice(0, 20) || 'item';
  const short = id.replace(/[^0-9A-Fa-f]/g, '').slice(0, 8) || 'x';
  return `vantiro_${type}_${short}_${stamp(time)}.xml`;
}

const SAFE_NAME = /^(?!\.)[A-Za-z0-9._-]{1,120}$/;

async function exists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

/** Writes the file completely under "<name>.part", then gives it its final name. */
export async function writeImportFile(folder: string, name: string, text: string): Promise<string> {
  if (!SAFE_NAME.test(name)) throw new Error('Ungültiger Dateiname');
  const target = join(folder, name);
  if (await exists(target)) throw new Error('Datei gibt es schon');
  const part = `${target}.part`;
  try {
    const handle = await open(part, 'wx');
    try {
      await handle.writeFile(text, 'utf8');
    } finally {
      await handle.close();
    }
    await rename(part, target);
    return name;
  } catch (err) {
    // A leftover of a crashed run blocks the exclusive create: it goes too, so the retry succeeds.
    await rm(part, { force: true }).catch(() => undefined);
    throw err;
  }
}

const OWN_PART = /^vantiro_[A-Za-z0-9._-]*\.xml\.part$/;

/**
 * Removes ".part" files a crashed run left behind. Runs never overlap, so at the start of a run
 * every own ".part" file in the folder is such a leftover. Answers how many went.
 */
export async function removeLeftoverParts(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names.filter((n) => OWN_PART.test(n))) {
    try {
      await rm(join(folder, name), { force: true });
      removed++;
    } catch {
      // still in use or locked: the next run tries again
    }
  }
  return removed;
}
