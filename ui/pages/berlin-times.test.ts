// Dates and times typed, stored and shown on the Berlin clock, on a machine in Berlin and on
// machines abroad: every screen module is loaded afresh under each zone, so that formatters built
// when a module loads see the machine's zone as they would in the app.
import { beforeAll, describe, expect, it } from 'vitest';
import { importAfresh, MACHINE_ZONES, useProcessZone } from '../../test/zones';

// 00:30 on Thursday, 6 March 2025 in Berlin; still the 5th in UTC and New York
const LATE = '2025-03-05T23:30:00Z';
/**
 * The same instant as LATE in milliseconds, for screen functions that take a number; cases that
 * need a Date wrap it in new Date(at). Using one instant throughout means a wrong zone shows up as
 * the wrong day, not just a wrong hour.
 */
const at = Date.parse(LATE);
// 10:00 on the same Thursday in Berlin
const NOW = Date.parse('2025-03-06T09:00:00Z');

/**
 * The imports sit inside a function so that they run when it is called: static imports at the top
 * would be evaluated once, before a test zone is in place. Each key is the name under which CASES
 * reaches the module, as in m.calls or m.snooze, so a new screen needs an entry here before it can
 * get a case. Modules that are imported by the ones listed are loaded along with them and see the
 * same zone.
 */
async function load() {
  return {
    taskRules: await import('../records/tasks/task-rules'),
    taskForm: await import('../records/tasks/task-form'),
    calls: await import('../records/calls/call-format'),
    hours: await import('../records/calendar/business-hours.service'),
    deals: await import('../records/deals/deal-values'),
    analytics: await import('../core/analytics/paths'),
    days: await import('../core/format/dates'),
    greeting: await import('../core/format/greeting'),
    community: await import('./community/format'),
    team: await import('./team/team-view'),
    roles: await import('./team/roles'),
    recordings: await import('./calls/recording-format'),
    callExport: await import('./calls/call-export'),
    finder: await import('./contacts/finder'),
    display: await import('./contacts/display'),
    log: await import('./contacts/panel-timeline/contact-activity-log'),
    imports: await import('./contacts/import/history'),
    vehicles: await import('./contacts/vehicle-form'),
    vehicleDays: await import('../records/vehicles/vehicles'),
    briefing: await import('./myday/briefing-rules'),
    myday: await import('./myday/myday-rules'),
    runStatus: await import('./outbound/run-status'),
    runs: await import('./workflows/runs/run-format'),
    notifications: await import('./notifications/notification-rules'),
    notices: await import('../records/notifications/notifications.service'),
    mail: await import('../records/mailboxes/mail-html'),
    mailFormat: await import('./email/mail-format'),
    chats: await import('../records/conversations/time-texts'),
    sms: await import('./messages/sms-rules'),
    callStats: await import('../records/conversations/call-stats'),
    chatExport: await import('./chats/chat-rules'),
    tickets: await import('../records/tickets/ticket-labels'),
    snooze: await import('../records/tickets/snooze'),
    slaDue: await import('../records/tickets/ticket-sla-due'),
    forms: await import('../records/forms/forms'),
    submissions: await import('./forms/SubmissionsView'),
    profile: await import('./settings/profile-rules'),
    organisation: await import('./settings/organization-rules'),
    phone: await import('./sales/PhoneTab'),
    waits: await import('./workflows/model/run-states'),
    support: await import('./settings/support-access'),
    ticketWork: await import('../records/tickets/tickets.work'),
    mailbox: await import('./email/mailboxes/mailbox-sheet-rules'),
    taskControls: await import('./tasks/components/controls'),
    taskPreview: await import('./tasks/components/TaskPreviewPane'),
    taskScreen: await import('./tasks/task-screen-state'),
    callbacks: await import('./tasks/contact-panel/contact-callbacks'),
    overview: await import('./home/overview-format'),
    softphone: await import('./home/softphone-stats'),
    placeholders: await import('../../common/workflow-placeholders'),
  };
}

/**
 * Derived from load, so the table is typed against the real exports: renaming a formatter or
 * changing its parameters becomes a type error in the matching case, and no second list of modules
 * has to be kept in step.
 */
type Loaded = Awaited<ReturnType<typeof load>>;

/**
 * A single opening row, used by the two business hours cases. Both fall on Thursday, 6 March 2025,
 * and expect this row to apply, so day 3 means Thursday here and the count starts with Monday as
 * 0. The times are Berlin wall time: in winter 09:00 is 08:00 UTC. So 08:30 UTC is 09:30 and open,
 * while 06:00 UTC is 07:00, before opening, and the next opening is 08:00 UTC on the same day.
 */
const thursdayNineToFive = [
  {
    id: 'h',
    organization_id: 'o',
    agent_id: null,
    day_of_week: 3,
    is_open: true,
    open_time: '09:00',
    close_time: '17:00',
  },
];

// [what, what the screen gives, what it must give]
const CASES: [string, (m: Loaded) => unknown, unknown][] = [
  ['a task due late in the evening', (m) => m.taskRules.formatTaskDue(LATE), '06.03.2025 00:30'],
  ['a task day', (m) => m.taskForm.formatTaskDay(LATE), 'Do., 6.3.2025'],
  ['a call time', (m) => m.calls.formatCallDateTime(at, NOW), 'Heute, 00:30'],
  ['a call in the list', (m) => m.days.formatRelativeDay(at, NOW), '00:30'],
  ['a deal date', (m) => m.deals.formatDealDate(LATE), '06.03.2025'],
  ['a usage statistics day', (m) => m.analytics.dayKey(LATE), '2025-03-06'],
  ['an event start', (m) => m.community.formatEventStart(LATE), 'Do 6.3. · 00:30'],
  ['a member since', (m) => m.team.formatSinceDate(LATE), '6.3.2025'],
  ['an invitation', (m) => m.roles.formatInviteDate(LATE), '06.03.2025'],
  [
    'a recording file name',
    (m) => m.recordings.recordingFileName({ created_at: LATE, from_address: '+49 30 1234' }, 0),
    'anruf-2025-03-06-00-30-00-+49301234.mp3',
  ],
  ['a contact created', (m) => m.finder.createdDay(LATE), '06.03.2025'],
  ['a contact date with time', (m) => m.display.formatDateDE(LATE, true), '06.03.2025, 00:30'],
  ['a contact log line', (m) => m.log.formatLogTime(LATE), '06.03.2025 · 00:30'],
  ['an import tag', (m) => m.imports.newImportBatchTag(new Date(at), 'abc'), 'import-2025-03-06-003000-abc'],
  ['an import start', (m) => m.imports.batchTimeText(LATE), '06.03.25, 00:30'],
  [
    'a vehicle reminder, 28 days ahead at nine',
    (m) => m.vehicles.reminderDueDate('2025-04-10', NOW)?.toISOString(),
    '2025-03-13T08:00:00.000Z',
  ],
  ['a service a month on', (m) => m.vehicleDays.addMonthsToDay('2025-01-31', 1), '2025-02-28'],
  ['an inspection today', (m) => m.briefing.daysFromToday('2025-03-06', at), 0],
  ['a campaign time', (m) => m.runStatus.formatCampaignDateTime(LATE), '6.3.2025, 00:30'],
  ['a workflow run', (m) => m.runs.formatRunDateTime(LATE), '06.03.2025, 00:30'],
  ['a notice', (m) => m.notifications.notificationTime(LATE, NOW), '00:30'],
  ['a notice date', (m) => m.notices.shortGermanDate(new Date(at)), '6.3.2025'],
  ['a mail in the list', (m) => m.mail.formatMailListDate(LATE, NOW), '00:30'],
  ['a mail time stamp', (m) => m.mailFormat.formatEmailTimestamp(LATE, NOW), '00:30'],
  ['a mail date', (m) => m.mail.germanDate(new Date(at)), '06.03.2025'],
  ['a chat clock', (m) => m.chats.formatClockTime(LATE), '00:30'],
  ['a chat day', (m) => m.chats.chatDayKey(LATE), '2025-03-06'],
  ['a message day', (m) => m.sms.formatMessageDay(LATE, NOW), 'Heute'],
  [
    'the start of today for the call figures',
    (m) => m.callStats.callDayBoundaries(new Date(NOW)).today.toISOString(),
    '2025-03-05T23:00:00.000Z',
  ],
  [
    'a call after midnight in the hour chart',
    (m) =>
      m.callStats.aggregateCallRows(
        [{ call_duration_seconds: 60, created_at: LATE }],
        m.callStats.callDayBoundaries(new Date(NOW)),
      ).todayHours[0],
    1,
  ],
  ['a chat list file', (m) => m.chatExport.chatExportFileName('all', at), 'chatliste_2025-03-06.csv'],
  ['a ticket time', (m) => m.days.formatRelativeDay(LATE, NOW), '00:30'],
  ['a snooze field', (m) => m.snooze.toDateTimeLocal(at), '2025-03-06T00:30'],
  [
    'a typed snooze',
    (m) => m.snooze.parseSnoozeTime('2025-03-07T08:00', NOW),
    Date.parse('2025-03-07T07:00:00Z'),
  ],
  ['a snooze text', (m) => m.snooze.formatSnoozeTime(at, NOW), 'Do, 06.03., 00:30'],
  [
    'the snooze "tomorrow morning"',
    (m) => m.snooze.snoozePresets(NOW).find((p) => p.id === 'tomorrow')?.until,
    Date.parse('2025-03-07T07:00:00Z'),
  ],
  ['the end of a due day', (m) => m.slaDue.endOfDay(at).toISOString(), '2025-03-06T22:59:59.999Z'],
  ['a workflow wait', (m) => m.waits.waitTimeText(LATE), '06.03., 00:30'],
  ['a support session', (m) => m.support.formatSupportTime(LATE), '06.03.2025, 00:30'],
  ['a ticket due', (m) => m.slaDue.formatDueTime(new Date(at)), '06.03., 00:30'],
  ['a ticket snoozed', (m) => m.ticketWork.formatSnoozeUntil(new Date(at)), 'Do., 06.03., 00:30'],
  ['a mailbox fetch', (m) => m.mailbox.lastFetchLabel(LATE), 'zuletzt abgerufen 06.03., 00:30'],
  ['a submission in the file', (m) => m.forms.submissionCsvTime(LATE), '6.3.2025, 00:30:00'],
  [
    'a submission file',
    (m) => m.forms.submissionCsvFileName(new Date(at)),
    'formular-kontakte-2025-03-06.csv',
  ],
  ['a submission row', (m) => m.submissions.submissionRowTime(LATE), '06.03.2025, 00:30'],
  ['a device', (m) => m.profile.formatDeviceDate(LATE), '06.03.2025'],
  ['an organisation date', (m) => m.organisation.germanDate(LATE), '06.03.2025'],
  [
    'a typed appointment of a sales call',
    (m) => m.phone.localDateTimeToIso('2025-03-06T00:30'),
    '2025-03-05T23:30:00.000Z',
  ],
  [
    'the first day of the task month',
    (m) => m.taskControls.monthGrid(new Date(NOW), NOW)[0].date.toISOString(),
    '2025-02-23T23:00:00.000Z',
  ],
  ['a task created', (m) => m.taskPreview.formatCreatedAt(LATE), '06.03.2025, 00:30'],
  ['a task due today', (m) => m.taskScreen.relativeDueLabel(LATE, NOW), 'Heute'],
  [
    'the next callback',
    (m) => m.callbacks.nextCallbackSlot(new Date(NOW)).toISOString(),
    '2025-03-07T08:00:00.000Z',
  ],
  [
    'the callback label',
    (m) => m.callbacks.callbackSlotLabel(new Date(Date.parse('2025-03-07T08:00:00Z')), new Date(NOW)),
    'morgen 9:00',
  ],
  ['open at 09:30', (m) => m.hours.isOpenAt(thursdayNineToFive, new Date('2025-03-06T08:30:00Z')), true],
  [
    'the next opening',
    (m) => m.hours.getNextOpeningTime(thursdayNineToFive, new Date('2025-03-06T06:00:00Z'))?.toISOString(),
    '2025-03-06T08:00:00.000Z',
  ],
  [
    'the greeting at 05:30',
    (m) => m.greeting.greetingFor(Date.parse('2025-03-06T04:30:00Z')).accent,
    'Morgen',
  ],
  ['a recent call', (m) => m.overview.formatRecentTime(at, NOW), '00:30'],
  [
    'the softphone day',
    (m) => new Date(m.softphone.localMidnight(NOW)).toISOString(),
    '2025-03-05T23:00:00.000Z',
  ],
  [
    'a workflow text',
    (m) => m.placeholders.nowValues(new Date(at)),
    { date: '06.03.2025', time: '00:30', weekday: 'Donnerstag' },
  ],
];

// Runs the whole table once for each machine zone against the same expected values, since the
// Berlin clock must not depend on where the machine stands. LATE shows the difference: a formatter
// that followed a machine in New York would see 18:30 on 5 March and print 05.03.2025, where
// 06.03.2025 is expected. In Berlin itself such a formatter would pass, which is why zones abroad
// are needed.
describe.each(MACHINE_ZONES)('Berlin times with the machine zone %s', (zone) => {
  // Stands ahead of the loading hook on purpose: the zone has to be in place before the modules
  // are evaluated, because a formatter created at module level keeps the zone it was built with.
  useProcessZone(zone);
  // Still unset while the tests are being collected. That is why CASES holds functions of m
  // instead of finished values: they are called inside the test, after the hook below has filled
  // it.
  let m: Loaded;
  beforeAll(async () => {
    // Loading once per zone is enough, as the cases only read from the modules; the fresh import
    // keeps copies built under the previous zone out of this run.
    m = await importAfresh(load);
  });

  // The first column serves as the test title through %s and is otherwise unused, so a failure
  // names the screen text concerned along with the zone from the outer title.
  it.each(CASES)('%s', (_what, shown, expected) => {
    // toEqual compares by content, which the workflow text case needs because it returns an
    // object. Cases with ?. give undefined when no date or preset is found, and that fails against
    // the expected value instead of throwing.
    expect(shown(m)).toEqual(expected);
  });
});
