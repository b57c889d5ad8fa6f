// What the wizard benches share: an owner of an organisation of its own in the stand-in, and one
// file sent through the wizard's steps in this process (the file's bytes read, the columns mapped,
// the preview with its lookup of existing contacts, then the run in blocks of 200), each block
// timed, optionally beside a plain REST insert of the same records into a second organisation.
import v8 from 'node:v8';
import vm from 'node:vm';
import { realClock } from '../../common/clock';
import type { TestService } from '../../local-service/testing';
import { createContactsService } from '../../ui/records/contacts/contacts.service';
import { ContactImportRun, serviceDeps } from '../../ui/pages/contacts/import/controller';
import { createCustomFieldDefinitionsService } from '../../ui/pages/contacts/import/custom-fields.service';
import { autoMapImportHeaders } from '../../ui/records/contacts/import/fields';
import { readImportFile } from '../../ui/records/contacts/import/file-reading';
import type { BatchStorage } from '../../ui/pages/contacts/import/history';
import { findExistingImportContacts, prepareImport } from '../../ui/pages/contacts/import/matching';
import { createVehiclesService } from '../../ui/records/vehicles/vehicles.service';
import { median } from './page-measure';
import { load } from './engines';

class MemoryStorage implements BatchStorage {
  items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
}

export interface Block {
  /** contacts of the organisation before the block */
  before: number;
  importMs: number;
  plainMs: number;
  /** new contacts ("skip") or supplements of matched ones ("update") */
  action: 'skip' | 'update';
}

export interface RunFigures {
  blocks: Block[];
  readMs: number;
  mapMs: number;
  previewMs: number;
  runMs: number;
  created: number;
  updated: number;
  /** requests of the preview's lookup of existing contacts */
  lookups: number;
  load: string;
}

export const ms = (n: number): string => `${n.toFixed(0)} ms`;

/** min / median / max */
export const spread = (values: number[], digits = 2): string => {
  const s = [...values].sort((a, b) => a - b);
  return `${s[0].toFixed(digits)} / ${median(s).toFixed(digits)} / ${s[s.length - 1].toFixed(digits)}`;
};

export async function owner(svc: TestService, name: string) {
  const user = await svc.signIn(`inhaberin@${name.toLowerCase()}.de`, 'geheim-123', {
    organization_name: name,
  });
  const { data, error } = await svc.admin().from('organizations').select('id').eq('name', name).single();
  if (error) throw error;
  return { client: user.client, org: (data as { id: string }).id };
}

export type Owner = Awaited<ReturnType<typeof owner>>;

/** The plain write beside a block: the same records as one REST request into another organisation. */
export type PlainWrite = (
  into: Owner,
  records: readonly Record<string, unknown>[],
  action: 'skip' | 'update',
) => Promise<void>;

/** A REST insert of the records with the rows returned. */
export const plainInsert: PlainWrite = async (into, records) => {
  const plain = records.map((r) => ({ ...r, organization_id: into.org }));
  const { error } = await into.client.from('contacts').insert(plain).select();
  if (error) throw new Error(`plain insert: ${error.message}`);
};

/** The largest process memory seen while it runs, sampled every few milliseconds. */
export class MemoryPeak {
  rss = 0;
  heap = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  start(): this {
    this.sample();
    this.timer = setInterval(() => this.sample(), 10);
    return this;
  }

  sample(): void {
    const m = process.memoryUsage();
    this.rss = Math.max(this.rss, m.rss);
    this.heap = Math.max(this.heap, m.heapUsed);
  }

  stop(): this {
    this.sample();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    return this;
  }
}

export const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;

let collect: (() => void) | null = null;
/** The JS heap in use after a full collection: what is still held. */
export function heldHeap(): number {
  if (!collect) {
    v8.setFlagsFromString('--expose_gc');
    collect = vm.runInNewContext('gc') as () => void;
  }
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** Peaks of the preview and the run, and the heap held before the file, after the preview and after the run. */
export interface ImportMemory {
  preview: MemoryPeak;
  run: MemoryPeak;
  held: { before: number; preview: number; run: number };
}

export const importMemory = (): ImportMemory => ({
  preview: new MemoryPeak(),
  run: new MemoryPeak(),
  held: { before: 0, preview: 0, run: 0 },
});

/**
 * One file through the wizard's steps into the owner's organisation, which holds `held` contacts.
 * With `plainInto`, every block the run sends is written plainly into that organisation right
 * after (inserted, unless it brings its own write), both timed. With `memory`, the peaks of the preview and of the run are sampled.
 */
export async function wizardImport(
  { client, org }: Owner,
  name: string,
  bytes: Uint8Array,
  plainInto: (Owner & { write?: PlainWrite }) | null,
  held = 0,
  memory?: ImportMemory,
): Promise<RunFigures> {
  const contacts = createContactsService({ client, clock: realClock });
  const deps = serviceDeps(contacts, createVehiclesService({ client, clock: realClock }));
  const blocks: Block[] = [];
  let inOrganisation = held;
  const send = deps.contacts.createContactsBatch;
  deps.contacts.createContactsBatch = async (records, options) => {
    const t = performance.now();
    const reply = await send(records, options);
    const importMs = performance.now() - t;
    let plainMs = 0;
    if (plainInto) {
      const p = performance.now();
      await (plainInto.write ?? plainInsert)(plainInto, records, options?.duplicateAction ?? 'skip');
      plainMs = performance.now() - p;
    }
    blocks.push({
      before: inOrganisation,
      importMs,
      plainMs,
      action: options?.duplicateAction === 'update' ? 'update' : 'skip',
    });
    inOrganisation += (reply as { _importStats?: { created: number } })._importStats?.created ?? 0;
    return reply;
  };

  const startLoad = load();
  if (memory) memory.held.before = heldHeap();
  memory?.preview.start();
  let t = performance.now();
  const sheet = await readImportFile({
    name: `${name}.csv`,
    arrayBuffer: () => Promise.resolve(bytes.slice().buffer),
  });
  if (!sheet) throw new Error('Datei ohne Zeilen');
  const readMs = performance.now() - t;
  t = performance.now();
  const mapping = autoMapImportHeaders(sheet.headers);
  const customFieldDefs = await createCustomFieldDefinitionsService({
    client,
    clock: realClock,
  }).getByOrganization(org);
  const mapMs = performance.now() - t;
  let lookups = 0;
  const rpc = client.rpc.bind(client);
  const counted = Object.assign(Object.create(client) as typeof client, {
    rpc: (...args: Parameters<typeof client.rpc>) => {
      lookups++;
      return rpc(...args);
    },
  });
  t = performance.now();
  const { prepared } = await prepareImport({
    sheet,
    mapping,
    organizationId: org,
    customFieldDefs,
    findExisting: (emails, phones) => findExistingImportContacts(counted, org, emails, phones),
  });
  const previewMs = performance.now() - t;
  memory?.preview.stop();
  if (memory) memory.held.preview = heldHeap();

  const errors: string[] = [];
  const run = new ContactImportRun({
    organizationId: org,
    client,
    clock: realClock,
    ...deps,
    invalidate: () => undefined,
    toast: { success: () => undefined, error: (text) => errors.push(text), info: () => undefined },
    storage: new MemoryStorage(),
  });
  memory?.run.start();
  t = performance.now();
  await run.start(prepared, {
    matchChoices: {},
    selectedTags: ['Messe'],
    fileName: `${name}.csv`,
    emailConsent: 'keine',
  });
  const runMs = performance.now() - t;
  memory?.run.stop();
  if (memory) memory.held.run = heldHeap();
  const state = run.getState();
  if (state.status !== 'done' || (state.outcome?.failed ?? 0) > 0 || errors.length > 0)
    throw new Error(`Import nicht sauber: ${state.status}, ${state.error ?? ''} ${errors.join(' | ')}`);
  return {
    blocks,
    readMs,
    mapMs,
    previewMs,
    runMs,
    created: state.outcome?.created ?? 0,
    updated: state.outcome?.updated ?? 0,
    lookups,
    load: `${startLoad} → ${load()}`,
  };
}
