/*
 * Registers the tasks section with its navigation entry, its access conditions and a page that
 * loads only through a dynamic import. The two slot components are imported statically, so they
 * come with this module rather than with the page.
 */
import { fillSlot } from '../../core/shell';
import { defineArea, NATIVE_EVERYWHERE } from '../shared';
import { ContactTasksTab } from './contact-panel/ContactTasksTab';
import { TicketTaskSheet } from './TicketTaskSheet';
import { TICKET_TASK_SHEET } from '../../records/tickets';
import { CONTACT_TASKS_TAB } from '../../records/contacts';

export const tasksArea = defineArea({
  section: 'tasks',
  title: 'Aufgaben',
  icon: 'erledigt',
  nav: {
    group: 'customers',
    words: 'todo erledigen',
    webPath: '/tasks',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true, module: 'tasks' },
  page: { module: 'TasksScreen', screen: 'TasksScreen', load: () => import('./TasksScreen') },
  contributes: [fillSlot(TICKET_TASK_SHEET, TicketTaskSheet), fillSlot(CONTACT_TASKS_TAB, ContactTasksTab)],
});
