// @vitest-environment jsdom
// The deal form as a user drives it against the stand-in: a preset contact that loads and is
// removed, one that is no contact, a won deal edited back into an open stage, the win celebrated,
// and a failed check that keeps every input.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SignedInUser } from '../../../local-service/testing';
import { AuthProvider, useCurrentAuth } from '../../core/auth';
import { onCelebration, type CelebrationDecision } from '../../core/celebrations';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import type { EditedDeal } from './deal-form';
import { dealsServiceOf, defaultStageRows, toBoardStages, type Deal } from '../../records/deals';
import { DealFormSheet, type DealFormSheetProps } from './DealFormSheet';
import { rowsOf, seedDeals, startDealsFixture, type DealsFixture } from '../../records/deals/testing';
import { patient } from '../../../test/patience';

/**
 * All tests share this one service, and the rows one test stores stay there for the next. Each
 * test therefore works with a deal title of its own and looks its rows up by that title.
 */
let f: DealsFixture;
beforeAll(async () => {
  f = await startDealsFixture();
});
// If the fixture fails to start, f is still undefined here; the optional call keeps the teardown
// from adding a second error on top of the real one.
afterAll(async () => {
  await f?.svc.stop();
});
// Without unmounting, the next test would find two fields labelled "Titel", and the getBy and
// findBy queries throw on more than one match.
afterEach(cleanup);

const stages = toBoardStages(defaultStageRows());

/**
 * Holds the children back until the auth state carries the wanted id. The form reads the user id
 * in a state initialiser that runs once at mount, so a sheet mounted earlier would start without
 * its default assignee. The id comparison in the effect also stops further updates once the user
 * is set.
 */
function SignedIn({ id, email, children }: { id: string; email: string; children: ReactNode }) {
  const auth = useCurrentAuth();
  useEffect(() => {
    if (!auth.isLoading && auth.user?.id !== id)
      auth.updateUser({ id, email, name: email, role: 'user', email_confirmed_at: null });
  }, [auth, id, email]);
  return auth.user?.id === id ? <>{children}</> : null;
}

const cores: Core[] = [];
afterAll(async () => {
  for (const core of cores) await core.dispose();
});

/**
 * Builds a new core on the shared service and the fixture's clock, signs the user in and renders
 * the sheet for organisation A. The props are spread last, so a test can replace any default, the
 * callbacks included.
 */
async function open(user: SignedInUser, props: Partial<DealFormSheetProps> = {}) {
  const core = createTestCore(f.svc, {}, { clock: f.clock });
  cores.push(core);
  const { error } = await core.client.auth.signInWithPassword({ email: user.email, password: 'geheim-123' });
  if (error) throw error;
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(
    <CoreProvider core={core}>
      <AuthProvider>
        <SignedIn id={user.id} email={user.email}>
          <DealFormSheet
            organizationId={f.orgA}
            stages={stages}
            onClose={onClose}
            onSaved={onSaved}
            {...props}
          />
        </SignedIn>
      </AuthProvider>
    </CoreProvider>,
  );
  // The sheet appears only after SignedIn has let it through, so callers can use the synchronous
  // getBy queries as soon as this resolves.
  await screen.findByLabelText('Titel');
  return { core, onClose, onSaved };
}

/**
 * Reads the stored rows from the service, not what the screen shows. It returns a list so that a
 * test can tell no row, one row and a duplicate apart.
 */
const dealsNamed = async (title: string) =>
  (await rowsOf<Deal>(f.svc, 'deals', f.orgA)).filter((d) => d.title === title);

describe('DealFormSheet', () => {
  it('shows the preset contact once loaded; "Entfernen" saves the deal without contact', async () => {
    const { onSaved } = await open(f.ownerA, { presetContactId: f.contactA });
    // getByText throws at once when nothing matches, so this pins the waiting text shown before
    // the contact has arrived.
    screen.getByText('Kontakt wird geladen …');
    await screen.findByText(/Jürgen Weiß · Autohaus Nord/);
    // Removing sets the chosen contact to null, which counts as a decision; the loaded preset does
    // not come back, and the row is stored with contact_id null.
    fireEvent.click(screen.getByRole('button', { name: 'Entfernen' }));
    fireEvent.change(screen.getByLabelText('Titel'), { target: { value: 'Ohne Kontakt' } });
    fireEvent.click(screen.getByRole('button', { name: 'Deal anlegen' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    const [row] = await dealsNamed('Ohne Kontakt');
    expect(row).toMatchObject({ contact_id: null, assigned_to: f.ownerA.id, created_by: f.ownerA.id });
    expect(onSaved).toHaveBeenCalledWith(row.id);
  });

  it('a preset that is no contact of the organisation leaves the form without contact', async () => {
    await open(f.ownerA, { presetContactId: f.contactB });
    // The load may be retried before it fails.
    await screen.findByPlaceholderText(
      'Kontakt suchen (Name, Firma, Nummer)',
      {},
      { timeout: patient(15000) },
    );
    // queryByText gives null instead of throwing, which is what a check for absence needs.
    expect(screen.queryByText(/Berta/)).toBeNull();
  });

  it('editing a won deal back into an open stage clears its close date; a win is celebrated', async () => {
    const [won] = await seedDeals(f.svc, f.orgA, [
      { title: 'Gewonnen alt', stage: 'closed_won', actual_close_date: '2025-01-01T00:00:00Z', amount: 900 },
    ]);
    const seen: CelebrationDecision[] = [];
    // The listener outlives the rendered sheet, so it is removed in the finally block even when an
    // expectation fails.
    const stop = onCelebration((d) => seen.push(d));
    try {
      const first = await open(f.ownerA, { deal: won as EditedDeal });
      fireEvent.change(screen.getByLabelText('Phase'), { target: { value: 'negotiation' } });
      fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
      await waitFor(() => expect(first.onSaved).toHaveBeenCalledWith(won.id));
      const [row] = await dealsNamed('Gewonnen alt');
      expect(row).toMatchObject({ stage: 'negotiation', actual_close_date: null, won_reason: null });
      // Moving from closed_won to negotiation is a stage change but no win, so nothing may have
      // been celebrated so far.
      expect(seen).toEqual([]);
      // The first sheet has to go before the second opens, or "Phase" and "Speichern" would each
      // match twice.
      cleanup();
      // The reread row is passed, not the seeded one: its stage is negotiation, so choosing
      // closed_won is a real change. With the seeded deal the stage would be closed_won before and
      // after.
      const second = await open(f.ownerA, { deal: row as EditedDeal });
      fireEvent.change(screen.getByLabelText('Phase'), { target: { value: 'closed_won' } });
      fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
      await waitFor(() => expect(second.onSaved).toHaveBeenCalled());
      expect(seen.map((d) => d.event)).toEqual(['deal_won']);
      const closed = (await dealsNamed('Gewonnen alt'))[0].actual_close_date;
      // Exact equality is possible because the form hands core.clock.now() to the close date rule,
      // and open gave the core this same clock. A missing date becomes an empty string, which
      // parses to NaN and fails the check.
      expect(Date.parse(closed ?? '')).toBe(f.clock.now());
    } finally {
      stop();
    }
  });

  it('a deal whose first answer was lost is stored once when the user saves it again', async () => {
    const { core, onSaved } = await open(f.ownerA);
    const service = dealsServiceOf(core);
    // The real method is kept before the spy takes its place, because the failing call below still
    // has to store the row.
    const stored = service.createDeal;
    // Only the first call is replaced: the service stores the deal, yet the form sees a network
    // error. The second call runs the original method again.
    const create = vi.spyOn(service, 'createDeal').mockImplementationOnce(async (row) => {
      await stored(row);
      throw new TypeError('fetch failed');
    });
    fireEvent.change(screen.getByLabelText('Titel'), { target: { value: 'Zweimal gespeichert' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Deal anlegen' }));
    });
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // A submit during a pending save is ignored, so the second click counts only after the button
    // is enabled again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Deal anlegen' })).toHaveProperty('disabled', false),
    );
    expect(onSaved).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Deal anlegen' }));
    });
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    const rows = await dealsNamed('Zweimal gespeichert');
    // Both attempts carry the same draft id, so the second one leads to the row already stored and
    // not to a new one.
    expect(rows).toHaveLength(1);
    expect(onSaved).toHaveBeenCalledWith(rows[0]!.id);
  });

  it('a refused check shows its sentence and keeps every input; nothing is stored', async () => {
    const { onSaved } = await open(f.ownerA);
    fireEvent.change(screen.getByLabelText('Titel'), { target: { value: 'Laufzeit zu lang' } });
    // The monthly amount comes first because the term field is disabled while that amount is
    // blank. Clearing it afterwards disables the field but keeps its text, so 601, one above the
    // limit of 600, still reaches the check.
    fireEvent.change(screen.getByLabelText('Monatlich (EUR/Monat)'), { target: { value: '450' } });
    fireEvent.change(screen.getByLabelText('Laufzeit (Monate)'), { target: { value: '601' } });
    fireEvent.change(screen.getByLabelText('Monatlich (EUR/Monat)'), { target: { value: '' } });
    expect((screen.getByLabelText('Laufzeit (Monate)') as HTMLInputElement).disabled).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Deal anlegen' }));
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'Die Laufzeit ist eine ganze Zahl von 1 bis 600 Monaten.',
    );
    expect((screen.getByLabelText('Laufzeit (Monate)') as HTMLInputElement).value).toBe('601');
    expect((screen.getByLabelText('Titel') as HTMLInputElement).value).toBe('Laufzeit zu lang');
    expect(onSaved).not.toHaveBeenCalled();
    // The refusal happens before any mutation starts, so the service must hold no row with this
    // title.
    expect(await dealsNamed('Laufzeit zu lang')).toEqual([]);
  });
});
