// @vitest-environment jsdom
// The bulk bar over the stand-in: its common runner (the change on every picked row, the toast, the
// selection cleared, the list refreshed, a second press ignored while one runs) and "Aufräumen" with
// the AI's proposal, its confirmation and the refusals.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAiGateway, type AiGateway } from '../../../../local-service/ai-gateway';
import type { Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import type { EmailConversationSummary } from '../email-list';
import {
  minutes,
  seedConversations,
  signedInToastCore,
  startEmailFixture,
  withCoreAndAuth,
  type EmailFixture,
} from '../testing';
import { EmailBulkBar } from './bars';

/**
 * Fixture, AI gateway and signed-in core are started once and shared by all tests here. Only `ids`
 * and the content of `toasts` are renewed per test, so anything else that accumulates, such as the
 * AI request log, has to be compared with an earlier reading.
 */
let f: EmailFixture;
let ai: AiGateway;
let core: Core;
let ids: string[];
/**
 * The core is given this very array to record into. It is emptied in place before each test; a new
 * array would leave the core writing to the old one.
 */
const toasts: string[] = [];

/**
 * Carries only the fields the bar reads, hence the cast. `labels` must be an array because the bar
 * looks for labels shared by the picked rows, and the null `latest_message` makes the clean-up
 * fall back to the snippet, such as "Text Beschwerde".
 */
const row = (id: string, subject: string): EmailConversationSummary =>
  ({
    id,
    subject,
    labels: [],
    latest_message: null,
    snippet: `Text ${subject}`,
  }) as unknown as EmailConversationSummary;

/**
 * Subjects are matched to `ids` by position, so their order has to follow the seeding below. The
 * callbacks are mocks and the selection is never updated: after `onClear` or `onSelect` the same
 * rows are still picked.
 */
function showBar(selected: readonly string[]) {
  const onClear = vi.fn();
  const onChanged = vi.fn();
  const onSelect = vi.fn();
  const subjects = ['Newsletter Mai', 'Newsletter Juni', 'Beschwerde', 'Rechnung'];
  render(
    <EmailBulkBar
      organizationId={f.orgA}
      userId={f.ownerA.id}
      selection={new Set(selected)}
      order={ids}
      conversations={ids.map((id, i) => row(id, subjects[i]))}
      onSelect={onSelect}
      onClear={onClear}
      onChanged={onChanged}
    />,
    { wrapper: withCoreAndAuth(core) },
  );
  return {
    onClear,
    onChanged,
    onSelect,
    bar: screen.getByRole('toolbar', { name: 'Gewählte E-Mails bearbeiten' }),
  };
}

/**
 * Reads the stored rows, not the screen. The query sets no order, so the result is keyed by id and
 * the tests map over `ids` to get a fixed sequence.
 */
const conversations = async () => {
  const { data, error } = await f.svc
    .admin()
    .from('conversations')
    .select('id, status, trashed_at, assigned_to')
    .in('id', ids);
  if (error) throw error;
  return new Map((data ?? []).map((c) => [c.id as string, c]));
};

// The fixture comes first because the gateway and the core are both built on its service.
beforeAll(async () => {
  f = await startEmailFixture();
  ai = registerAiGateway(f.svc);
  core = await signedInToastCore(createTestCore, f.svc, f.ownerA.email, toasts);
});
// Each test gets four new conversations, so trashing or archiving in one test cannot affect the
// next. The tests rely on positions: 0 and 1 are the newsletters, 2 the complaint, 3 the invoice.
beforeEach(async () => {
  toasts.length = 0;
  ids = await seedConversations(f.svc, f.orgA, f.teamA, [
    { subject: 'Newsletter Mai', last_message_at: minutes(1) },
    { subject: 'Newsletter Juni', last_message_at: minutes(2) },
    { subject: 'Beschwerde', last_message_at: minutes(3) },
    { subject: 'Rechnung', last_message_at: minutes(4) },
  ]);
});
afterEach(cleanup);
// The optional calls keep a failed start from being followed by a second error here. The core is
// disposed before the service it talks to stops.
afterAll(async () => {
  await core?.dispose();
  await f?.svc.stop();
});

describe('bulk bar', () => {
  it('reads and archives every picked row, says so, clears the picks and refreshes', async () => {
    const picked = [ids[0], ids[2]];
    const { bar, onClear, onChanged } = showBar(picked);
    expect(within(bar).getByText('2 ausgewählt')).toBeTruthy();
    fireEvent.click(within(bar).getByRole('button', { name: 'Gelesen' }));
    // a second press while the first runs is ignored
    fireEvent.click(within(bar).getByRole('button', { name: 'Gelesen' }));
    // `runner` calls `onClear` and then `onChanged` without waiting in between, so once the first
    // is seen the second can be checked directly.
    await waitFor(() => expect(onClear).toHaveBeenCalledTimes(1));
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Comparing the whole list also shows that the second press produced no toast of its own.
    expect(toasts).toEqual(['success: 2 Unterhaltungen gelesen']);
    const { data } = await f.svc
      .admin()
      .from('messages')
      .select('conversation_id, read_at')
      .in('conversation_id', ids);
    // A conversation may have several messages; the set reduces them to one id each. Both sides
    // are sorted because row order is not fixed.
    const read = new Set((data ?? []).filter((m) => m.read_at !== null).map((m) => m.conversation_id));
    expect([...read].sort()).toEqual([...picked].sort());

    fireEvent.click(within(bar).getByRole('button', { name: 'Archivieren' }));
    // The mock keeps counting across both actions, so the second success makes two. The two rows
    // are still picked because the mock did not clear them.
    await waitFor(() => expect(onClear).toHaveBeenCalledTimes(2));
    const rows = await conversations();
    // Archiving shows up as status "closed", here at positions 0 and 2, while the rows not picked
    // stay open.
    expect(ids.map((id) => rows.get(id)?.status)).toEqual(['closed', 'open', 'closed', 'open']);
  });

  it('assigns every picked row to the own user with "Mir zuweisen"', async () => {
    const { bar, onClear } = showBar([ids[1], ids[3]]);
    fireEvent.click(within(bar).getByRole('button', { name: /Zuweisen/ }));
    // The entry is awaited because the menu's content need not be there right after the click.
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Mir zuweisen' }));
    await waitFor(() => expect(onClear).toHaveBeenCalledTimes(1));
    const rows = await conversations();
    expect(ids.map((id) => rows.get(id)?.assigned_to ?? null)).toEqual([
      null,
      f.ownerA.id,
      null,
      f.ownerA.id,
    ]);
    // "dir" appears because the chosen member's id equals the `userId` given to the bar.
    expect(toasts).toEqual(['success: 2 Unterhaltungen dir zugewiesen']);
  });

  it('offers all rows of the list and moves the picked newsletters to the trash after the confirmation', async () => {
    const { bar, onSelect } = showBar([ids[0], ids[1], ids[2]]);
    // Three of four rows are picked, so the link offers all four. Since `onSelect` is a mock, the
    // selection stays at three, which the AI checks below depend on.
    fireEvent.click(within(bar).getByRole('button', { name: 'Alle 4 wählen' }));
    expect(onSelect).toHaveBeenCalledWith(ids);

    // Two spellings of the category show that case does not matter, and the support mail shows
    // that picked rows of another category are left out.
    ai.script.set('batch_categorization', {
      text: JSON.stringify([
        { id: ids[0], category: 'Newsletter', sentiment: 'neutral' },
        { id: ids[1], category: 'newsletter', sentiment: 'neutral' },
        { id: ids[2], category: 'Support', sentiment: 'negative' },
        // not picked: never proposed, even when the AI names it
        { id: ids[3], category: 'Newsletter', sentiment: 'neutral' },
      ]),
    });
    fireEvent.click(within(bar).getByRole('button', { name: /Aufräumen/ }));
    fireEvent.change(within(bar).getByLabelText('Was soll Quorvel aussortieren?'), {
      target: { value: 'Newsletter' },
    });
    // The gateway has seen requests from other tests, so only the difference counts: one request
    // for all three rows.
    const asked = ai.requests.length;
    fireEvent.click(within(bar).getByRole('button', { name: 'Vorschlagen' }));
    const confirm = await screen.findByRole('dialog', { name: 'In den Papierkorb legen?' });
    expect(ai.requests.length - asked).toBe(1);
    // only the three picked rows go to the AI
    const sent = JSON.stringify(ai.requests.at(-1)?.body);
    expect(sent).toContain(ids[2]);
    expect(sent).not.toContain(ids[3]);
    // Two remain of the four answers: position 2 has another category and position 3 was not
    // picked.
    expect(confirm.textContent).toContain('Quorvel hält 2 Unterhaltungen für „Newsletter“.');
    // A proposal alone changes nothing; the row is still outside the trash until the dialog is
    // confirmed.
    expect((await conversations()).get(ids[0])?.trashed_at).toBeNull();
    fireEvent.click(within(confirm).getByRole('button', { name: 'In den Papierkorb' }));
    await waitFor(() => expect(toasts).toContain('success: 2 Unterhaltungen im Papierkorb'));
    const rows = await conversations();
    expect(ids.map((id) => rows.get(id)?.trashed_at !== null)).toEqual([true, true, false, false]);
  });

  // The answers are functions because the table is built while tests are collected, before
  // `beforeEach` has filled `ids`. A null in the last column means that no dialog is expected.
  it.each([
    [
      '"negativ" against the sentiment',
      'negativ',
      () => [{ id: ids[2], category: 'Support', sentiment: 'negative' }],
      'Quorvel hält 1 Unterhaltung für „negativ“.',
    ],
    ['no matching category', 'Werbung', () => [{ id: ids[0], category: 'Newsletter' }], null],
    ['an answer that is no list', 'Newsletter', () => ({ id: ids[0], category: 'Newsletter' }), null],
  ])('cleans up by %s', async (_name, query, answer, proposal) => {
    const { bar } = showBar([ids[0], ids[2]]);
    // Called inside the test, when `ids` holds this test's conversations.
    ai.script.set('batch_categorization', { text: JSON.stringify(answer()) });
    fireEvent.click(within(bar).getByRole('button', { name: /Aufräumen/ }));
    fireEvent.change(within(bar).getByLabelText('Was soll Quorvel aussortieren?'), {
      target: { value: query },
    });
    fireEvent.click(within(bar).getByRole('button', { name: 'Vorschlagen' }));
    if (proposal) {
      const confirm = await screen.findByRole('dialog', { name: 'In den Papierkorb legen?' });
      expect(confirm.textContent).toContain(proposal);
    } else {
      // An answer without a match and an answer that is an object instead of a list end the same
      // way, with a plain notice and no dialog.
      await waitFor(() => expect(toasts).toContain('info: Quorvel hat keine passenden E-Mails gefunden.'));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    // Holds for the proposal case too, since its dialog is opened but never confirmed.
    const rows = await conversations();
    expect(ids.every((id) => rows.get(id)?.trashed_at === null)).toBe(true);
  });

  it('says so when the AI fails, and trashes nothing', async () => {
    const { bar, onClear } = showBar([ids[0]]);
    ai.script.set('batch_categorization', { status: 500, error: 'Modell überlastet' });
    fireEvent.click(within(bar).getByRole('button', { name: /Aufräumen/ }));
    fireEvent.change(within(bar).getByLabelText('Was soll Quorvel aussortieren?'), {
      target: { value: 'Newsletter' },
    });
    fireEvent.click(within(bar).getByRole('button', { name: 'Vorschlagen' }));
    // Only the kind of toast is checked, so the wording of the error may change.
    await waitFor(() => expect(toasts.some((t) => t.startsWith('error: '))).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The picks must survive a failure so that the user can try again with the same rows.
    expect(onClear).not.toHaveBeenCalled();
    expect((await conversations()).get(ids[0])?.trashed_at).toBeNull();
  });
});
