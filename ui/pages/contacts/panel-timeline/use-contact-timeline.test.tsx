// @vitest-environment jsdom
// The contact history hook against the stand-in: the keyset paging of messages across several
// conversations, the cut-off that hides older entries of every source until the next page, the
// tickets switch, and organisation scoping of every source.
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { startTwoOrganisations, type TwoOrganisations } from '../../../../local-service/testing';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { useContactTimeline } from './use-contact-timeline';
import { patient } from '../../../../test/patience';

/**
 * Fixed "now" for both the fake clock and the seeded rows, so every age below is exact and the
 * 200-message boundary does not drift with the time of the run.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * ISO time n minutes before NOW: minutesAgo(230) is 08:10 UTC on the same day.
 */
const minutesAgo = (n: number) => new Date(NOW - n * 60_000).toISOString();

let f: TwoOrganisations;
let contactA: string;
let contactB: string;

/**
 * Seeds rows through the admin client and throws on an error, so a failed seed stops the setup
 * instead of surfacing later as a missing entry. Callers destructure the result by position and
 * therefore rely on the rows coming back in the order they were passed.
 */
async function insert<T = { id: string }>(table: string, rows: Record<string, unknown>[]): Promise<T[]> {
  const { data, error } = await f.svc.admin().from(table).insert(rows).select('*');
  if (error) throw error;
  return data as T[];
}

/**
 * Builds a separate core with its own sign-in for each user, which lets one test hold sessions of
 * both organisations. The hook reads its "now" from this core's clock, hence the FakeClock set to
 * NOW.
 */
async function coreFor(email: string): Promise<Core> {
  const core = createTestCore(f.svc, {}, { clock: new FakeClock(NOW) });
  const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (error) throw error;
  return core;
}

/**
 * Organisation and contact are fixed by closure; only the tickets switch is a hook prop.
 */
function render(core: Core, org: string, contact: string, tickets: boolean) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CoreProvider core={core}>{children}</CoreProvider>
  );
  return renderHook((props: { tickets: boolean }) => useContactTimeline(org, contact, props), {
    wrapper,
    initialProps: { tickets },
  });
}

beforeAll(async () => {
  f = await startTwoOrganisations();
  [{ id: contactA }, { id: contactB }] = await insert('contacts', [
    { organization_id: f.orgA, first_name: 'Eva', last_name: 'Berg' },
    { organization_id: f.orgB, first_name: 'Berta', last_name: 'Fremd' },
  ]);
  const [chatChannel, phoneChannel] = await insert('channels', [
    { organization_id: f.orgA, name: 'Webchat', channel_type: 'web' },
    { organization_id: f.orgA, name: 'Telefon', channel_type: 'phone' },
  ]);
  // Both conversations start 600 minutes ago, before their oldest message at 249 minutes. The
  // "Chat gestartet" entry thus lies behind the first page's cut-off and can only show up once all
  // messages are loaded.
  const [chat, phone] = await insert('conversations', [
    {
      organization_id: f.orgA,
      contact_id: contactA,
      channel_id: chatChannel?.id,
      metadata: { session_type: 'chat' },
      created_at: minutesAgo(600),
    },
    {
      organization_id: f.orgA,
      contact_id: contactA,
      channel_id: phoneChannel?.id,
      created_at: minutesAgo(600),
    },
  ]);
  // 250 messages one minute apart, alternating between the two conversations: the 200th newest is
  // 199 minutes old, so the first page ends there.
  await insert(
    'messages',
    Array.from({ length: 250 }, (_, k) => ({
      organization_id: f.orgA,
      conversation_id: k % 2 === 0 ? chat?.id : phone?.id,
      direction: 'inbound',
      body: `Nachricht ${k}`,
      created_at: minutesAgo(k),
    })),
  );
  // The ages 5 and 230 fall on either side of the 199-minute cut-off, so one note of A is visible
  // at once and the other only after the second page. B's note is recent, so its absence in A's
  // view cannot be put down to age.
  await insert('activities', [
    {
      organization_id: f.orgA,
      contact_id: contactA,
      activity_type: 'note',
      title: 'Neu',
      created_at: minutesAgo(5),
    },
    {
      organization_id: f.orgA,
      contact_id: contactA,
      activity_type: 'note',
      title: 'Alt',
      created_at: minutesAgo(230),
    },
    {
      organization_id: f.orgB,
      contact_id: contactB,
      activity_type: 'note',
      title: 'Fremd',
      created_at: minutesAgo(1),
    },
  ]);
  // Same split as the notes: 10 minutes is inside the first page's range, 240 is outside it.
  await insert('tickets', [
    {
      organization_id: f.orgA,
      contact_id: contactA,
      title: 'Alte Beschwerde',
      ticket_number: '7',
      created_at: minutesAgo(240),
    },
    {
      organization_id: f.orgA,
      contact_id: contactA,
      title: 'Bremse',
      ticket_number: '8',
      created_at: minutesAgo(10),
    },
  ]);
}, 120_000);

afterAll(async () => {
  // The optional chaining covers a setup that failed before f was assigned; the setup error then
  // stays the one reported.
  await f?.svc.stop();
});

describe('useContactTimeline', () => {
  it('cuts every source at the oldest loaded message until the next page arrives', async () => {
    const core = await coreFor(f.ownerA.email);
    const { result } = render(core, f.orgA, contactA, true);
    await waitFor(() => expect(result.current.timelineLoading).toBe(false), { timeout: patient(20_000) });
    // timelineLoading does not include tickets, so their arrival needs a wait of its own before
    // the ticket titles are checked.
    await waitFor(() => expect(result.current.tickets.isSuccess).toBe(true));
    const titles = () => result.current.timeline.map((item) => item.title);
    expect(result.current.hasMoreMessages).toBe(true);
    // Keys starting with "message-" single out the message entries, since notes, tickets and the
    // chat start share the same list.
    expect(result.current.timeline.filter((item) => item.key.startsWith('message-'))).toHaveLength(200);
    expect(titles()).toContain('Neu');
    expect(titles()).toContain('Ticket angelegt: Bremse');
    // Older than the 200th message: hidden, whatever the source.
    expect(titles()).not.toContain('Alt');
    expect(titles()).not.toContain('Ticket angelegt: Alte Beschwerde');
    expect(titles()).not.toContain('Chat gestartet');

    // Loads the remaining 50 messages. With no further page hasMoreMessages turns false, which
    // also lifts the cut-off, so the older entries of the other sources appear in the same step.
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.hasMoreMessages).toBe(false), { timeout: patient(20_000) });
    expect(result.current.timeline.filter((item) => item.key.startsWith('message-'))).toHaveLength(250);
    expect(titles()).toEqual(
      expect.arrayContaining(['Alt', 'Ticket angelegt: Alte Beschwerde', 'Chat gestartet']),
    );
    // Newest first and no entry twice across the pages.
    const keys = result.current.timeline.map((item) => item.key);
    // A Set drops duplicates, so equal sizes prove that no key occurs twice.
    expect(new Set(keys).size).toBe(keys.length);
    const times = result.current.timeline.map((item) => Date.parse(item.timestamp));
    // Sorts a copy, because sorting in place would make the comparison with itself pass for any
    // order. Entries with equal timestamps may stand in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // The chat and the phone conversation's messages: the chat is one entry of the list.
    expect(result.current.conversationList.map((item) => item.key)).toEqual([
      expect.stringMatching(/^chat-/),
    ]);
    core.queryClient.clear();
  });

  it('leaves tickets out while the help desk is hidden', async () => {
    const core = await coreFor(f.ownerA.email);
    const { result } = render(core, f.orgA, contactA, false);
    await waitFor(() => expect(result.current.timelineLoading).toBe(false), { timeout: patient(20_000) });
    expect(result.current.timeline.some((item) => item.kind === 'ticket')).toBe(false);
    // A disabled query without data still counts as pending, so only fetchStatus "idle" shows that
    // no request is running.
    expect(result.current.tickets.fetchStatus).toBe('idle');
    core.queryClient.clear();
  });

  it('gives a user of B nothing of A’s contact, and A nothing of B’s', async () => {
    const coreB = await coreFor(f.ownerB.email);
    // B's user passes A's real ids, so the empty lists cannot come from ids that match nothing.
    // Without readable conversations the message query stays disabled, and loading ends once the
    // other sources have answered.
    const asB = render(coreB, f.orgA, contactA, true);
    await waitFor(() => expect(asB.result.current.timelineLoading).toBe(false), { timeout: patient(20_000) });
    expect(asB.result.current.timeline).toEqual([]);
    expect(asB.result.current.conversationList).toEqual([]);
    coreB.queryClient.clear();

    const coreA = await coreFor(f.ownerA.email);
    const asA = render(coreA, f.orgB, contactB, true);
    await waitFor(() => expect(asA.result.current.timelineLoading).toBe(false), { timeout: patient(20_000) });
    // "Fremd" is the title of the note on B's contact, the row that a missing organisation check
    // would bring into this list.
    expect(asA.result.current.timeline.map((item) => item.title)).not.toContain('Fremd');
    coreA.queryClient.clear();
  });
});
