// A page of its own for the ticket work pieces in real Chromium, for screenshots: the new-ticket
// sheet from a call and from a mail, the bulk bar, the snooze picker and the reply composer in its
// four modes. There is no service behind it: the cache holds what the pieces would read.
import { StrictMode, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { CoreProvider, createCore } from '../../../ui/core/runtime';
import { memberKeys, messagingKeys } from '../../../ui/core/queries';
import { SlotFillProvider, fillSlot } from '../../../ui/core/shell';
import {
  BUILTIN_MACROS,
  LAST_INBOUND_KEY,
  SnoozePicker,
  TicketBulkBar,
  TicketReplyComposer,
  ticketMacrosKey,
  type ComposerMode,
} from '../../../ui/pages/tickets';
import { NewTicketSheet } from '../../../ui/pages/tickets/work/NewTicketSheet';
import { departmentsKey } from '../../../ui/records/tickets';
import { TICKET_CUSTOMER_PICKER } from '../../../ui/records/contacts';

/**
 * This address is the one harness.ts passes to the content policy. Change both together, or the
 * policy no longer fits the client.
 */
const core = createCore({
  platform: 'test',
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'harness',
  env: { DEV: false, PROD: true, MODE: 'production' },
});
const ORG = 'org-a';
const q = core.queryClient;
const members = [
  'Zora Zander',
  'Ali Aydın',
  'Bea Brandt',
  'Chris Claus',
  'Dana Dorn',
  'Emil Ernst',
  'Fine Falk',
].map((name, i) => ({
  user_id: `u${i}`,
  role: i === 0 ? 'manager' : 'member',
  user: { full_name: name, email: `${i}@x.de` },
}));
// The cache is filled before the first render, under the same key functions and organisation id
// the pieces are given. An entry under another key would not be found, and a request would have no
// service to answer it.
q.setQueryData(memberKeys.list(ORG), members);
q.setQueryData(departmentsKey(ORG), [
  { id: 'd1', name: 'Werkstatt' },
  { id: 'd2', name: 'Service' },
]);
q.setQueryData(ticketMacrosKey(ORG), { macros: [...BUILTIN_MACROS], source: 'builtin' });
// Both channels are active, so the composer can offer SMS and WhatsApp. The id wa-1 appears again
// in the key of the last inbound message below.
q.setQueryData(messagingKeys.setup(ORG), {
  sms: { id: 'sms-1', status: 'active' },
  whatsapp: { id: 'wa-1', status: 'active' },
  whatsapp_signup: null,
  vantiro_numbers: [],
  can_manage: true,
});
// The first template has two placeholders, which the screenshot test fills in and checks in the
// preview. The second has none.
q.setQueryData(messagingKeys.templates(ORG), [
  {
    id: 'tpl-1',
    name: 'Termin',
    category: 'UTILITY',
    status: 'approved',
    body: 'Hallo {{1}}, dein Termin ist am {{2}}.',
  },
  { id: 'tpl-2', name: 'Angebot', category: 'MARKETING', status: 'approved', body: 'Angebot' },
]);
// The last inbound message is 25 hours old, one hour past WhatsApp's 24-hour window, so a free
// text is ruled out and the template choice appears. The key joins channel wa-1 and contact c1,
// the id in the contact's messaging entry.
q.setQueryData([LAST_INBOUND_KEY, ORG, 'wa-1', 'c1'], new Date(Date.now() - 25 * 3_600_000).toISOString());

/**
 * Built once outside the component, so the provider gets the same array on each render. The
 * picker's slot holds a bare input with no search behind it.
 */
const fills = [
  fillSlot(TICKET_CUSTOMER_PICKER, () => (
    <input className="zq-input" placeholder="Kunde suchen (Name, Firma, Telefon, E-Mail)" />
  )),
];

type View = 'call' | 'mail' | 'bulk' | 'snooze' | ComposerMode | 'pending';

function Harness(): ReactElement {
  const [view, setView] = useState<View>('call');
  const [mode, setMode] = useState<ComposerMode>('note');
  // Each render puts a function with access to the state into the harness object. Until the first
  // render, show does nothing.
  harness.show = (v: View) => {
    setView(v);
    // The four composer views also set the mode. "pending" is not a mode, so it shows the composer
    // in whichever mode was last set.
    if (v === 'note' || v === 'email' || v === 'whatsapp' || v === 'sms') setMode(v);
  };
  const ticket = {
    id: 't1',
    title: 'Leihwagen für Inspektion',
    ticket_number: 'TKT-0042',
    status: 'open',
    priority: 'medium',
  };
  const contact = {
    name: 'Anna Albers',
    email: 'anna@albers.de',
    whatsapp: '+49 171 2345678',
    sms: '+49 171 2345678',
    messaging: { id: 'c1', name: 'Anna Albers', mobile: '+49 171 2345678' },
  };
  return (
    <CoreProvider core={core}>
      <SlotFillProvider fills={fills}>
        <main style={{ padding: 16, maxWidth: 760, display: 'flex', flexDirection: 'column', gap: 16 }}>
          {view === 'call' ? (
            <NewTicketSheet
              organizationId={ORG}
              source={{
                from: 'call',
                label: 'Eingehend · 09:14 · 1:05 min',
                phone: '+49 171 2345678',
                title: 'Anruf von +49 171 2345678',
              }}
              onClose={() => {}}
            />
          ) : null}
          {view === 'mail' ? (
            <NewTicketSheet
              organizationId={ORG}
              source={{
                from: 'email',
                label: 'Reifenwechsel · anna@albers.de',
                title: 'Reifenwechsel',
                conversationId: 'conv-1',
              }}
              onClose={() => {}}
            />
          ) : null}
          {view === 'bulk' ? (
            <TicketBulkBar
              organizationId={ORG}
              selection={new Set(['t1', 't2', 't3'])}
              order={['t1', 't2', 't3', 't4']}
              onSelect={() => {}}
              onClear={() => {}}
            />
          ) : null}
          {view === 'snooze' ? <SnoozePicker snoozedUntil={null} onSnooze={() => {}} button /> : null}
          {view === 'note' ||
          view === 'email' ||
          view === 'whatsapp' ||
          view === 'sms' ||
          view === 'pending' ? (
            <TicketReplyComposer
              organizationId={ORG}
              ticket={ticket}
              contact={contact}
              mode={mode}
              onModeChange={setMode}
              mailComposer={{ compose: () => 'external', sheet: null, hasMailbox: false }}
            />
          ) : null}
        </main>
      </SlotFillProvider>
    </CoreProvider>
  );
}

/**
 * Harness assigns to this constant while rendering, so it has to be initialised before the render
 * call below.
 */
const harness = {
  show: (_view: View) => {},
  theme(theme: 'dark' | 'light') {
    // Dark has no value of its own: it is the absence of the attribute.
    if (theme === 'light') document.documentElement.setAttribute('data-surface', 'light');
    else document.documentElement.removeAttribute('data-surface');
  },
};
// The screenshot test drives the page through this global name and waits for it before its first
// step.
Object.assign(window, { ticketsHarness: harness });

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
