// Development page of the task form sheet (?scene=new|edit|deal&surface=light), for screenshots;
// never shipped. Its core reaches no service, so the lists of the sheet stay empty.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../core/styles/index.css';
import { setSurface } from '../../../core/format';
import { CoreProvider, createCore } from '../../../core/runtime';
import { TaskFormSheet } from '../TaskFormSheet';
import { dueFromDay, type Task } from '../../../records/tasks';
import type { TaskFormSheetProps } from '../TaskFormSheet';

/**
 * Builds a core, reads scene and surface from the query string, and renders the task form sheet
 * with fixed members and one prepared set of props. The surface is set before the first render. A
 * scene only adds props to the same sheet: none for a new task, a task to edit, or a preset from a
 * deal.
 */
const core = createCore({
  platform: 'harness',
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'harness',
});
const params = new URLSearchParams(location.search);
setSurface(params.get('surface') === 'light' ? 'light' : 'dark');

const members = [
  { id: 'u1', name: 'Anna Schmidt' },
  { id: 'u2', name: 'Lea Leitung' },
  { id: 'u3', name: 'Tim Team' },
];
/**
 * The cast through unknown skips the compiler's check against Task, so a field renamed in the
 * record type is not reported here.
 */
const task = {
  id: 't1',
  organization_id: 'org',
  title: 'Reifenwechsel für Familie Weber vorbereiten',
  description: 'Sommerreifen aus dem Lager holen, Termin bestätigen.',
  status: 'in_progress',
  priority: 'high',
  due_date: dueFromDay('2025-04-07'),
  reminder_at: '2025-04-06',
  assigned_to: 'u2',
  contact_id: 'c1',
  contact: { id: 'c1', first_name: 'Jürgen', last_name: 'Weber', company: null, email: null },
} as unknown as Task;

const scenes: Record<string, Partial<TaskFormSheetProps>> = {
  new: {},
  edit: { task },
  deal: { preset: { dealId: 'd1', dealTitle: 'Wohnmobil Hymer B-Klasse', due: '2025-04-10' } },
};
/**
 * A missing scene reads as new. A name outside the table, such as foo, gives undefined and then
 * empty props, which shows the same sheet as new.
 */
const props = scenes[params.get('scene') ?? 'new'] ?? {};
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <CoreProvider core={core}>
        <TaskFormSheet organizationId="org" members={members} onClose={() => undefined} {...props} />
      </CoreProvider>
    </StrictMode>,
  );
