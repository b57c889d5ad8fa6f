// @vitest-environment jsdom
// The Messages page against the stand-in, opened with each kind of parameter: a tab, "new:" with a
// contact (the sheet checks that contact) or without one, a conversation, and text that means nothing.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerMessagingFunctions } from '../../../local-service/messaging';
import { AuthProvider } from '../../core/auth';
import { SignedIn } from '../../core/auth/testing';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { MessagesScreen } from './MessagesScreen';
import {
  minutesAgo,
  seedConversation,
  seedMessages,
  startMessagingFixture,
  type MessagingFixture,
} from './testing';
import { patient } from '../../../test/patience';

/**
 * One service, fixture and conversation serve all tests; each test gets its own core and render
 * through `open`.
 */
let f: MessagingFixture;
let conversation: string;
const cores: Core[] = [];

// The order matters: the messaging functions must be registered before the SMS setup is invoked,
// the channel must exist before the conversation points to it, and the conversation before its
// message.
beforeAll(async () => {
  f = await startMessagingFixture();
  registerMessagingFunctions(f.svc);
  // the fixture's channels are rows only: SMS set up through the function, as the settings page does
  const owner = f.ownerA.client;
  const made = await owner.functions.invoke('messaging-channels', {
    body: { action: 'setup_sms', organization_id: f.orgA, sender_name: 'Korn' },
  });
  // `invoke` hands back an error in its result instead of throwing, so it is thrown here to stop
  // the setup at its cause.
  if (made.error) throw made.error;
  // `limit(1)` comes before `single()` because `single()` fails on more than one row, and the
  // fixture may hold several channels.
  const { data } = await f.svc
    .admin()
    .from('channels')
    .select('id')
    .eq('organization_id', f.orgA)
    .eq('channel_type', 'sms')
    .eq('status', 'active')
    .limit(1)
    .single();
  // The contact's inbound message sits on the SMS channel, five minutes old. The new-message test
  // relies on this: free text is open to her by SMS but not by WhatsApp.
  conversation = await seedConversation(f.svc, {
    organization_id: f.orgA,
    channel_id: (data as { id: string }).id,
    contact_id: f.contactA,
    last_inbound_at: minutesAgo(5),
    last_message_at: minutesAgo(5),
  });
  // This text marks the opened conversation: one test waits for it, and the last one checks that
  // it is absent.
  await seedMessages(f.svc, [
    {
      organization_id: f.orgA,
      conversation_id: conversation,
      direction: 'inbound',
      body: 'Gilt das Angebot noch?',
      created_at: minutesAgo(5),
    },
  ]);
});

afterEach(cleanup);
// The cores go before the service they talk to. The optional call covers a fixture that failed to
// start, where `f` was never set.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await f?.svc.stop();
});

/**
 * Signs in before rendering, so the page starts with the owner's session, and gives the core the
 * fixture's clock.
 */
async function open(param: string | null) {
  const core = createTestCore(f.svc, {}, { clock: f.clock });
  cores.push(core);
  const { error } = await core.client.auth.signInWithPassword({
    email: f.ownerA.email,
    password: 'geheim-123',
  });
  if (error) throw error;
  render(
    <CoreProvider core={core}>
      <AuthProvider>
        <SignedIn
          user={{
            id: f.ownerA.id,
            email: f.ownerA.email,
            name: 'Chefin',
            role: 'user',
            email_confirmed_at: null,
          }}
        >
          <MessagesScreen param={param ?? undefined} />
        </SignedIn>
      </AuthProvider>
    </CoreProvider>,
  );
}

const selectedTab = async () =>
  (await screen.findByRole('tab', { selected: true }, { timeout: patient(10000) })).textContent;

describe('Messages page parameters', () => {
  it('opens the tab it names', async () => {
    await open('vorlagen');
    // This also passes if the loading text never showed, so the tab is checked separately
    // afterwards.
    await waitFor(() => expect(screen.queryByText('Nachrichten laden …')).toBeNull(), {
      timeout: patient(10000),
    });
    expect(await selectedTab()).toBe('Vorlagen');
  });

  it('opens the new-message sheet for the contact of "new:" and checks it', async () => {
    // The id is sent in upper case, so the test also requires that the contact is found whatever
    // the case of the letters.
    await open(`new:${f.contactA.toUpperCase()}`);
    const sheet = await screen.findByRole('dialog', { name: 'Neue Nachricht' }, { timeout: patient(10000) });
    await within(sheet).findByText('Anna Adler', undefined, { timeout: patient(10000) });
    await within(sheet).findByText('+49 171 2345678');
    // WhatsApp comes first; Anna never wrote there, so only templates
    await within(sheet).findByText(/^Der Kontakt hat dir in den letzten 24 Stunden/);
    expect(within(sheet).queryByRole('textbox', { name: 'Nachricht' })).toBeNull();
    // A native click runs outside React's own batching for tests; `act` flushes the state change
    // before the text box is looked for.
    act(() =>
      within(within(sheet).getByRole('group', { name: 'Kanal' }))
        .getByRole('button', { name: 'SMS' })
        .click(),
    );
    await within(sheet).findByRole('textbox', { name: 'Nachricht' });
  });

  it('opens the sheet without a contact when "new:" names none', async () => {
    // The prefix alone opens the sheet; what follows is no contact's id, so the sheet asks for a
    // choice.
    await open('new:kein-kontakt');
    const sheet = await screen.findByRole('dialog', { name: 'Neue Nachricht' }, { timeout: patient(10000) });
    await within(sheet).findByText('Wähle oben einen Kontakt.');
  });

  it('selects the conversation it names', async () => {
    await open(conversation);
    await screen.findByText('Gilt das Angebot noch?', undefined, { timeout: patient(10000) });
    expect(await selectedTab()).toBe('Posteingang');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ignores a parameter that means nothing', async () => {
    await open('irgendwas');
    expect(await selectedTab()).toBe('Posteingang');
    // Waiting for the contact's entry first gives the two absence checks below their worth: they
    // run on a loaded inbox, not on a page still empty.
    await screen.findByRole('button', { name: /Anna Adler/ }, { timeout: patient(10000) });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Gilt das Angebot noch?')).toBeNull();
  });
});
