// @vitest-environment jsdom
// An own call that produced an agent call, against the stand-in: the agent's outcome and summary
// beside the own call's facts, and the agent call's transcript with the caller shown as "Du".
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoreProvider } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { type CallListRow, localCallItem, type LocalCallEntry } from '../../records/calls';
import { LinkedLocalCallDetail } from './LocalCallDetail';
import { insertCall, startCallsFixture, type CallsFixture } from './test-service';
import { patient } from '../../../test/patience';

/**
 * Filled once by beforeAll and shared from then on. It holds the clock, the admin access used to
 * insert rows, the organisation id and the signed-in owner's core.
 */
let fx: CallsFixture;

beforeAll(async () => {
  fx = await startCallsFixture(createTestCore);
}, 60_000);

afterEach(cleanup);
afterAll(async () => {
  // The optional call matters when beforeAll failed: fx is then still undefined, and a throw here
  // would only add a second error.
  await fx?.stop();
});

describe('an own call linked to an agent call', () => {
  it('shows the agent call’s outcome, summary and transcript, the caller as "Du"', async () => {
    // One minute before the fixture's clock. The agent row is created at + 1000, so it begins one
    // second after the own call.
    const at = fx.clock.now() - 60_000;
    const id = await insertCall(fx.admin, fx.orgA, {
      created_at: new Date(at + 1000).toISOString(),
      from_address: 'alice',
      to_address: '+4930900100',
      call_duration_seconds: 42,
      outcome: 'transferred',
      summary: 'Rückruf der Praxis gewünscht',
      call_transcript: JSON.stringify([
        { role: 'agent', content: 'Praxis Kühn, guten Tag.', start: 0 },
        { role: 'user', content: 'Ich möchte einen Rückruf.', start: 4 },
      ]),
    });
    const entry: LocalCallEntry = {
      id: 'h1',
      accountId: 'acc-1',
      direction: 'out',
      number: '+4930900100',
      startedAt: at,
      durationSec: 42,
      missed: false,
    };
    // The link is set by hand, since localCallItem gets no agent calls to match. The agent carries
    // just an id and a creation time, so summary, outcome and transcript can only reach the screen
    // through the row loaded by that id.
    const item = {
      ...localCallItem(entry, []),
      key: `agent:${id}`,
      agent: { id, created_at: new Date(at + 1000).toISOString() } as CallListRow,
      local: entry,
    };
    render(
      <CoreProvider core={fx.alpha.owner.core}>
        <LinkedLocalCallDetail
          item={item}
          organizationId={fx.orgA}
          accounts={[]}
          phonebook={[]}
          lookupSetting={null}
          now={fx.clock.now()}
          onCall={vi.fn()}
        />
      </CoreProvider>,
    );
    // This first wait spans the whole load from the service, hence the long timeout.
    expect(
      await screen.findByText('Rückruf der Praxis gewünscht', {}, { timeout: patient(10_000) }),
    ).toBeTruthy();
    // The outcome goes to both the glance and the summary section, so more than one match is
    // allowed.
    expect((await screen.findAllByText('Weitergeleitet')).length).toBeGreaterThan(0);
    const tab = await screen.findByRole('tab', { name: /Transkript/ });
    // The tab's count is the number of transcript turns, two in the inserted row.
    expect(tab.textContent).toContain('2');
    fireEvent.click(tab);
    const caller = await screen.findByText('Ich möchte einen Rückruf.');
    // Narrows the search to the caller's own turn, so a "Du" elsewhere on the page cannot satisfy
    // the check.
    const turn = caller.closest('li') ?? caller.parentElement;
    expect(within(turn as HTMLElement).getByText('Du')).toBeTruthy();
    expect(screen.getByText('Praxis Kühn, guten Tag.')).toBeTruthy();
  });
});
