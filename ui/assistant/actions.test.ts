import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../core/logger';
import {
  dispatchQuorvelAction,
  parseQuorvelClientAction,
  quorvelConfirmText,
  quorvelKnowledgeTitle,
  runQuorvelClientAction,
} from './actions';
import type {
  QuorvelActionMessage,
  QuorvelActionServices,
  QuorvelClientAction,
  QuorvelDispatchContext,
  QuorvelLogInput,
  QuorvelVoiceOptions,
  QuorvelVoiceParams,
} from './voice-types';

const ORG = '0b6f3c1e-6a4e-4f1b-9c55-2d6a1f0e9a01';
/**
 * Written in mixed case so that the tests can tell where an id is turned to lower case (link
 * targets) and where it stays as sent (payloads, session agent).
 */
const AGENT = '5A1B2C3D-4E5F-4a6b-8c7d-9e0f1a2b3c4d';
const OTHER_AGENT = '7f7f7f7f-1111-4222-8333-944444444444';
const DOC = 'd0c0d0c0-aaaa-4bbb-8ccc-dddddddddddd';
const RECORD = 'ABCDEF01-2345-4678-9abc-DEF012345678';

/**
 * Builds a completed message with a text; a test overrides status or message through the last
 * argument, which is spread last and therefore wins.
 */
const message = (
  action: string,
  payload: Record<string, unknown> = {},
  extra: Partial<QuorvelActionMessage> = {},
): QuorvelActionMessage => ({
  type: 'assistant.action',
  version: 1,
  id: 3,
  action,
  status: 'completed',
  payload,
  message: 'Erledigt.',
  ...extra,
});

/**
 * Each array takes down the calls of one function of the context or the host in the order they
 * came, so a test can compare the whole sequence and also see that nothing was called.
 */
interface Fixture {
  ctx: QuorvelDispatchContext;
  log: QuorvelLogInput[];
  invalidated: unknown[][];
  events: QuorvelActionMessage[];
  notices: [string, string][];
  busy: boolean[];
  agentIds: string[];
  handoffs: unknown[];
  focus: QuorvelActionMessage[];
  navigations: unknown[][];
  calendars: unknown[][];
  options: QuorvelVoiceOptions;
}

/**
 * Services that succeed. The stored title carries a double blank and a line break, and the owner
 * is the agent's id in lower case, so the normal path already depends on the title clean-up and on
 * a comparison without case.
 */
function fakeServices(overrides: Partial<QuorvelActionServices> = {}): QuorvelActionServices {
  return {
    assignPoolNumber: vi.fn(async () => ({ phoneNumber: '+49 30 5550001' })),
    addWebsite: vi.fn(async () => undefined),
    deleteDocument: vi.fn(async () => undefined),
    readDocument: vi.fn(async (id: string, org: string) => ({
      id,
      title: 'Preisliste  2026\n',
      agent_id: AGENT.toLowerCase(),
      organization_id: org,
    })),
    ...overrides,
  };
}

/**
 * Default values replace only undefined. Passing undefined therefore gives the usual session and
 * services, while null for the parameters stands for no session at all.
 */
function fixture(
  params: QuorvelVoiceParams | null = { organizationId: ORG, context: 'agents', agentId: AGENT },
  services: QuorvelActionServices = fakeServices(),
  confirm: QuorvelVoiceOptions['confirm'] = async () => true,
): Fixture {
  // Built without the context first, because the functions of the context write into these arrays.
  const f: Omit<Fixture, 'ctx'> = {
    log: [],
    invalidated: [],
    events: [],
    notices: [],
    busy: [],
    agentIds: [],
    handoffs: [],
    focus: [],
    navigations: [],
    calendars: [],
    options: {
      confirm,
      notify: (text, tone) => f.notices.push([text, tone]),
      onEvent: (event) => f.events.push(event),
      onNavigate: (target, text) => f.navigations.push([target, text]),
      onConnectCalendar: (provider, agentId) => f.calendars.push([provider, agentId]),
    },
  };
  const ctx: QuorvelDispatchContext = {
    params: () => params,
    // Hands out the same options object on each call, so a test that changes the options after
    // this point, such as removing the prompt, is seen by the dispatcher.
    options: () => f.options,
    addLog: (entry) => f.log.push(entry),
    offerFocus: (m) => f.focus.push(m),
    setAgentId: (id) => f.agentIds.push(id),
    beginTestHandoff: (action) => f.handoffs.push(action),
    setBusy: (busy) => f.busy.push(busy),
    // Stores a copy of the prefix, so the recorded value is a plain array that cannot change
    // later.
    invalidate: (prefix) => f.invalidated.push([...prefix]),
    services,
  };
  // The spread copies references, so the arrays and options a test looks at are the very ones the
  // context writes to.
  return { ...f, ctx };
}

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn, so one wait carries an action on to its next open prompt or to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('dispatching an action message', () => {
  // The columns are the action, its payload, the expected query prefixes and the expected log. A
  // bad agent id in 'agent_updated' costs only the link: the agents are still refreshed and the
  // line is still logged. A 'forwarding_guide' that is not verified is logged but refreshes
  // nothing. An unknown action such as 'weather_report' is logged with its text.
  it.each([
    ['session_ready', {}, [], []],
    ['focus', { target: 'agent', fields: ['greeting'] }, [], []],
    [
      'company_updated',
      {},
      [['organizations'], ['organization']],
      [{ action: 'company_updated', status: 'completed', message: 'Erledigt.' }],
    ],
    [
      'agent_updated',
      { agentId: AGENT },
      [['agents']],
      [
        {
          action: 'agent_updated',
          status: 'completed',
          message: 'Erledigt.',
          target: { area: 'agents', path: '/agenten', id: AGENT.toLowerCase(), label: 'Agent öffnen' },
        },
      ],
    ],
    [
      'agent_updated',
      { agentId: 'kein-agent' },
      [['agents']],
      [{ action: 'agent_updated', status: 'completed', message: 'Erledigt.' }],
    ],
    [
      'modules_updated',
      {},
      [['visible-modules']],
      [{ action: 'modules_updated', status: 'completed', message: 'Erledigt.' }],
    ],
    [
      'forwarding_guide',
      { agentId: AGENT, verified: true, device: 'iphone' },
      [['agents']],
      [
        {
          action: 'forwarding_guide',
          status: 'completed',
          message: 'Erledigt.',
          target: {
            area: 'agents',
            path: '/agenten',
            id: AGENT.toLowerCase(),
            tab: 'anrufweiterleitung',
            label: 'Weiterleitung öffnen',
          },
        },
      ],
    ],
    [
      'forwarding_guide',
      { agentId: AGENT, verified: 'ja' },
      [],
      [expect.objectContaining({ action: 'forwarding_guide' })],
    ],
    ['weather_report', {}, [], [{ action: 'weather_report', status: 'completed', message: 'Erledigt.' }]],
  ])('%s %j: invalidates, logs and tells the listeners', (action, payload, prefixes, log) => {
    const f = fixture();
    const m = message(action, payload);
    dispatchQuorvelAction(m, f.ctx);
    // The focus offer gets the message whatever its action is, even where the rest of the handling
    // does nothing.
    expect(f.focus).toEqual([m]);
    expect(f.invalidated).toEqual(prefixes);
    expect(f.log).toEqual(log);
    expect(f.events).toEqual([m]);
  });

  it('logs another action without a message only to the listeners', () => {
    const f = fixture();
    // The action is unknown and its text is empty, so there is nothing to show as a log line; the
    // listeners still get the event.
    dispatchQuorvelAction(message('thinking', {}, { message: '' }), f.ctx);
    expect(f.log).toEqual([]);
    expect(f.events).toHaveLength(1);
  });

  // A new record also shows up inside other screens, so most kinds refresh more than their own
  // list; a deal, for example, refreshes the contact detail too. The prefixes are compared as a
  // list, so their order counts.
  it.each([
    ['contact', [['contacts']], { area: 'contacts', path: '/kontakte', label: 'Kontakt öffnen' }],
    [
      'deal',
      [['deals'], ['contact-detail'], ['desktop-contact']],
      { area: 'deals', path: '/deals', label: 'Deal öffnen' },
    ],
    [
      'ticket',
      [['tickets'], ['ticket'], ['team_ticket_stats'], ['contact-detail'], ['desktop-contact']],
      { area: 'tickets', path: '/tickets', label: 'Ticket öffnen' },
    ],
    [
      'task',
      [['tasks'], ['contact-detail'], ['desktop-contact'], ['projects'], ['project'], ['calendar']],
      { area: 'tasks', path: '/tasks', label: 'Aufgabe öffnen' },
    ],
    [
      'project',
      [['projects'], ['project']],
      { area: 'projects', path: '/projekte', label: 'Projekt öffnen' },
    ],
    [
      'appointment',
      [['calendar'], ['projects']],
      { area: 'calendar', path: '/kalender', label: 'Termin im Kalender' },
    ],
  ])('a created %s refreshes its queries and links to it', (kind, prefixes, target) => {
    const f = fixture();
    // The title in the payload has no influence: the log line takes the message text, and the link
    // takes its label from the kind of record.
    const m = message('record_created', { kind, id: RECORD, title: 'egal' });
    dispatchQuorvelAction(m, f.ctx);
    expect(f.invalidated).toEqual(prefixes);
    expect(f.log).toEqual([
      {
        action: 'record_created',
        status: 'completed',
        message: 'Erledigt.',
        target: { ...target, id: RECORD.toLowerCase() },
      },
    ]);
    expect(f.events).toEqual([m]);
  });

  // These payloads fail their check, and the handling ends there: no refresh, no log and, unlike
  // with a bad navigation path, no event for the listeners. The focus offer comes before the
  // check, which is why it is still counted once.
  it.each([
    ['record_created', { kind: 'invoice', id: RECORD }],
    ['record_created', { kind: 'task', id: '123' }],
    ['record_created', { kind: 'task' }],
    ['forwarding_guide', { verified: true }],
    ['forwarding_guide', { agentId: 'agent-1', verified: true }],
    ['client_action', { kind: 'assign_pool_number', agentId: 'x' }],
    ['client_action', { kind: 'launch_rocket' }],
  ])('stops at an invalid payload of %s %j', (action, payload) => {
    // The client action cases write a warning, which is silenced here to keep the test output
    // readable.
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const f = fixture();
    dispatchQuorvelAction(message(action, payload), f.ctx);
    expect(f.focus).toHaveLength(1);
    expect(f.invalidated).toEqual([]);
    expect(f.log).toEqual([]);
    expect(f.events).toEqual([]);
  });

  it('warns about an invalid client action with its payload', () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const payload = { kind: 'add_knowledge_website', agentId: AGENT, url: 'ftp://example.org' };
    dispatchQuorvelAction(message('client_action', payload), fixture().ctx);
    // The rejected payload is passed on unchanged as a second argument, so the warning shows which
    // field broke the rule.
    expect(warn).toHaveBeenCalledWith('Ungültige client_action von Quorvel ignoriert:', payload);
  });

  // With a session the new agent is taken over in its original spelling. Without one there is
  // nothing to set, but the agent queries are refreshed in both cases.
  it.each([
    [{ organizationId: ORG, context: 'agents', agentId: null }, [AGENT]],
    [null, []],
  ])('a created agent becomes the agent of the session %#', (params, expected) => {
    const f = fixture(params);
    dispatchQuorvelAction(message('agent_created', { agentId: AGENT }), f.ctx);
    expect(f.agentIds).toEqual(expected);
    expect(f.invalidated).toEqual([['agents']]);
  });

  it('an updated agent leaves the session agent alone', () => {
    // The session already has an agent here and the message names another one; an update is no
    // reason to switch.
    const f = fixture();
    dispatchQuorvelAction(message('agent_updated', { agentId: OTHER_AGENT }), f.ctx);
    expect(f.agentIds).toEqual([]);
  });

  it('navigates to a parsed target and logs it as completed', () => {
    const f = fixture();
    // The address is taken apart into fields: the id is put in lower case, the tab 'kommunikation'
    // comes out as 'verhalten', and the step stays as it is.
    const path = `/agenten?select_agent=${AGENT}&tab=kommunikation&step=rolle`;
    dispatchQuorvelAction(
      message('navigate', { path }, { status: 'requested', message: 'Ich öffne.' }),
      f.ctx,
    );
    const target = {
      area: 'agents',
      path: '/agenten',
      id: AGENT.toLowerCase(),
      tab: 'verhalten',
      step: 'rolle',
    };
    // The host gets the target without a label, together with the message text.
    expect(f.navigations).toEqual([[target, 'Ich öffne.']]);
    // The message arrived as 'requested' but is logged as 'completed', and the logged target has a
    // label added, so the user can go back to the place from the log.
    expect(f.log).toEqual([
      {
        action: 'navigate',
        status: 'completed',
        message: 'Ich öffne.',
        target: { ...target, label: 'Hier öffnen' },
      },
    ]);
    expect(f.events).toHaveLength(1);
  });

  // An outside address, one starting with two slashes, an unknown path of the app and a value that
  // is no text. None of them gives a target, so there is neither navigation nor log line, but the
  // event still goes out.
  it.each(['https://evil.example/', '//evil.example', '/gibtsnicht', 42])(
    'does not navigate to %j but still tells the listeners',
    (path) => {
      const f = fixture();
      dispatchQuorvelAction(message('navigate', { path }), f.ctx);
      expect(f.navigations).toEqual([]);
      expect(f.log).toEqual([]);
      expect(f.events).toHaveLength(1);
    },
  );

  it('hands a test call over to the hand-off with its own log line', () => {
    const f = fixture();
    // The message text is empty, so the log line expected below cannot come from it: action name
    // and text are set by the hand-off itself.
    const m = message(
      'client_action',
      { kind: 'start_test_call', agentId: AGENT, target: 'auto' },
      { status: 'requested', message: '' },
    );
    dispatchQuorvelAction(m, f.ctx);
    expect(f.handoffs).toEqual([{ kind: 'start_test_call', agentId: AGENT, target: 'auto' }]);
    expect(f.log).toEqual([
      { action: 'test_call_handoff', status: 'requested', message: 'Testanruf wird gestartet.' },
    ]);
    // The listeners get the message as it came, once. The busy flag stays untouched, since a test
    // call does not run as a background action.
    expect(f.events).toEqual([m]);
    expect(f.busy).toEqual([]);
  });

  it('connects a calendar without asking, for the agent of the session', () => {
    const confirm = vi.fn(async () => true);
    // The two undefined arguments keep the usual session and services, so only the prompt is
    // replaced.
    const f = fixture(undefined, undefined, confirm);
    const m = message(
      'client_action',
      { kind: 'connect_calendar', provider: 'microsoft' },
      { status: 'requested' },
    );
    dispatchQuorvelAction(m, f.ctx);
    expect(confirm).not.toHaveBeenCalled();
    expect(f.calendars).toEqual([['microsoft', AGENT]]);
    const text = 'Anmeldung für Microsoft Outlook gestartet.';
    // Logged as 'requested' and not as 'completed', because the sign-in has merely been started at
    // this point.
    expect(f.log).toEqual([{ action: 'calendar_connect_started', status: 'requested', message: text }]);
    // Two events come out of one message: first the derived one with its own action, text and
    // payload, then the message itself. For a background action the order is the other way round,
    // as its result comes later.
    expect(f.events).toEqual([
      {
        ...m,
        action: 'calendar_connect_started',
        status: 'requested',
        message: text,
        payload: { provider: 'microsoft' },
      },
      m,
    ]);
  });

  it('refuses to connect a calendar while the session has no agent', () => {
    // The calendar payload names no agent, so the one of the session is needed. Without it the
    // user gets an error notice, the host is not called and nothing is logged.
    const f = fixture({ organizationId: ORG, context: 'agents', agentId: null });
    dispatchQuorvelAction(message('client_action', { kind: 'connect_calendar', provider: 'google' }), f.ctx);
    expect(f.calendars).toEqual([]);
    expect(f.notices).toEqual([
      ['Lege zuerst deinen Agenten an, dann kannst du den Kalender verbinden.', 'error'],
    ]);
    expect(f.log).toEqual([]);
  });

  it('runs a client action in the background and reports its result', async () => {
    // Filled only when the prompt is opened, which the exclamation mark promises to the compiler;
    // calling it earlier would fail.
    let answer!: (yes: boolean) => void;
    const f = fixture(undefined, undefined, () => new Promise<boolean>((resolve) => (answer = resolve)));
    const m = message(
      'client_action',
      { kind: 'assign_pool_number', agentId: AGENT, agentName: 'Lena' },
      { status: 'requested', message: 'Ich weise eine Nummer zu.' },
    );
    dispatchQuorvelAction(m, f.ctx);
    // the message itself reaches the listeners at once, the result once the user said yes
    expect(f.events).toEqual([m]);
    // The flag is already set when the dispatcher returns, before the user has answered.
    expect(f.busy).toEqual([true]);
    // The first wait brings the action to its open prompt, so that there is something to answer;
    // the second lets the service call and the report finish.
    await settle();
    answer(true);
    await settle();
    const text = 'Rufnummer +49 30 5550001 zugewiesen (Lena).';
    expect(f.busy).toEqual([true, false]);
    // The log holds a single line with the text of the result; the announcement that came with the
    // message does not appear in it.
    expect(f.log).toEqual([{ action: 'pool_number_assigned', status: 'completed', message: text }]);
    expect(f.notices).toEqual([[text, 'success']]);
    expect(f.invalidated).toEqual([['agents']]);
    // The result event keeps the type, version and id of the message and replaces the rest. Its
    // payload holds the agent and the new number, but neither the kind nor the agent name.
    expect(f.events[1]).toEqual({
      ...m,
      action: 'pool_number_assigned',
      status: 'completed',
      message: text,
      payload: { agentId: AGENT, phoneNumber: '+49 30 5550001' },
    });
  });

  // Both cases use a service that throws. After a refusal it is not reached, so the text is the
  // one for a cancelled action and no notice appears; after the yes its error text goes to the log
  // and the notice alike.
  it.each([
    ['a refusal', async () => false, [], 'Aktion abgebrochen.'],
    ['a failure', async () => true, [['Der Server ist weg.', 'error']], 'Der Server ist weg.'],
  ])('logs %s and notifies only real failures', async (_name, confirm, notices, text) => {
    const services = fakeServices({
      addWebsite: vi.fn(async () => {
        throw new Error('Der Server ist weg.');
      }),
    });
    const f = fixture(undefined, services, confirm);
    const payload = { kind: 'add_knowledge_website', agentId: AGENT, url: 'https://alpha.example' };
    dispatchQuorvelAction(message('client_action', payload), f.ctx);
    await settle();
    expect(f.log).toEqual([{ action: 'add_knowledge_website', status: 'failed', message: text }]);
    expect(f.notices).toEqual(notices);
    // A failed action has changed nothing that a screen would have to load again.
    expect(f.invalidated).toEqual([]);
    // Takes the last event, as the message itself has already gone to the listeners before the
    // result.
    expect(f.events.at(-1)).toMatchObject({
      action: 'add_knowledge_website',
      status: 'failed',
      message: text,
      payload: { agentId: AGENT, url: 'https://alpha.example' },
    });
  });

  it('runs nothing without session parameters', async () => {
    const f = fixture(null);
    dispatchQuorvelAction(message('client_action', { kind: 'assign_pool_number', agentId: AGENT }), f.ctx);
    await settle();
    // The flag is not even set, which shows that the action ends before it starts running rather
    // than being refused at the prompt.
    expect(f.busy).toEqual([]);
    expect(f.ctx.services.assignPoolNumber).not.toHaveBeenCalled();
  });

  it('refuses every action when the host has no prompt', async () => {
    const f = fixture();
    // Works after the context was built because the context hands out this same object. A missing
    // prompt counts as a no, so no service is called and the action is logged as cancelled.
    delete f.options.confirm;
    dispatchQuorvelAction(message('client_action', { kind: 'assign_pool_number', agentId: AGENT }), f.ctx);
    await settle();
    expect(f.ctx.services.assignPoolNumber).not.toHaveBeenCalled();
    expect(f.log).toEqual([
      { action: 'assign_pool_number', status: 'failed', message: 'Aktion abgebrochen.' },
    ]);
  });

  it('clears the busy flag when the first of two overlapping actions finishes', async () => {
    // Collects the answer function of each prompt in the order they open, so index 0 belongs to
    // the first action and index 1 to the second; the test can then answer them in reverse.
    const answers: ((yes: boolean) => void)[] = [];
    const f = fixture(undefined, undefined, () => new Promise<boolean>((resolve) => answers.push(resolve)));
    const assign = message('client_action', { kind: 'assign_pool_number', agentId: AGENT });
    dispatchQuorvelAction(assign, f.ctx);
    dispatchQuorvelAction(assign, f.ctx);
    await settle();
    expect(f.busy).toEqual([true, true]);
    answers[1](false);
    await settle();
    expect(f.busy).toEqual([true, true, false]);
    answers[0](true);
    await settle();
    expect(f.busy).toEqual([true, true, false, false]);
  });
});

describe('client action payloads', () => {
  // The columns are a name, the payload and what must come out, where null means rejected as a
  // whole. Long names and titles are cut to 200 characters, but only the test call cuts the agent
  // name. Ids and addresses are never repaired: a UUID without its dashes or an address with a
  // trailing tab is refused.
  it.each<[string, unknown, QuorvelClientAction | null]>([
    [
      'a pool number',
      { kind: 'assign_pool_number', agentId: AGENT },
      { kind: 'assign_pool_number', agentId: AGENT },
    ],
    [
      'a pool number with a name',
      { kind: 'assign_pool_number', agentId: AGENT, agentName: 'Lena' },
      { kind: 'assign_pool_number', agentId: AGENT, agentName: 'Lena' },
    ],
    ['a pool number for a non-UUID', { kind: 'assign_pool_number', agentId: 'agent-1' }, null],
    [
      'a pool number for a UUID without dashes',
      { kind: 'assign_pool_number', agentId: AGENT.replace(/-/g, '') },
      null,
    ],
    [
      'a website in capitals',
      { kind: 'add_knowledge_website', agentId: AGENT, url: 'HTTPS://Alpha.example/Preise' },
      { kind: 'add_knowledge_website', agentId: AGENT, url: 'HTTPS://Alpha.example/Preise' },
    ],
    ['an FTP address', { kind: 'add_knowledge_website', agentId: AGENT, url: 'ftp://alpha.example' }, null],
    [
      'a blank inside the address',
      { kind: 'add_knowledge_website', agentId: AGENT, url: 'https://alpha .example' },
      null,
    ],
    [
      'a tab at the end of the address',
      { kind: 'add_knowledge_website', agentId: AGENT, url: 'https://alpha.example\t' },
      null,
    ],
    ['the scheme alone', { kind: 'add_knowledge_website', agentId: AGENT, url: 'https://' }, null],
    ['no address', { kind: 'add_knowledge_website', agentId: AGENT }, null],
    [
      'a javascript address',
      { kind: 'add_knowledge_website', agentId: AGENT, url: 'javascript:alert(1)' },
      null,
    ],
    [
      'a removal with a long title',
      { kind: 'remove_knowledge_source', agentId: AGENT, documentId: DOC, title: 'x'.repeat(250) },
      { kind: 'remove_knowledge_source', agentId: AGENT, documentId: DOC, title: 'x'.repeat(200) },
    ],
    [
      'a removal without a text title',
      { kind: 'remove_knowledge_source', agentId: AGENT, documentId: DOC, title: 7 },
      { kind: 'remove_knowledge_source', agentId: AGENT, documentId: DOC, title: 'Eintrag' },
    ],
    [
      'a removal of a non-UUID document',
      { kind: 'remove_knowledge_source', agentId: AGENT, documentId: 'doc-1' },
      null,
    ],
    ['a removal without agent', { kind: 'remove_knowledge_source', documentId: DOC }, null],
    [
      'a test call of the draft with a long name',
      { kind: 'start_test_call', agentId: AGENT, agentName: 'L'.repeat(230), target: 'draft' },
      { kind: 'start_test_call', agentId: AGENT, agentName: 'L'.repeat(200), target: 'draft' },
    ],
    ['a test call of an unknown target', { kind: 'start_test_call', agentId: AGENT, target: 'beta' }, null],
    ['a test call without target', { kind: 'start_test_call', agentId: AGENT }, null],
    [
      'a Google calendar',
      { kind: 'connect_calendar', provider: 'google' },
      { kind: 'connect_calendar', provider: 'google' },
    ],
    ['an unknown provider', { kind: 'connect_calendar', provider: 'calendly' }, null],
    ['an unknown kind', { kind: 'delete_everything', agentId: AGENT }, null],
    ['a list', [{ kind: 'connect_calendar', provider: 'google' }], null],
    ['nothing', undefined, null],
  ])('%s', (_name, payload, expected) => {
    expect(parseQuorvelClientAction(payload)).toEqual(expected);
  });
});

describe('consent texts', () => {
  // An action with null as its text is one that needs no consent. Where a name is missing or a
  // title is empty, the sentence falls back to a general wording, so the user does not see empty
  // quotation marks.
  it.each<[QuorvelClientAction, string | null]>([
    [
      { kind: 'assign_pool_number', agentId: AGENT, agentName: 'Lena' },
      'Quorvel möchte Lena eine Rufnummer zuweisen.',
    ],
    [
      { kind: 'assign_pool_number', agentId: AGENT },
      'Quorvel möchte deinem Agenten eine Rufnummer zuweisen.',
    ],
    [
      { kind: 'add_knowledge_website', agentId: AGENT, url: 'https://alpha.example' },
      'Quorvel möchte die Website https://alpha.example in die Wissensbasis einlesen.',
    ],
    [
      { kind: 'remove_knowledge_source', agentId: AGENT, documentId: DOC, title: 'Preisliste' },
      'Quorvel möchte „Preisliste“ aus der Wissensbasis löschen.',
    ],
    [
      { kind: 'remove_knowledge_source', agentId: AGENT, documentId: DOC, title: '' },
      'Quorvel möchte diesen Eintrag aus der Wissensbasis löschen.',
    ],
    [{ kind: 'start_test_call', agentId: AGENT, target: 'live' }, null],
    [{ kind: 'connect_calendar', provider: 'google' }, null],
  ])('%j', (action, text) => {
    expect(quorvelConfirmText(action)).toBe(text);
  });
});

describe('the stored title of a knowledge entry', () => {
  // The limit of 120 includes the ellipsis, so 150 letters become 119 plus one sign. In the case
  // with blanks, 118 letters, one collapsed blank and 30 more letters make 149; the first 119 end
  // in that blank, which is dropped, leaving 118 letters and the ellipsis.
  it.each([
    ['white space collapsed', '  Preise \n\t 2026  ', 'Preise 2026'],
    ['exactly 120 characters kept', 'a'.repeat(120), 'a'.repeat(120)],
    ['150 characters cut to 119 and an ellipsis', 'b'.repeat(150), `${'b'.repeat(119)}…`],
    ['blanks before the cut removed', `${'c'.repeat(118)}   ${'d'.repeat(30)}`, `${'c'.repeat(118)}…`],
    ['empty', ' \n ', 'Eintrag ohne Titel'],
    ['none', null, 'Eintrag ohne Titel'],
  ])('%s', (_name, title, expected) => {
    expect(quorvelKnowledgeTitle(title)).toBe(expected);
  });
});

describe('running a client action', () => {
  // The title differs from the stored ones below, so a test can tell whether a text was built from
  // the request or from the database.
  const removal: QuorvelClientAction = {
    kind: 'remove_knowledge_source',
    agentId: AGENT,
    documentId: DOC,
    title: 'Was Quorvel meint',
  };

  // The entry is checked before the user is asked, so each of these cases ends without a prompt.
  // An entry that belongs to no agent is treated like one of another agent.
  it.each([
    [
      'a document of another agent',
      async () => ({ id: DOC, title: 'X', agent_id: OTHER_AGENT, organization_id: ORG }),
      'Der Eintrag gehört nicht zu diesem Agenten. Quorvel hat nichts gelöscht.',
    ],
    [
      'a document of no agent',
      async () => ({ id: DOC, title: 'X', agent_id: null, organization_id: ORG }),
      'Der Eintrag gehört nicht zu diesem Agenten. Quorvel hat nichts gelöscht.',
    ],
    [
      'a missing document',
      async () => null,
      'Diesen Eintrag gibt es in der Wissensbasis nicht (mehr). Quorvel hat nichts gelöscht.',
    ],
    [
      'a read error',
      async () => {
        // This text must not reach the user: a failed check has a sentence of its own, whereas an
        // error thrown by the service that carries out the action is shown with its own message.
        throw new Error('permission denied');
      },
      'Der Eintrag ließ sich gerade nicht prüfen. Quorvel hat nichts gelöscht.',
    ],
  ])('answers %s without asking and deletes nothing', async (_name, readDocument, text) => {
    const services = fakeServices({ readDocument: vi.fn(readDocument) });
    const confirm = vi.fn(async () => true);
    const result = await runQuorvelClientAction(removal, ORG, confirm, services);
    // The payload repeats the request, including the title the assistant sent, even though no text
    // for the user was made from it.
    expect(result).toEqual({
      action: 'remove_knowledge_source',
      status: 'failed',
      message: text,
      payload: { agentId: AGENT, documentId: DOC, title: 'Was Quorvel meint' },
    });
    expect(confirm).not.toHaveBeenCalled();
    expect(services.deleteDocument).not.toHaveBeenCalled();
    // The organisation is handed to the read along with the id, so the lookup cannot be made by id
    // alone.
    expect(services.readDocument).toHaveBeenCalledWith(DOC, ORG);
  });

  it('asks with the stored title and removes the document of this agent, ignoring case', async () => {
    const services = fakeServices({
      readDocument: vi.fn(async () => ({
        id: DOC,
        title: 'z'.repeat(150),
        agent_id: AGENT.toUpperCase(),
        organization_id: ORG,
      })),
    });
    const confirm = vi.fn(async () => true);
    const result = await runQuorvelClientAction(removal, ORG, confirm, services);
    const title = `${'z'.repeat(119)}…`;
    // The question names what is really stored, cut to 119 letters and the ellipsis, so the user
    // agrees to the entry that will be deleted and not to the title the assistant gave.
    expect(confirm).toHaveBeenCalledWith(`Quorvel möchte „${title}“ aus der Wissensbasis löschen.`);
    expect(services.deleteDocument).toHaveBeenCalledWith(DOC);
    // The same cleaned title returns in the result text, while the payload of a success leaves the
    // title out.
    expect(result).toEqual({
      action: 'knowledge_source_removed',
      status: 'completed',
      message: `„${title}“ aus der Wissensbasis entfernt.`,
      payload: { agentId: AGENT, documentId: DOC },
    });
  });

  // The columns are a name, the action, the name of the result, its payload and its text. Without
  // an agent name the text for the number simply ends after 'zugewiesen', with no empty brackets.
  it.each<[string, QuorvelClientAction, string, Record<string, unknown>, string]>([
    [
      'a pool number without a name',
      { kind: 'assign_pool_number', agentId: AGENT },
      'pool_number_assigned',
      { agentId: AGENT, phoneNumber: '+49 30 5550001' },
      'Rufnummer +49 30 5550001 zugewiesen.',
    ],
    [
      'a website',
      { kind: 'add_knowledge_website', agentId: AGENT, url: 'https://alpha.example/preise' },
      'knowledge_website_added',
      { agentId: AGENT, url: 'https://alpha.example/preise' },
      'Website https://alpha.example/preise wird eingelesen.',
    ],
  ])('runs %s after the yes', async (_name, action, resultAction, payload, text) => {
    const services = fakeServices();
    const result = await runQuorvelClientAction(action, ORG, async () => true, services);
    expect(result).toEqual({ action: resultAction, status: 'completed', message: text, payload });
    // The two services take their ids in opposite order: organisation first for the number, agent
    // first for the website. Both are plain strings, so the compiler would not notice a swap;
    // these checks do.
    if (action.kind === 'assign_pool_number')
      expect(services.assignPoolNumber).toHaveBeenCalledWith(ORG, AGENT);
    if (action.kind === 'add_knowledge_website')
      expect(services.addWebsite).toHaveBeenCalledWith(AGENT, ORG, action.url);
  });

  // A prompt that throws and a host without a prompt are handled like a no, so the service is
  // called only after a clear yes.
  it.each([
    ['a no', async () => false],
    ['a prompt that breaks', async () => Promise.reject(new Error('kein Fenster'))],
    ['no prompt at all', undefined],
  ])('runs nothing after %s', async (_name, confirm) => {
    const services = fakeServices();
    const result = await runQuorvelClientAction(
      { kind: 'assign_pool_number', agentId: AGENT },
      ORG,
      confirm,
      services,
    );
    // A refusal still gives a result with the status 'failed', so it can be logged; null is kept
    // for actions that are not run here at all.
    expect(result).toEqual({
      action: 'assign_pool_number',
      status: 'failed',
      message: 'Aktion abgebrochen.',
      payload: { agentId: AGENT },
    });
    expect(services.assignPoolNumber).not.toHaveBeenCalled();
  });

  // The text of the service goes to the user unchanged. An error without a text would leave an
  // empty line, so the fallback sentence takes its place.
  it.each([
    ['its message', new Error('Keine temporäre Nummer erhalten'), 'Keine temporäre Nummer erhalten'],
    ['the fallback for an empty message', new Error(''), 'Aktion fehlgeschlagen.'],
  ])('fails with %s when the service throws', async (_name, error, text) => {
    const services = fakeServices({
      assignPoolNumber: vi.fn(async () => {
        throw error;
      }),
    });
    const result = await runQuorvelClientAction(
      { kind: 'assign_pool_number', agentId: AGENT, agentName: 'Lena' },
      ORG,
      async () => true,
      services,
    );
    // On failure the payload still has the agent name from the request; after a success it would
    // hold the agent id and the phone number instead.
    expect(result).toEqual({
      action: 'assign_pool_number',
      status: 'failed',
      message: text,
      payload: { agentId: AGENT, agentName: 'Lena' },
    });
  });

  // The dispatcher deals with test calls and calendars itself, so this function gives nothing for
  // them. Without an organisation the answer is the same, and it comes before the user is asked
  // for a consent that could not be used.
  it.each<[string, QuorvelClientAction, string]>([
    ['a test call', { kind: 'start_test_call', agentId: AGENT, target: 'auto' }, ORG],
    ['a calendar', { kind: 'connect_calendar', provider: 'google' }, ORG],
    ['an action without organisation', { kind: 'assign_pool_number', agentId: AGENT }, ''],
  ])('gives nothing for %s', async (_name, action, org) => {
    const confirm = vi.fn(async () => true);
    expect(await runQuorvelClientAction(action, org, confirm, fakeServices())).toBeNull();
    expect(confirm).not.toHaveBeenCalled();
  });
});
