// The hosted service's assistant draft of a workflow (`workflow-draft`), answered from fixtures by
// words of the prompt: no model runs here. The request bodies are kept so tests can read the change
// prompt the editor sent.
import { json, readJson } from './function-replies';
import type { LocalService } from './server';

const node = (id: string, type: string, y: number, data: Record<string, unknown>) => ({
  id,
  type,
  position: { x: 250, y },
  data,
});

const TRIGGER = node('t1', 'trigger', 50, {
  label: 'Kontakt erstellt',
  triggerType: 'contact_created',
  config: {},
});
const TAG = node('a1', 'action', 200, {
  label: 'Tag hinzufügen',
  actionType: 'add_tag',
  config: { tagName: 'Neukunde' },
});
const TASK = node('a2', 'action', 350, {
  label: 'Aufgabe anlegen',
  actionType: 'create_task',
  config: { title: 'Neuen Kontakt begrüßen', priority: 'medium' },
});

/** A valid definition with name, description and notes. */
export const DRAFT_REPLY_VALID = {
  name: 'Neue Kontakte begrüßen',
  description: 'Markiert neue Kontakte und legt eine Begrüßungsaufgabe an.',
  notes: ['Prüf den Text der Aufgabe.'],
  definition: {
    nodes: [TRIGGER, TAG, TASK],
    edges: [
      { source: 't1', target: 'a1' },
      { source: 'a1', target: 'a2' },
    ],
  },
};

/** Loads with cleaning: a duplicate edge, an unknown setting, control characters, a "__proto__" key. */
export function draftReplyWithFlaws(): unknown {
  const config = JSON.parse(
    '{"tagName": "Neu\\u0007kunde", "farbe": "rot", "__proto__": {"polluted": true}}',
  ) as unknown;
  return {
    name: '  ',
    definition: {
      nodes: [TRIGGER, { ...TAG, data: { ...TAG.data, label: 'Tag\u0000 setzen', config } }],
      edges: [
        { source: 't1', target: 'a1' },
        { source: 't1', target: 'a1' },
      ],
    },
  };
}

/** Refused by the client: an unknown block, too many steps, a condition edge without a way. */
export const DRAFT_REPLY_UNKNOWN_BLOCK = {
  definition: {
    nodes: [TRIGGER, node('x1', 'action', 200, { actionType: 'teleport', config: {} })],
    edges: [{ source: 't1', target: 'x1' }],
  },
};
export const DRAFT_REPLY_TOO_LONG = {
  definition: {
    nodes: [TRIGGER, ...Array.from({ length: 30 }, (_, i) => ({ ...TAG, id: `a${i + 10}` }))],
    edges: [],
  },
};
export const DRAFT_REPLY_CONDITION_WITHOUT_WAY = {
  definition: {
    nodes: [
      TRIGGER,
      node('c1', 'condition', 200, { conditionType: 'contact_has_tag', config: { value: 'VIP' } }),
      TAG,
    ],
    edges: [
      { source: 't1', target: 'c1' },
      { source: 'c1', target: 'a1' },
    ],
  },
};

export interface WorkflowDraftFunction {
  /** bodies of every request, oldest first */
  requests: Record<string, unknown>[];
}

export function registerWorkflowDraftFunction(
  svc: Pick<LocalService, 'registerFunction'>,
): WorkflowDraftFunction {
  const requests: Record<string, unknown>[] = [];
  svc.registerFunction('workflow-draft', async (req, ctx) => {
    if (ctx.auth.role !== 'authenticated') return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    requests.push(body);
    const prompt = typeof body.prompt === 'string' ? body.prompt.toLowerCase() : '';
    if (prompt.includes('ablehnen'))
      return json(
        {
          error: 'Quorvel kann daraus keinen Ablauf bauen.',
          details: ['Es fehlt, wann der Ablauf starten soll.', 'Es fehlt, was danach passieren soll.'],
        },
        422,
      );
    if (prompt.includes('absturz')) return json({ error: 'Der Entwurfsdienst ist gerade überlastet.' }, 500);
    if (prompt.includes('teleport')) return json(DRAFT_REPLY_UNKNOWN_BLOCK);
    if (prompt.includes('riesig')) return json(DRAFT_REPLY_TOO_LONG);
    if (prompt.includes('ohne weg')) return json(DRAFT_REPLY_CONDITION_WITHOUT_WAY);
    if (prompt.includes('macken')) return json(draftReplyWithFlaws());
    return json(DRAFT_REPLY_VALID);
  });
  return { requests };
}

/**
 * For a test holding the service key (`workflow-draft-stand-in`): the recorded request bodies, and
 * taking the draft function away or bringing it back.
 */
export function registerWorkflowDraftControl(
  svc: Pick<LocalService, 'registerFunction' | 'functions'>,
): void {
  let fn = registerWorkflowDraftFunction(svc);
  svc.registerFunction('workflow-draft-stand-in', async (req, ctx) => {
    if (ctx.auth.role !== 'service_role') return json({ error: 'Nur mit dem Dienstschlüssel.' }, 403);
    const body = await readJson(req);
    if (body.action === 'requests') return json({ requests: fn.requests });
    if (body.action === 'unregister') svc.functions.unregister('workflow-draft');
    else if (body.action === 'register') fn = registerWorkflowDraftFunction(svc);
    else return json({ error: 'Unbekannte Aktion.' }, 400);
    return json({ ok: true });
  });
}
