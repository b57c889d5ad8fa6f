// Events against the stand-in: places and the waiting list kept by the server, moving up when a
// place frees, simultaneous registrations, and links only for those who may have them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';
import { closeMembers, communityAdmin, communityMember, type TestMember } from './testing';

/**
 * One service and one set of members serve all tests in the file. Each test creates its own
 * events, and because these pile up, list checks look for ids or relative order instead of whole
 * lists.
 */
let svc: TestService;
let members: TestMember[];
const day = 24 * 3600_000;

/**
 * Inserts through the admin client and returns the new id. Without starts_at the event begins in
 * two days and so counts as upcoming; fields come last and override the defaults.
 */
async function event(fields: Record<string, unknown>): Promise<string> {
  const { data, error } = await communityAdmin(svc)
    .from('events')
    .insert({ title: 'Event', starts_at: new Date(Date.now() + 2 * day).toISOString(), ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

beforeAll(async () => {
  svc = await startTestService();
  members = [];
  // Created one after the other, since the tests pick members by position: members[0] is Ada,
  // members[1] Ben. The capacity test also counts on there being seven.
  for (const name of ['Ada', 'Ben', 'Cem', 'Dia', 'Eli', 'Fei', 'Gus']) {
    members.push(await communityMember(svc, `${name.toLowerCase()}@example.de`, name));
  }
});

afterAll(async () => {
  await closeMembers();
  // svc is still undefined if starting the service failed, hence the optional call.
  await svc?.stop();
});

describe('places and the waiting list', () => {
  it('capacity 2: the third waits, moves up when the first leaves and hears of it', async () => {
    const [ada, ben, cem] = members;
    const id = await event({ title: 'Workshop', capacity: 2 });
    // The registrations are awaited one by one because their order decides who gets a place: with
    // two places Ada and Ben fill the event and Cem waits.
    expect(await ada.events.register(id, ada.id)).toBe('angemeldet');
    expect(await ben.events.register(id, ben.id)).toBe('angemeldet');
    expect(await cem.events.register(id, cem.id)).toBe('warteliste');
    expect(await cem.events.getEvent(id)).toMatchObject({
      registered: 2,
      waitlist: 1,
      myStatus: 'warteliste',
      capacity: 2,
    });

    await ada.events.unregister(id, ada.id);
    // Ada's place goes straight to Cem, so the count stays at 2 while the waiting list drops from
    // 1 to 0.
    expect(await cem.events.getEvent(id)).toMatchObject({
      registered: 2,
      waitlist: 0,
      myStatus: 'angemeldet',
    });
    expect(await ada.events.getEvent(id)).toMatchObject({ myStatus: null });
    const notes = await cem.members.listNotifications();
    // Exactly one notice, tied to this event. That holds because this test contains the only
    // unregister call in the file, so no other test moves Cem up.
    expect(notes.filter((n) => n.type === 'event_platz').map((n) => n.eventId)).toEqual([id]);
    expect((await ben.members.listNotifications()).some((n) => n.type === 'event_platz')).toBe(false);
  });

  it('registering twice answers angemeldet and leaves one row; a status sent by the client is ignored', async () => {
    const [ada, ben] = members;
    const id = await event({ title: 'Klein', capacity: 1 });
    await ada.events.register(id, ada.id);
    // The second insert hits the existing row; the service turns that duplicate error into
    // "angemeldet" without reading the stored status. The row count is therefore checked through
    // the admin client.
    expect(await ada.events.register(id, ada.id)).toBe('angemeldet');
    const rows = await communityAdmin(svc).from('event_registrations').select('status').eq('event_id', id);
    expect(rows.data).toEqual([{ status: 'angemeldet' }]);
    // Goes past the service, which does not send a status at all, and writes to the table
    // directly. Ada holds the only place, so the server has to replace the claimed "angemeldet"
    // with "warteliste".
    const pushed = await ben.client
      .schema('community')
      .from('event_registrations')
      .insert({ event_id: id, user_id: ben.id, status: 'angemeldet' })
      .select('status')
      .single();
    expect(pushed.data).toEqual({ status: 'warteliste' });
    // 42501 is PostgreSQL's code for insufficient privilege. Ada is already registered, so a
    // duplicate error would have been answered with "angemeldet"; the rejection shows that the
    // permission check decides here.
    await expect(ben.events.register(id, ada.id)).rejects.toMatchObject({ code: '42501' });
  });

  it('simultaneous registrations never exceed the capacity', async () => {
    const id = await event({ title: 'Begehrt', capacity: 3 });
    // All seven requests are started before any is awaited. Which three members win is left open,
    // so only the totals are compared: 3 places and 4 waiting.
    const statuses = await Promise.all(members.map((m) => m.events.register(id, m.id)));
    expect(statuses.filter((s) => s === 'angemeldet')).toHaveLength(3);
    expect(statuses.filter((s) => s === 'warteliste')).toHaveLength(4);
    expect(await members[0].events.getEvent(id)).toMatchObject({ registered: 3, waitlist: 4 });
  });
});

describe('links and lists', () => {
  it('meeting links only with a place, recordings for those with a place or who attended', async () => {
    const [ada, ben, cem, dia] = members;
    // With a single place, Ada, who registers first, gets it and Ben waits, while Dia does not
    // register. That gives the three cases checked for the link.
    const live = await event({ title: 'Live', capacity: 1, meeting_url: 'https://meet.example.org/live' });
    const past = await event({
      title: 'Vorbei',
      starts_at: new Date(Date.now() - 10 * day).toISOString(),
      ends_at: new Date(Date.now() - 10 * day + 3600_000).toISOString(),
      meeting_url: 'https://meet.example.org/alt',
      recording_url: 'https://video.example.org/aufzeichnung',
    });
    // An empty string in the column has to reach the caller as null, even for a member with a
    // place; linkIndex drops such rows.
    const blank = await event({ title: 'Ohne Link', meeting_url: '' });
    await ada.events.register(live, ada.id);
    await ben.events.register(live, ben.id);
    await ada.events.register(blank, ada.id);
    await cem.events.register(past, cem.id);

    expect(await ada.events.getEvent(live)).toMatchObject({ meetingUrl: 'https://meet.example.org/live' });
    expect(await ben.events.getEvent(live)).toMatchObject({ myStatus: 'warteliste', meetingUrl: null });
    expect(await dia.events.getEvent(live)).toMatchObject({ meetingUrl: null, myStatus: null });
    expect(await ada.events.getEvent(blank)).toMatchObject({ meetingUrl: null });
    // Reading the column straight from the table is refused, so members get the link only through
    // the get_event_meeting_urls call the service uses.
    const direct = await dia.client.schema('community').from('events').select('meeting_url').eq('id', live);
    expect(direct.error?.code).toBe('42501');

    const pastList = await cem.events.listEvents('past');
    expect(pastList.find((e) => e.id === past)).toMatchObject({
      hasRecording: true,
      recordingUrl: 'https://video.example.org/aufzeichnung',
    });
    // Everyone may learn that a recording exists, but its address stays null for Dia, who has no
    // registration for the event.
    expect((await dia.events.listEvents('past')).find((e) => e.id === past)).toMatchObject({
      hasRecording: true,
      recordingUrl: null,
    });
    expect((await dia.events.listEvents('upcoming')).map((e) => e.id)).not.toContain(past);
    await communityAdmin(svc).from('event_registrations').update({ attended: true }).eq('event_id', past);
    expect((await cem.events.getEvent(past))?.myAttended).toBe(true);
  });

  it('upcoming events come soonest first and past ones latest first; an unknown scope is refused', async () => {
    // The later event is inserted first, so a list in insertion order would fail the comparison.
    const later = await event({ title: 'Später', starts_at: new Date(Date.now() + 20 * day).toISOString() });
    const sooner = await event({ title: 'Früher', starts_at: new Date(Date.now() + day).toISOString() });
    const list = (await members[0].events.listEvents()).map((e) => e.id);
    expect(list.indexOf(sooner)).toBeLessThan(list.indexOf(later));
    const past = await members[0].events.listEvents('past');
    const times = past.map((e) => Date.parse(e.startsAt));
    // The times are copied before sorting because sort works in place; sorting the original would
    // compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The cast gets a value past the EventScope type, so the refusal must come from the server:
    // 22023 is PostgreSQL's code for an invalid parameter value.
    await expect(members[0].events.listEvents('alle' as 'past')).rejects.toMatchObject({ code: '22023' });
  });
});
