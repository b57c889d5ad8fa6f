// Test support of the messaging area: a stand-in with two organisations (A with its owner and a
// member, B with its owner), an SMS, a WhatsApp and a phone channel in each, contacts, and seeding of
// conversations and messages through the service role, as the gateway and the agents write them.
import { FakeClock } from '../../../common/fake-clock';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';

/**
 * What a test gets to work with: the signed-in users and the ids of the seeded rows. The clock
 * starts at NOW and is created apart from the service, which is not handed it here, so a test must
 * pass it on to the code that should run on it.
 */
export interface MessagingFixture {
  svc: TestService;
  orgA: string;
  orgB: string;
  ownerA: SignedInUser;
  memberA: SignedInUser;
  ownerB: SignedInUser;
  channels: Record<'A' | 'B', Record<'sms' | 'whatsapp' | 'phone', string>>;
  contactA: string;
  contactB: string;
  clock: FakeClock;
}

/** Thursday, 20 March 2025, 18:00 in Berlin. */
export const NOW = Date.parse('2025-03-20T18:00:00+01:00');

/**
 * Numbers the fixtures of this module, so that several of them can share one service without
 * clashing sign-ins or organisation names.
 */
let counter = 0;

/**
 * Turns the client's answer of data or error into a plain value or a thrown error, so a failed
 * seed stops the test at once. An error that is no Error instance is wrapped with its JSON as the
 * message. The cast only informs the compiler, so queries whose rows are read must ask for them
 * with select.
 */
async function must<T>(answer: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await answer;
  if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
  return data as NonNullable<T>;
}

export async function startMessagingFixture(svc?: TestService): Promise<MessagingFixture> {
  // A test that needs more than one fixture on the same data passes its running service; otherwise
  // a new one is started.
  svc ??= await startTestService();
  const n = ++counter;
  const ownerA = await svc.signIn(`chefin${n}@alpha-nachrichten.de`, 'geheim-123', {
    organization_name: `Alpha Nachrichten ${n}`,
  });
  const ownerB = await svc.signIn(`chef${n}@beta-nachrichten.de`, 'geheim-123', {
    organization_name: `Beta Nachrichten ${n}`,
  });
  const memberA = await svc.signIn(`team${n}@alpha-nachrichten.de`, 'geheim-123', { name: 'Tom Team' });
  const admin = svc.admin();
  // The organisations come into being with the owners' sign-ins, so their ids are looked up by
  // name afterwards. The number in the name picks the right pair on a shared service: the first
  // fixture looks for "Alpha Nachrichten 1".
  const orgs = await must(admin.from('organizations').select('id, name'));
  const orgA = orgs.find((o) => o.name === `Alpha Nachrichten ${n}`)?.id as string;
  const orgB = orgs.find((o) => o.name === `Beta Nachrichten ${n}`)?.id as string;
  // The member signed in without naming an organisation. This row is what makes the user an active
  // member of organisation A.
  await must(
    admin
      .from('organization_users')
      .insert({ organization_id: orgA, user_id: memberA.id, role: 'member', status: 'active' })
      .select('organization_id'),
  );
  // Six rows go in with one insert, three channel types for each organisation.
  const rows = await must(
    admin
      .from('channels')
      .insert(
        [orgA, orgB].flatMap((org) => [
          { organization_id: org, name: 'SMS', channel_type: 'sms' },
          { organization_id: org, name: 'WhatsApp', channel_type: 'whatsapp' },
          { organization_id: org, name: 'Telefon', channel_type: 'phone' },
        ]),
      )
      .select('id, organization_id, channel_type'),
  );
  // Finds the id by organisation and type instead of by position, so the fixture does not depend
  // on the order in which the inserted rows come back.
  const channelOf = (org: string, type: string) =>
    rows.find((r) => r.organization_id === org && r.channel_type === type)?.id as string;
  const contacts = await must(
    admin
      .from('contacts')
      .insert([
        { organization_id: orgA, first_name: 'Anna', last_name: 'Adler', mobile: '+49 171 2345678' },
        { organization_id: orgB, first_name: 'Bernd', last_name: 'Bär', mobile: '+49 160 1111111' },
      ])
      .select('id, organization_id'),
  );
  const byOrg = (org: string) => contacts.find((c) => c.organization_id === org)?.id as string;
  return {
    svc,
    orgA,
    orgB,
    ownerA,
    memberA,
    ownerB,
    channels: {
      A: {
        sms: channelOf(orgA, 'sms'),
        whatsapp: channelOf(orgA, 'whatsapp'),
        phone: channelOf(orgA, 'phone'),
      },
      B: {
        sms: channelOf(orgB, 'sms'),
        whatsapp: channelOf(orgB, 'whatsapp'),
        phone: channelOf(orgB, 'phone'),
      },
    },
    contactA: byOrg(orgA),
    contactB: byOrg(orgB),
    clock: new FakeClock(NOW),
  };
}

/**
 * Only the organisation is required. The row is inserted as given, so columns left out are up to
 * the service, and a test sets the times itself when it depends on them.
 */
export interface ConversationRow {
  organization_id: string;
  channel_id?: string | null;
  contact_id?: string | null;
  status?: string;
  last_message_at?: string | null;
  last_inbound_at?: string | null;
  metadata?: Record<string, unknown>;
  ticket_id?: string | null;
}

export async function seedConversation(svc: TestService, row: ConversationRow): Promise<string> {
  const data = await must(svc.admin().from('conversations').insert(row).select('id').single());
  return (data as { id: string }).id;
}

/**
 * Organisation and conversation are given separately and not compared here, so the caller must
 * pass a pair that belongs together.
 */
export interface MessageRow {
  organization_id: string;
  conversation_id: string;
  direction: 'inbound' | 'outbound';
  created_at?: string;
  body?: string | null;
  status?: string | null;
  call_duration_seconds?: number | null;
  is_draft?: boolean;
  metadata?: Record<string, unknown>;
  attachments?: unknown[];
}

/** Messages as the service role writes them; answers their ids in order. */
export async function seedMessages(svc: TestService, rows: readonly MessageRow[]): Promise<string[]> {
  // Nothing to insert means no request at all.
  if (rows.length === 0) return [];
  const ids: string[] = [];
  // blocks keep single requests small when a test seeds thousands of calls
  for (let i = 0; i < rows.length; i += 1000) {
    // The blocks are awaited one after another, so their ids are appended in block order: 2500
    // rows make inserts of 1000, 1000 and 500.
    const data = await must(
      svc
        .admin()
        .from('messages')
        .insert(rows.slice(i, i + 1000))
        .select('id'),
    );
    ids.push(...(data as { id: string }[]).map((r) => r.id));
  }
  return ids;
}

/** An instant `minutes` before the fixture's now. */
export const minutesAgo = (minutes: number): string => new Date(NOW - minutes * 60_000).toISOString();

/** An inbound SMS or WhatsApp message as the gateway writes it: the message and the conversation's times. */
export async function receiveInbound(
  svc: TestService,
  organizationId: string,
  conversationId: string,
  body: string,
  at: string = new Date().toISOString(),
): Promise<string> {
  // Without a given time the message is stamped with the real current time, not with NOW. A test
  // on the fixture's clock should pass one, for example from minutesAgo.
  const [id] = await seedMessages(svc, [
    {
      organization_id: organizationId,
      conversation_id: conversationId,
      direction: 'inbound',
      body,
      created_at: at,
    },
  ]);
  // Sets both times to that of this message without comparing them with the stored ones. Calls for
  // one conversation therefore belong in time order, or the conversation ends up with an older
  // time than its newest message.
  await must(
    svc
      .admin()
      .from('conversations')
      .update({ last_inbound_at: at, last_message_at: at })
      .eq('id', conversationId),
  );
  return id;
}
