// The list's rules: the saved view's query both ways, the panel's targets, Shift ranges, the
// export's name and note, the bulk-tag hints and the trash's days.
import { describe, expect, it } from 'vitest';
import {
  bulkTagActionHint,
  clickSelection,
  contactDeleteTexts,
  contactDeleteToast,
  contactExportFileName,
  contactTargetNavigation,
  contactViewQuery,
  daysLeftText,
  exportTruncationNote,
  formatTrashDate,
  initialContactId,
  loadMoreLabel,
  parseContactViewQuery,
  selectedLoaded,
  EMPTY_SELECTION,
  type ListSelection,
} from './list-rules';
import { contactRowSubtitle, daysUntilPurge, trashPurgeDate } from '../../records/contacts';

describe('contactViewQuery and parseContactViewQuery', () => {
  // Empty search, empty stage and the tag "all" leave no parameter behind. The comparison is on
  // the exact string, so the order of dir and sort counts too.
  it('stores newest as dir=desc and sort=created_at, in that order', () => {
    expect(contactViewQuery({ search: '', stage: '', tag: 'all', sort: 'newest' })).toBe(
      'dir=desc&sort=created_at',
    );
  });

  // Each row names only the fields it is about. Without dir the sort is ascending, so created_at
  // alone means oldest; an unknown sort falls back to name. The status is trimmed but the search
  // text keeps its leading space, and of several tags the first is taken.
  it.each([
    ['dir=desc&sort=created_at', { sort: 'newest' }],
    ['sort=created_at', { sort: 'oldest' }],
    ['sort=name&dir=desc', { sort: 'name_desc' }],
    ['sort=unknown', { sort: 'name' }],
    ['sort=lifecycle_stage&dir=desc', { sort: 'status' }],
    ['status=all', { stage: '' }],
    ['status=%20lead%20', { stage: 'lead' }],
    ['tags=a,b', { tag: 'a' }],
    ['q=%20M%C3%BCller', { search: ' Müller' }],
    ['', { search: '', stage: '', tag: 'all', sort: 'name' }],
  ])('%s restores %j', (query, part) => {
    expect(parseContactViewQuery(query)).toMatchObject(part);
    // The parser also takes ready-made parameters, and both forms must give the same view.
    expect(parseContactViewQuery(new URLSearchParams(query))).toMatchObject(part);
  });

  // Compares the whole state, so a sort key whose stored form reads back as another key fails
  // here. An example is name_desc, which shares its column with name and differs only by dir.
  it('round-trips every sort option', () => {
    for (const sort of ['name', 'name_desc', 'newest', 'oldest', 'company', 'status']) {
      const state = { search: 'x', stage: 'lead', tag: 'VIP', sort };
      expect(parseContactViewQuery(contactViewQuery(state))).toEqual(state);
    }
  });
});

describe('targets and the page parameter', () => {
  // Only calls get the prefix in front of their id; the other types pass the id unchanged.
  it.each([
    [{ type: 'ticket', id: 't1' }, 'tickets', 't1'],
    [{ type: 'call', id: 'm1' }, 'calls', 'agent:m1'],
    [{ type: 'chat', id: 'c1' }, 'chats', 'c1'],
    [{ type: 'email', id: 'e1' }, 'email', 'e1'],
    [{ type: 'deal', id: 'd1' }, 'deals', 'd1'],
  ] as const)('%j opens %s with %s', (target, section, param) => {
    expect(contactTargetNavigation(target, 'agent:')).toEqual({ section, param });
  });

  // A ticket link arrives in the same page parameter as a contact id, so its prefix must lead to
  // no contact instead of a search for one named "ticket:42".
  it.each([
    [undefined, null],
    ['', null],
    ['ticket:42', null],
    ['c-1', 'c-1'],
  ])('parameter %s opens %s', (param, id) => {
    expect(initialContactId(param, 'ticket:')).toBe(id);
  });
});

describe('selection', () => {
  const rows = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8'];
  const click = (s: ListSelection, id: string, shift = false) => clickSelection(s, rows, id, shift);
  // A set keeps the order of insertion, so the ids are sorted to make the comparisons independent
  // of the order of clicks.
  const ids = (s: ListSelection) => [...s.selected].sort();

  it('adds a Shift range from row 3 to row 7, and a plain click removes only row 5', () => {
    let s = click(EMPTY_SELECTION, 'r3');
    // The anchor r3 has index 2 and r7 has index 6, so the rows from index 2 to 6 are added.
    s = click(s, 'r7', true);
    expect(ids(s)).toEqual(['r3', 'r4', 'r5', 'r6', 'r7']);
    s = click(s, 'r5');
    expect(ids(s)).toEqual(['r3', 'r4', 'r6', 'r7']);
    // The anchor moves to the clicked row even when the click removed it.
    expect(s.anchor).toBe('r5');
  });

  // The second click on r4 takes it out but leaves it as anchor. The range from index 3 back to
  // index 1 is turned round and adds r2, r3 and r4 again, while r6 outside it stays selected.
  it('never removes with a range, also backwards', () => {
    let s = click(EMPTY_SELECTION, 'r6');
    s = click(s, 'r4');
    s = click(s, 'r4');
    expect(ids(s)).toEqual(['r6']);
    s = click(s, 'r2', true);
    expect(ids(s)).toEqual(['r2', 'r3', 'r4', 'r6']);
  });

  // An anchor that is not among the rows has no index, so there is no range to fill and the click
  // toggles r2 alone. The id that is not loaded stays selected.
  it('toggles with Shift when the anchor is not a loaded row', () => {
    const s = clickSelection({ selected: new Set(['gone']), anchor: 'gone' }, rows, 'r2', true);
    expect(ids(s)).toEqual(['gone', 'r2']);
  });

  it('acts only on the selected rows that are loaded, in list order', () => {
    // The set holds r5 before r1, yet the result follows the rows, and "gone" is left out.
    expect(selectedLoaded(rows, new Set(['r5', 'gone', 'r1']))).toEqual(['r1', 'r5']);
  });
});

describe('texts', () => {
  it('names the export file by the local day and notes a truncation with German grouping', () => {
    // 23:30 on 5 January, local time. A name built from the UTC day would say 6 January in a time
    // zone behind UTC.
    expect(contactExportFileName(new Date(2025, 0, 5, 23, 30))).toBe('kontakte_export_2025-01-05.csv');
    expect(exportTruncationNote(100000)).toBe(
      'Export abgeschnitten: Die Datei enthält nur die ersten 100.000 Kontakte. Grenz die Auswahl mit Filtern ein.',
    );
  });

  // An estimated total is marked with "über", an exact one is not. From a thousand on, the numbers
  // are grouped with a dot.
  it.each([
    [100, 250, false, 'Weitere laden (100 von 250)'],
    [100, 12000, true, 'Weitere laden (100 von über 12.000)'],
  ])('load more %d of %d', (loaded, count, estimate, text) => {
    expect(loadMoreLabel(loaded, count, estimate)).toBe(text);
  });

  // The plural ending depends on the preposition: "zu" and "von" need "Kontakten", "für" needs
  // "Kontakte". That is why the set action has its own rows for one and for many.
  it.each([
    ['add', 1, 'Tags zu 1 Kontakt hinzufügen (bestehende Tags bleiben erhalten)'],
    ['add', 3, 'Tags zu 3 Kontakten hinzufügen (bestehende Tags bleiben erhalten)'],
    ['remove', 2, 'Tags von 2 Kontakten entfernen'],
    ['set', 1, 'Tags für 1 Kontakt ersetzen (alle bestehenden Tags werden überschrieben)'],
    ['set', 4, 'Tags für 4 Kontakte ersetzen (alle bestehenden Tags werden überschrieben)'],
  ] as const)('%s for %d', (action, n, text) => {
    expect(bulkTagActionHint(action, n)).toBe(text);
  });
});

describe('rows and deletion', () => {
  // Company and first usable contact detail are joined by a dot. A company equal to the title is
  // not repeated, blank values are passed over (null phone, blank mobile, then the email), and a
  // text that is no number is shown as it stands.
  it.each([
    // new and imported contacts store E.164; the list shows the number as the panel does
    [{ company: 'Acme', phone: '+493012345678' }, 'Eva Ruh', 'Acme · +49 30 12345678'],
    [{ phone: '030 1234567' }, 'Eva Ruh', '+49 30 1234567'],
    [{ company: 'Acme', phone: null, mobile: ' ', email: 'a@b.de' }, 'Acme', 'a@b.de'],
    [{ company: ' ', mobile: '+491701234567' }, 'Eva', '+49 170 1234567'],
    [{ phone: 'Durchwahl 12' }, 'Eva', 'Durchwahl 12'],
    [{}, 'Ohne Namen', ''],
  ])('subtitle of %o under %s', (row, title, text) => {
    expect(contactRowSubtitle(row, title)).toBe(text);
  });

  it('names one contact and counts many in the confirmation', () => {
    expect(contactDeleteTexts(1, 'Eva Ruh')).toEqual({
      title: 'Kontakt löschen?',
      confirm: 'Kontakt löschen',
      text: '„Eva Ruh“ verschwindet aus der Kontaktliste, auch in der Web-App und der Mobil-App.',
    });
    // The name is used only for a single contact, so an empty one does no harm when several are
    // deleted.
    expect(contactDeleteTexts(3, '').title).toBe('3 Kontakte löschen?');
    expect(contactDeleteTexts(3, '').text).toBe(
      'Die 3 Kontakte verschwinden aus der Kontaktliste, auch in der Web-App und der Mobil-App.',
    );
  });

  // A partial result counts as an error and gives both numbers: with 3 of 4 deleted, 1 is left.
  // With none deleted the text speaks of rights instead of a count.
  it.each([
    [4, 0, 'error', 'Die Kontakte konnten nicht gelöscht werden. Vielleicht fehlen dir die Rechte.'],
    [4, 3, 'error', '3 von 4 Kontakten gelöscht, 1 nicht.'],
    [1, 1, 'success', 'Kontakt gelöscht'],
    [5, 5, 'success', '5 Kontakte gelöscht'],
  ] as const)('%d asked, %d deleted', (asked, done, tone, text) => {
    expect(contactDeleteToast(asked, done)).toEqual({ tone, text });
  });
});

describe('trash days', () => {
  it('purges at 03:50 UTC after thirty days', () => {
    // Thirty days after 1 March, 03:00 is 31 March, 03:00, and the run at 03:50 that day takes it.
    // One hour later at deletion misses that run and waits for the one on 1 April.
    expect(trashPurgeDate('2025-03-01T03:00:00Z')?.toISOString()).toBe('2025-03-31T03:50:00.000Z');
    expect(trashPurgeDate('2025-03-01T04:00:00Z')?.toISOString()).toBe('2025-04-01T03:50:00.000Z');
  });

  // The purge is due on 31 March, 03:50. Fifty minutes before it still count as one day, ten
  // minutes after it as zero, and 47 hours and 50 minutes as two: a started day is rounded up.
  it.each([
    ['less than a day before the purge', '2025-03-31T03:00:00Z', ' · noch 1 Tag'],
    ['past the purge time', '2025-03-31T04:00:00Z', ' · noch 0 Tage'],
    ['two days before', '2025-03-29T04:00:00Z', ' · noch 2 Tage'],
  ])('%s', (_label, now, text) => {
    expect(daysLeftText(daysUntilPurge('2025-03-01T03:00:00Z', Date.parse(now)))).toBe(text);
  });

  // the delete dialog promises thirty days; the purge run hours later never makes it 31
  it.each([
    ['2025-03-01T10:00:00Z', '2025-03-01T10:00:00Z', ' · noch 30 Tage'],
    ['2025-03-01T04:00:00Z', '2025-03-01T22:00:00Z', ' · noch 30 Tage'],
    ['2025-03-01T10:00:00Z', '2025-03-03T10:00:00Z', ' · noch 29 Tage'],
  ])('deleted %s, seen %s', (deleted, now, text) => {
    // Deleted on 1 March at 10:00, the purge comes on 1 April at 03:50, almost 31 days later;
    // rounding up would give 31, so the count stops at 30. Two days on, 28 days and nearly 18
    // hours remain, which gives 29.
    expect(daysLeftText(daysUntilPurge(deleted, Date.parse(now)))).toBe(text);
  });

  it('shows a dash for a missing date', () => {
    expect(formatTrashDate(null, 'date')).toBe('–');
    // The value has no offset, so it is read as local time and the expected 09:05 does not depend
    // on the machine's time zone.
    expect(formatTrashDate('2025-03-01T09:05:00', 'dateTime')).toBe('01.03.2025, 09:05');
  });
});
