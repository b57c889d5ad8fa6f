// @vitest-environment jsdom
// The calendar page in a signed-in window against the stand-in: the step buttons beside "Heute"
// name the shown period in correct German for each view.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { AuthProvider, authServiceOf } from '../../core/auth';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore, memoryAuthStorage } from '../../core/runtime/testing';
import { startCalendarFixture, type CalendarFixture } from '../../records/calendar/testing';
import { patient } from '../../../test/patience';
import { CalendarScreen } from './CalendarScreen';

let f: CalendarFixture;
let core: Core;

// The order matters: the core is built on the fixture's service, and the login must finish before
// any render, because CalendarScreen shows only a sign-in notice while there is no user.
beforeAll(async () => {
  f = await startCalendarFixture();
  core = createTestCore(
    f.svc,
    { authStorage: memoryAuthStorage() },
    { clock: new FakeClock(Date.parse('2025-03-18T08:00:00Z')) },
  );
  await authServiceOf(core).login(f.owner.email, 'geheim-123');
});
// Tears down from the outside in: the page is unmounted before its core is disposed, and the
// service stops last. The optional chaining lets this run even when beforeAll failed before
// assigning one of them.
afterAll(async () => {
  cleanup();
  await core?.dispose();
  await f?.svc.stop();
});

describe('calendar page', () => {
  it('names the step buttons of each view in the period’s own gender', async () => {
    render(
      <CoreProvider core={core}>
        <AuthProvider>
          <CalendarScreen />
        </AuthProvider>
      </CoreProvider>,
    );
    const views = await screen.findByRole('group', { name: 'Ansicht' }, { timeout: patient(10_000) });
    const shown: [string, string, string][] = [];
    for (const view of ['Monat', 'Woche', 'Tag', 'Liste']) {
      fireEvent.click(within(views).getByRole('button', { name: view }));
      // The pattern is a prefix match, so "Vorherige" also finds "Vorheriger" and "Nächste" also
      // finds "Nächster". Buttons come back in page order, which puts the step back before the
      // step forward.
      const step = screen
        .getAllByRole('button')
        .filter((b) => /^(Vorherige|Nächste)/.test(b.getAttribute('aria-label') ?? ''));
      // Label and tooltip are joined with "|" so that one comparison checks both. The cast does
      // not enforce two buttons; a missing or extra one makes the row's length differ and fails
      // the final toEqual.
      shown.push([
        view,
        ...(step.map((b) => `${b.getAttribute('aria-label')}|${b.getAttribute('title')}`) as [
          string,
          string,
        ]),
      ]);
    }
    expect(shown).toEqual([
      ['Monat', 'Vorheriger Monat|Vorheriger Monat', 'Nächster Monat|Nächster Monat'],
      ['Woche', 'Vorherige Woche|Vorherige Woche', 'Nächste Woche|Nächste Woche'],
      ['Tag', 'Vorheriger Tag|Vorheriger Tag', 'Nächster Tag|Nächster Tag'],
      ['Liste', 'Vorheriger Zeitraum|Vorheriger Zeitraum', 'Nächster Zeitraum|Nächster Zeitraum'],
    ]);
  });
});
