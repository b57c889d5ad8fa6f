// Test page of the task list: ?n= open tasks spread over the date groups, drawn by the list view
// with its virtual rows in a fixed-height window, as the Tasks screen shows them.
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import '../../../ui/pages/tasks/tasks.css';
import '../../../ui/pages/tasks/tasks-screen.css';
import { TaskListView } from '../../../ui/pages/tasks/components/TaskListView';
import type { TaskListRow } from '../../../ui/records/tasks/task-record';

declare global {
  interface Window {
    /**
     * Unset until the list has had two frames; scroll.ts waits for exactly true before it reads
     * its first main-thread figure.
     */
    __listReady?: boolean;
  }
}

/**
 * Without n the list is empty, which is the idle page scroll.ts compares against; text that is no
 * number gives NaN, and Array.from then also makes no rows.
 */
const n = Number(new URLSearchParams(location.search).get('n') ?? '0');
const DAY = 86_400_000;
const now = Date.now();
/**
 * Due dates run from 20 days ago to 379 days ahead, except that each ninth task has none: i = 10
 * is due ten days ago, i = 20 now, i = 27 never. contact_id and contact test the same i % 4, so
 * the id and the joined record agree.
 */
const tasks: TaskListRow[] = Array.from({ length: n }, (_, i) => ({
  id: `t${i}`,
  organization_id: 'o',
  title: `Aufgabe ${i} für Kunde ${i % 113}`,
  description: null,
  status: i % 5 === 0 ? 'in_progress' : 'todo',
  priority: (['low', 'medium', 'high', 'urgent'] as const)[i % 4],
  due_date: i % 9 === 0 ? null : new Date(now + ((i % 400) - 20) * DAY).toISOString(),
  reminder_at: null,
  assigned_to: i % 3 === 0 ? 'u1' : null,
  assigned_by: null,
  created_by: null,
  contact_id: i % 4 === 0 ? `c${i}` : null,
  deal_id: null,
  ticket_id: null,
  project_id: null,
  department_id: null,
  color: null,
  completed_at: null,
  created_at: new Date(now - i * 60_000).toISOString(),
  updated_at: new Date(now - i * 60_000).toISOString(),
  contact:
    i % 4 === 0
      ? { id: `c${i}`, first_name: 'Erika', last_name: `Muster ${i}`, company: 'Bäckerei', email: null }
      : null,
  deal: null,
}));
const none = (): void => {};

createRoot(document.getElementById('root') as HTMLElement).render(
  <div className="tk-body" style={{ height: 760, display: 'flex', flexDirection: 'column' }}>
    <TaskListView
      tasks={tasks}
      members={[{ id: 'u1', name: 'Anna Schmidt' }]}
      colorOf={() => null}
      selection={new Set()}
      onSelect={none}
      onSelectAll={none}
      onOpen={none}
      onUpdate={none}
      onDelete={none}
      onDuplicate={none}
      onCreate={() => Promise.resolve()}
      activeId={null}
      previewId={null}
      filtered={false}
    />
  </div>,
);
// render() returns before React has committed the rows. The second callback runs one frame after
// the first, so the flag follows a chance to paint and keeps mounting out of the scroll figures.
requestAnimationFrame(() => requestAnimationFrame(() => (window.__listReady = true)));
