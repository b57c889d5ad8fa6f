// @vitest-environment jsdom
// The events page against stubbed community services: what the detail offers in each registration
// state and around the start, the toasts of a registration, the calendar file, and the period switch.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { CommunityContext } from './community-kit';
import { CommunityRouter } from './CommunityScreen';
import type { CommunityView } from './paths';
import type { CommunityEvent } from './records';
import { ME, NOW, communityScreenSetup, renderIn } from './screen-harness';

// The spies on URL and HTMLAnchorElement.prototype below patch globals shared by all tests here,
// so they are restored after each one along with unmounting the rendered tree.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The core runs on a fake clock set to NOW, the same instant the at() offsets start from. With the
 * real clock, "ten minutes before the start" would drift away from what the screen calculates.
 */
const setup = () =>
  communityScreenSetup((platform) => createTestCore(NOWHERE, platform, { clock: new FakeClock(NOW) }));

const MIN = 60_000;
/**
 * Offsets are milliseconds from NOW and may be negative: at(-120 * MIN) is two hours before the
 * clock's time.
 */
const at = (offset: number): string => new Date(NOW + offset).toISOString();

/**
 * The defaults describe a one-hour online event starting in 24 hours, without a capacity limit or
 * a registration. extra is spread last, so a test names only the fields it is about.
 */
const event = (id: string, extra: Partial<CommunityEvent> = {}): CommunityEvent => ({
  id,
  title: `Termin ${id}`,
  description: 'Worum es geht.',
  location: '',
  startsAt: at(24 * 60 * MIN),
  endsAt: at(25 * 60 * MIN),
  kind: 'webinar',
  format: 'online',
  capacity: null,
  coverUrl: null,
  hostName: 'Bea',
  courseId: null,
  isPublic: true,
  xpReward: 0,
  createdBy: 'bea',
  registered: 0,
  waitlist: 0,
  myStatus: null,
  myAttended: false,
  hasRecording: false,
  meetingUrl: null,
  recordingUrl: null,
  ...extra,
});

/**
 * Keeps the current view in state and hands its setter out as go, so a navigation from inside a
 * screen re-renders the router with the new target.
 */
function Shell({ initial }: { initial: CommunityView }): ReactElement {
  const [view, setView] = useState(initial);
  return (
    <CommunityContext.Provider value={{ me: ME, go: setView }}>
      <CommunityRouter target={view} />
    </CommunityContext.Provider>
  );
}

/**
 * Stubs the reads first and renders afterwards, because the screen starts loading once it is
 * mounted. getEvent resolves to the same object for any id and on each call, so a reload after an
 * action shows the old state again; the tests on registering and unregistering build on that.
 */
function open(one: CommunityEvent, list: CommunityEvent[] = [one]) {
  const ctx = setup();
  vi.spyOn(ctx.services.events, 'listEvents').mockImplementation(async (scope) =>
    scope === 'past' ? [] : list,
  );
  vi.spyOn(ctx.services.events, 'getEvent').mockResolvedValue(one);
  renderIn(ctx.core, <Shell initial={{ view: 'event', eventId: one.id }} />);
  return ctx;
}

const detail = () => screen.findByRole('article');
/**
 * Returns the labels in DOM order, so a toEqual against this list checks order and completeness
 * and also fails on an extra button.
 */
const buttons = (el: HTMLElement) =>
  within(el)
    .queryAllByRole('button')
    .map((b) => b.textContent?.trim());

describe('event detail', () => {
  // Columns are the name, the event overrides, the exact buttons of the banner and the snippets
  // expected in the facts box. An empty last column means that the box must not mention places at
  // all. The last row starts 120 minutes ago without an end and still offers joining, but no
  // longer leaving or the calendar.
  it.each<[string, Partial<CommunityEvent>, string[], string[]]>([
    ['without capacity', {}, ['Anmelden', 'In den Kalender'], ['Freie Plätze']],
    [
      'full with a waiting list',
      { capacity: 20, registered: 20, waitlist: 3 },
      ['Auf die Warteliste', 'In den Kalender'],
      ['Ausgebucht', 'Warteliste3'],
    ],
    [
      'past for a registered member',
      { myStatus: 'angemeldet', startsAt: at(-3 * 60 * MIN), endsAt: at(-2 * 60 * MIN), hasRecording: true },
      [],
      [],
    ],
    [
      'registered, ten minutes before an online start',
      { myStatus: 'angemeldet', startsAt: at(10 * MIN), meetingUrl: 'https://meet.example/r' },
      ['Beitreten', 'Abmelden', 'In den Kalender'],
      ['Freie Plätze'],
    ],
    [
      'without end, two hours after its start',
      {
        myStatus: 'warteliste',
        startsAt: at(-120 * MIN),
        endsAt: null,
        meetingUrl: 'https://meet.example/r',
      },
      ['Beitreten'],
      [],
    ],
  ])('%s', async (_name, extra, actions, glance) => {
    open(event('e1', extra));
    const article = await detail();
    expect(buttons(within(article).getByRole('banner'))).toEqual(actions);
    const facts = within(article).getByLabelText('Auf einen Blick');
    // textContent joins label and value without a gap, which is why a waiting list of 3 is
    // expected as "Warteliste3".
    for (const text of glance) expect(facts.textContent).toContain(text);
    if (glance.length === 0) expect(facts.textContent).not.toContain('Plätze');
  });

  it('shows "Läuft gleich" inside the window and the link hint before it, never for on-site events', async () => {
    // Ten minutes ahead lies inside the 15-minute window, and the 20 minutes used for e2 lie
    // outside it, so the two texts swap places.
    open(
      event('e1', { myStatus: 'angemeldet', startsAt: at(10 * MIN), meetingUrl: 'https://meet.example/r' }),
    );
    expect(within(await detail()).getByText('Läuft gleich')).toBeTruthy();
    expect(screen.queryByText('Der Link zum Beitreten erscheint hier 15 Minuten vor Beginn.')).toBeNull();
    // Unmounts the first screen before the second is opened. Otherwise both would be in the
    // document and the screen-wide queries would also find the previous event.
    cleanup();
    open(
      event('e2', { myStatus: 'angemeldet', startsAt: at(20 * MIN), meetingUrl: 'https://meet.example/r' }),
    );
    await screen.findByText('Der Link zum Beitreten erscheint hier 15 Minuten vor Beginn.');
    expect(screen.queryByText('Läuft gleich')).toBeNull();
    cleanup();
    open(event('e3', { myStatus: 'angemeldet', format: 'vor_ort', location: 'Halle 3, Leipzig' }));
    const region = await screen.findByRole('region', { name: 'Ort' });
    expect(region.textContent).toContain('Halle 3, Leipzig');
    expect(screen.queryByText(/Der Link zum Beitreten/)).toBeNull();
  });

  it('tells a past event with a recording for attendees only', async () => {
    // myStatus stays null here, so the attendance mark has to come from myAttended alone.
    // hasRecording without a recordingUrl is what brings up the notice instead of a link.
    open(
      event('e1', {
        startsAt: at(-3 * 60 * MIN),
        endsAt: at(-2 * 60 * MIN),
        hasRecording: true,
        myAttended: true,
      }),
    );
    await screen.findByText('Die Aufzeichnung steht Teilnehmenden zur Verfügung.');
    expect(within(await detail()).getAllByText('Teilgenommen').length).toBeGreaterThan(0);
  });

  it.each([
    ['warteliste', 'success: Du stehst auf der Warteliste. Wir melden uns, sobald ein Platz frei wird.'],
    ['angemeldet', 'success: Angemeldet. Bis bald!'],
  ] as const)('toasts a registration answered with %s and reloads', async (status, toast) => {
    // One of one places is taken, so the button offers the waiting list in both cases. With the
    // answer "angemeldet" the toast must follow what the service returned, not what the button
    // promised, as when a place frees up between loading and clicking.
    const { services, toasts } = open(event('e1', { capacity: 1, registered: 1 }));
    const register = vi.spyOn(services.events, 'register').mockResolvedValue(status);
    fireEvent.click(within(await detail()).getByRole('button', { name: 'Auf die Warteliste' }));
    await waitFor(() => expect(toasts()).toContain(toast));
    expect(register).toHaveBeenCalledWith('e1', 'me');
    // The first call is the initial load, the second the reload after registering.
    await waitFor(() => expect(services.events.getEvent).toHaveBeenCalledTimes(2));
  });

  it('unregisters, and reports a failure without changing anything', async () => {
    const { services, toasts } = open(event('e1', { myStatus: 'warteliste' }));
    // The first click succeeds and the second fails. Since the stubbed getEvent goes on reporting
    // "warteliste", the button is there again for the second attempt.
    const unregister = vi
      .spyOn(services.events, 'unregister')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('nein'));
    const article = await detail();
    expect(
      within(article).getByText(
        'Du stehst auf der Warteliste. Wird ein Platz frei, rückst du automatisch nach und bekommst eine Mitteilung.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(article).getByRole('button', { name: 'Von Warteliste nehmen' }));
    await waitFor(() => expect(toasts()).toContain('success: Abgemeldet'));
    // The article is looked up again, because the reload after the first click may have replaced
    // the element held in the variable.
    fireEvent.click(within(await detail()).getByRole('button', { name: 'Von Warteliste nehmen' }));
    await waitFor(() => expect(toasts()).toContain('error: Das hat nicht geklappt. Versuch es noch einmal.'));
    expect(unregister).toHaveBeenCalledTimes(2);
  });

  it('saves a calendar file named by the slug that carries the community address', async () => {
    const blobs: Blob[] = [];
    // Keeps the blob handed over for download, so that its text can be read below.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:kalender';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const names: string[] = [];
    // A function expression rather than an arrow, because the file name is read from this, the
    // anchor that was clicked. The mock also keeps jsdom from acting on the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const { toasts } = open(event('e1', { title: 'Prüfung & Übung: Größe!' }));
    fireEvent.click(within(await detail()).getByRole('button', { name: 'In den Kalender' }));
    // Accents fall away (ü becomes u), ß becomes ss, each run of blanks and punctuation becomes
    // one hyphen, and none is left at the end. This is checked without waiting, so the download
    // has to start within the click handler itself.
    expect(names).toEqual(['prufung-ubung-grosse.ics']);
    const text = await blobs[0].text();
    expect(text).toContain('BEGIN:VCALENDAR');
    // Long lines are folded with CRLF and a blank. The folds are removed first, since one could
    // fall in the middle of the address.
    expect(text.replace(/\r\n /g, '')).toContain('/events/e1');
    expect(toasts()).toContain('info: Kalendereintrag wird gespeichert');
  });

  it('offers no calendar file for a start that does not parse', async () => {
    // Registering stays possible; only the calendar button goes, in line with buildEventIcs
    // returning null for such a start.
    open(event('e1', { startsAt: 'irgendwann', endsAt: null }));
    expect(buttons(within(await detail()).getByRole('banner'))).toEqual(['Anmelden']);
  });
});

describe('events list', () => {
  it('keeps the open event when the period changes and shows the empty past state', async () => {
    // Only e2 carries a registration, so the "Angemeldet" mark found in the list belongs to it,
    // while e1 is the event open in the detail.
    open(event('e1'), [event('e1'), event('e2', { myStatus: 'angemeldet' })]);
    const list = await screen.findByRole('region', { name: 'Live & Workshops' });
    await within(list).findByText('Termin e2');
    expect(within(list).getByText('Angemeldet')).toBeTruthy();
    fireEvent.click(within(list).getByRole('button', { name: 'Vergangen' }));
    await within(list).findByText('Noch keine vergangenen Termine');
    expect(within(await detail()).getByRole('heading', { name: 'Termin e1' })).toBeTruthy();
  });
});
