// A thread that answers REST reads on a PostgreSQL server beside the service's main thread, over a
// pool of connections of its own (rest/workers.ts starts it and hands it the requests).
import { parentPort, workerData } from 'node:worker_threads';
import { catalogFromSnapshot, loadCatalog, type Catalog } from './catalog';
import { toApiError } from './errors';
import { ServerDatabase } from './postgres';
import { handleRest, type RestContext } from './rest/handler';
import type { FromRestThread, RestThreadSetup, ToRestThread } from './rest/workers';
import { UpkeepDue } from './session';
import { snoozeEnded } from './ticket-sla';

if (!parentPort) throw new Error('rest-worker.ts läuft nur als Thread des Dienstes');
const port = parentPort;
const setup = workerData as RestThreadSetup;
const send = (m: FromRestThread): void => port.postMessage(m);

async function start(): Promise<void> {
  const db = await ServerDatabase.open(setup.databaseUrl, { max: setup.connections });
  let catalog: Catalog =
    catalogFromSnapshot(setup.catalog, setup.exposedSchemas) ?? (await loadCatalog(db, setup.exposedSchemas));
  const ctx: RestContext = {
    db,
    catalog: () => catalog,
    reloadCatalog: async () => {
      catalog = await loadCatalog(db, setup.exposedSchemas);
    },
    exposedSchemas: setup.exposedSchemas,
    limits: setup.limits,
  };
  let stopping = false;
  port.on('message', (m: ToRestThread) => {
    if (m.type === 'catalog') {
      catalog = catalogFromSnapshot(m.catalog, setup.exposedSchemas) ?? catalog;
      return;
    }
    if (m.type === 'stop') {
      stopping = true;
      // the pool ends once the requests that hold a connection are done; the thread then ends too
      void db.close().finally(() => port.close());
      return;
    }
    if (stopping) return;
    const request = {
      method: m.method,
      path: m.path,
      query: new URLSearchParams(m.search),
      headers: m.headers,
      body: '',
    };
    // the time of the request's arrival at the service: the fake clock of a test as well
    const at = m.now;
    handleRest({ ...ctx, upkeepDue: m.upkeepLook ? () => snoozeEnded(at) : undefined }, request, m.auth).then(
      (out) => send({ type: 'answer', id: m.id, out }),
      (e: unknown) => {
        if (e instanceof UpkeepDue) send({ type: 'answer', id: m.id, upkeep: true });
        else {
          const err = toApiError(e, m.auth.role !== 'anon');
          send({ type: 'answer', id: m.id, error: { status: err.status, body: err.body() } });
        }
      },
    );
  });
  send({ type: 'ready' });
}

start().catch((e: unknown) => {
  send({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
  port.close();
});
