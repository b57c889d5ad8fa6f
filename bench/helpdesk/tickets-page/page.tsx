// Harness page of the tickets benchmark. With ?url, key, email, password and org: the real tickets
// page ("Alle" view) signed in against the stand-in, noting when the first rows show. With ?stats:
// the team statistics of a year of generated tickets, beside parsing the same rows as JSON.
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { AuthProvider, useCurrentAuth } from '../../../ui/core/auth';
import { CoreProvider } from '../../../ui/core/runtime';
import { benchCore, signInFromParams } from '../../page-sign-in';
import {
  computeTeamTicketStats,
  type TeamMemberRow,
  type TeamTicketRow,
} from '../../../ui/records/tickets/team-stats';
import { normalizeSlaConfig, resolveSlaSchedule } from '../../../common/sla';
import { TicketsLayout } from '../../../ui/pages/tickets/TicketsScreen';

/**
 * These fields are the page's interface to the benchmark script, which polls and reads them by
 * name from outside; renaming one here means changing the strings there too.
 */
declare global {
  interface Window {
    __ready?: boolean;
    __shownAt?: number;
    __stats?: { parseMs: number; computeMs: number; tickets: number };
  }
}

const params = new URLSearchParams(location.search);

/**
 * Generates the rows by index arithmetic, so a given count always yields the same data, then times
 * parsing and computing separately. Building and stringifying the rows stays outside both timings.
 */
function statsRun(count: number): void {
  const now = Date.parse('2025-12-31T11:00:00Z');
  const members: TeamMemberRow[] = Array.from({ length: 12 }, (_, i) => ({
    user_id: `u-${i}`,
    user: { id: `u-${i}`, full_name: `Mitglied ${i}`, email: `m${i}@x.de`, avatar_url: null },
  }));
  const statuses = ['open', 'in_progress', 'waiting_customer', 'resolved', 'closed'];
  const priorities = ['urgent', 'high', 'medium', 'low'];
  const rows: TeamTicketRow[] = Array.from({ length: count }, (_, i) => {
    // Spreads creation over the 525,600 minutes of a year. Row 100 gives 791,900 mod 525,600 =
    // 266,300 minutes, about 185 days before `now`. The step shares no factor with the year's
    // minutes, so no minute repeats within 525,600 rows.
    const created = now - ((i * 7919) % (365 * 1440)) * 60_000;
    const status = statuses[i % statuses.length]!;
    const solved = status === 'resolved' || status === 'closed';
    // `assigned_at` and `assigned_to` test the same `i % 3`, so they are null together. Resolution
    // comes at most 50 hours after creation and closing at 90, so a closed ticket is never closed
    // before it was resolved.
    return {
      id: `t-${i}`,
      ticket_number: `T-${i}`,
      title: `Ticket ${i}`,
      status,
      priority: priorities[i % priorities.length]!,
      created_at: new Date(created).toISOString(),
      assigned_at: i % 3 ? new Date(created + 600_000).toISOString() : null,
      resolved_at: solved ? new Date(created + ((i % 50) + 1) * 3_600_000).toISOString() : null,
      closed_at: status === 'closed' ? new Date(created + 90 * 3_600_000).toISOString() : null,
      first_response_at: i % 4 ? new Date(created + ((i % 30) + 1) * 60_000).toISOString() : null,
      assigned_to: i % 3 ? `u-${i % 12}` : null,
      reopened_count: i % 17 === 0 ? 1 : 0,
      escalated: i % 23 === 0,
      sla_violated: i % 11 === 0,
      contact: { id: `c-${i % 900}`, first_name: 'Karl', last_name: `Kunde ${i % 900}`, email: null },
    };
  });
  const text = JSON.stringify(rows);
  const config = normalizeSlaConfig({});
  const sla = { config, schedule: resolveSlaSchedule(config) };
  const p0 = performance.now();
  const parsed = JSON.parse(text) as TeamTicketRow[];
  const parseMs = performance.now() - p0;
  const c0 = performance.now();
  // Works on the parsed rows rather than the generated ones, so the statistics see objects as they
  // come out of JSON.
  const stats = computeTeamTicketStats(parsed, members, sla, now);
  const computeMs = performance.now() - c0;
  // An empty result would make the time meaningless; throwing here leaves `__ready` unset, so the
  // waiting script fails too.
  if (stats.memberStats.length === 0) throw new Error('Keine Mitglieder in der Statistik');
  // Must be set before `__ready`, because the script reads the figures as soon as that flag is
  // true.
  window.__stats = { parseMs, computeMs, tickets: parsed.length };
  window.__ready = true;
}

// The app shows the tickets page only once the signed-in user is known (TicketsScreen's first gate);
// drawn earlier, the page would read every list and count once more for no user.
function SignedInLayout({ org, param }: { org: string; param: string | undefined }) {
  const { user } = useCurrentAuth();
  return user ? <TicketsLayout organizationId={org} param={param} /> : <></>;
}

/**
 * Signs in first, then starts watching, then renders. The observer has to be in place before the
 * render, or the first rows could appear unnoticed.
 */
async function pageRun(): Promise<void> {
  const core = benchCore(params);
  await signInFromParams(core, params);
  new MutationObserver((_, observer) => {
    if (
      document.querySelector('[aria-label="Tickets"] [role="listitem"], [aria-label="Tickets"] .tkp-row-wrap')
    ) {
      // performance.now() counts from the start of the navigation, so the figure includes loading
      // and signing in. Disconnecting keeps the first value and ends the lookup on each later
      // change.
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document.body, { subtree: true, childList: true });
  createRoot(document.getElementById('root')!).render(
    <CoreProvider core={core}>
      <AuthProvider>
        <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          <SignedInLayout org={params.get('org') ?? ''} param={params.get('param') ?? undefined} />
        </div>
      </AuthProvider>
    </CoreProvider>,
  );
  // Says only that rendering was requested; the rows may still be loading, and `__shownAt` is the
  // signal for them.
  window.__ready = true;
}

// A value that is zero or not a number falls back to 10,000 rows, so a bare `?stats` works.
if (params.has('stats')) statsRun(Number(params.get('stats')) || 10_000);
else void pageRun();
