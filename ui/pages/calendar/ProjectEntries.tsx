// A project's upcoming calendar entries and the sheet that plans one inside the project, shown on
// the project's detail page through its slot.
import { lazy, Suspense, useState, type ReactElement } from 'react';
import { useQuery } from '@tanstack/react-query';
import { localDayKey } from '../../core/format';
import { LoadingState } from '../../core/kit';
import { useCore } from '../../core/runtime';
import type { ProjectEntriesProps } from '../../core/shell';
import { calendarEntriesServiceOf, calendarParam } from '../../records/calendar';
import {
  addDays,
  agendaDayLabel,
  defaultStartFor,
  itemColor,
  itemTimeLabel,
  newEntryForm,
  startOfDay,
} from './calendar-model';

/**
 * React.lazy calls this import when the sheet is first rendered, which happens only once planning
 * is true. Until then the form's module costs the project page nothing, and while it loads the
 * Suspense boundary below shows nothing.
 */
const EntryFormSheet = lazy(() => import('./EntryFormSheet'));

/** How far ahead a project lists its entries. */
const PROJECT_ENTRY_DAYS = 120;

export function ProjectEntries({
  organizationId,
  projectId,
  contactId,
  members,
  userId,
  onOpenCalendar,
}: ProjectEntriesProps): ReactElement {
  const core = useCore();
  // The initialiser function runs on the first render only, so midnight stays fixed for as long as
  // the section is mounted. It goes into the query key, where a value that changed with each
  // render would start a new read each time.
  const [midnight] = useState(() => startOfDay(new Date(core.clock.now())));
  // Read anew on each render, so an entry that has ended drops out of the list at the next render
  // without another read.
  const now = core.clock.now();
  const entries = useQuery({
    queryKey: ['calendar', organizationId, 'project', projectId, midnight.toISOString()],
    staleTime: 60_000,
    // The read starts at the moment of fetching but ends 120 days after midnight: mounted on 6
    // May, it reaches to the start of 3 September.
    queryFn: () =>
      calendarEntriesServiceOf(core).getEntries(
        organizationId,
        new Date(core.clock.now()),
        addDays(midnight, PROJECT_ENTRY_DAYS),
        { projectId },
      ),
  });
  const [planning, setPlanning] = useState(false);
  // An entry that is running, or that ends exactly now, still counts as upcoming, because its end
  // is compared and not its start.
  const upcoming = (entries.data ?? []).filter((i) => i.status !== 'cancelled' && i.end.getTime() >= now);
  return (
    <>
      <section className="pj-section">
        <div className="pj-section__head">
          <h2>Kommende Termine</h2>
          <button type="button" className="zq-btn" onClick={() => setPlanning(true)}>
            Termin
          </button>
        </div>
        {entries.isPending ? (
          <LoadingState />
        ) : upcoming.length === 0 ? (
          <p className="pj-hint">Keine anstehenden Termine in diesem Projekt.</p>
        ) : (
          upcoming.map((item) => (
            <button
              type="button"
              key={item.key}
              className="pj-entry"
              onClick={() =>
                onOpenCalendar(
                  calendarParam({
                    entryId: item.id,
                    day: localDayKey(item.start),
                  }),
                )
              }
            >
              <span className="pj-dot" style={{ background: itemColor(item) }} />
              <span>{agendaDayLabel(item.start)}</span>
              <span className="zq-mono">{itemTimeLabel(item)}</span>
              <span>{item.title}</span>
            </button>
          ))
        )}
      </section>
      <Suspense fallback={null}>
        {planning ? (
          <EntryFormSheet
            organizationId={organizationId}
            item={null}
            initial={newEntryForm(defaultStartFor(midnight, new Date(now)), { userId, projectId, contactId })}
            members={members}
            userId={userId}
            calendars={[]}
            showProjects
            onClose={() => setPlanning(false)}
          />
        ) : null}
      </Suspense>
    </>
  );
}

/**
 * React.lazy takes the component from a module's default export, and area.ts loads this module
 * that way.
 */
export default ProjectEntries;
