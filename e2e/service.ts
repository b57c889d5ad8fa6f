// The stand-in of the hosted service as the end-to-end journeys meet it: on 127.0.0.1, over TLS as
// well, with its edge functions and the doors through which a test holding the service key steers
// them. Each test worker of a run gets one of its own (e2e/service-process.ts).
import type { ListShape } from '../local-service/calendar-hub';
import type { AiGatewayScript } from '../local-service/ai-gateway';
import { registerEdgeFunctions } from '../local-service/edge-functions';
import { json, readJson } from '../local-service/function-replies';
import { startTestService, type TestService } from '../local-service/testing';
import { dryRunRunner } from './workflows/dry-run-runner';

export interface E2eService {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** the same stand-in over TLS, with a certificate made for this run */
  secureUrl: string;
}

/** Pool numbers the run hands to agents made on the agents page. */
const E2E_POOL_NUMBERS = Array.from({ length: 400 }, (_, i) => `+4930559${String(i).padStart(4, '0')}`);

/** The stand-in of one test worker: every edge function with the test doors the journeys use. */
export async function startE2eService(): Promise<TestService> {
  // TLS too: storage links signed through it are https, as the hosted service signs them
  const svc = await startTestService({ tls: true });
  // every function of the stand-in with its test doors; a run started by hand is written
  // finished, with the dry run's step results
  const { outbound, calendars, ai, knowledge } = registerEdgeFunctions(svc, {
    poolNumbers: E2E_POOL_NUMBERS,
    control: true,
    workflowRunner: dryRunRunner,
  });
  // A test holding the service key runs one campaign pass at a given moment.
  svc.registerFunction('outbound-stand-in', async (req, ctx) => {
    if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
    const body = await readJson(req);
    if (body.action !== 'run_pass' || typeof body.at !== 'string')
      return json({ error: 'Unbekannte Aktion.' }, 400);
    const outcomes = await outbound.runPass(new Date(body.at));
    return json({ outcomes: Object.fromEntries(outcomes) });
  });
  // Connected calendars; a test holding the service key reads a connection's requests or lets an
  // action fail once.
  svc.registerFunction('calendar-hub-stand-in', async (req, ctx) => {
    if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
    const body = await readJson(req);
    if (body.action === 'requests') return json({ requests: calendars.requests() });
    if (
      body.action === 'fail_once' &&
      typeof body.connection === 'string' &&
      typeof body.gateway_action === 'string'
    ) {
      calendars.fail(body.connection, body.gateway_action, { once: true });
      return json({ ok: true });
    }
    // a connection's event store: written before a journey, read back after it
    const calendarId = typeof body.calendar === 'string' ? body.calendar : 'primary';
    if (body.action === 'seed' && typeof body.connection === 'string' && Array.isArray(body.events)) {
      calendars.seed(body.connection, calendarId, body.events as { id: string }[]);
      return json({ ok: true });
    }
    // an agent's connection: its calendar list and booking options as a journey needs them
    if (
      body.action === 'answer_list' &&
      typeof body.connection === 'string' &&
      Array.isArray(body.calendars)
    ) {
      calendars.answerListAs(body.connection, (body.shape ?? 'items') as ListShape, body.calendars);
      return json({ ok: true });
    }
    if (body.action === 'options' && typeof body.connection === 'string' && typeof body.data === 'object') {
      calendars.answerOptionsWith(body.connection, body.data as Record<string, unknown>);
      return json({ ok: true });
    }
    if (body.action === 'events' && typeof body.connection === 'string')
      return json({ events: calendars.events(body.connection, calendarId) });
    if (
      body.action === 'fail_always' &&
      typeof body.connection === 'string' &&
      typeof body.gateway_action === 'string'
    ) {
      calendars.fail(body.connection, body.gateway_action);
      return json({ ok: true });
    }
    return json({ error: 'Unbekannte Aktion.' }, 400);
  });
  // The AI gateway answers only what a test scripted (by feature type, with the service key);
  // every other feature finds no function, as before the gateway was part of the run.
  ai.script.set('*', { status: 404, error: 'Requested function was not found' });
  svc.registerFunction('ai-gateway-control', async (req, ctx) => {
    if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
    const body = await readJson(req);
    if (body.action === 'script' && typeof body.feature === 'string' && body.answer) {
      ai.script.set(body.feature, body.answer as AiGatewayScript);
      return json({ ok: true });
    }
    if (body.action === 'requests') return json({ requests: ai.requests.map((r) => r.body) });
    return json({ error: 'Unbekannte Aktion.' }, 400);
  });
  // Agents' knowledge; a test holding the service key lets the crawler read its own loopback site
  // or switches the document service off.
  svc.registerFunction('knowledge-base-stand-in', async (req, ctx) => {
    if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
    const body = await readJson(req);
    if (body.action === 'allow_host' && typeof body.host === 'string') knowledge.allowCrawlHost(body.host);
    else if (body.action === 'document_service' && typeof body.up === 'boolean')
      knowledge.setDocumentServiceUp(body.up);
    else return json({ error: 'Unbekannte Aktion.' }, 400);
    return json({ ok: true });
  });
  // A journey that moves the page's clock past the minute between two mails to one address tells the
  // stand-in, whose clock is the real one; every other limit stays as it is.
  svc.registerFunction('auth-stand-in', async (req, ctx) => {
    if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
    const body = await readJson(req);
    if (body.action !== 'mail_interval_passed' || typeof body.email !== 'string')
      return json({ error: 'Unbekannte Aktion.' }, 400);
    svc.auth.limits.forgetMail(body.email.trim().toLowerCase());
    return json({ ok: true });
  });
  return svc;
}
