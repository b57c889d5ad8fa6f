/*
 * Checks the macro rules as plain functions, without rendering. Three contexts built once (full
 * contact, no contact, blank first name) feed the template and insertion cases, so a change to one
 * of them shifts many expected texts. The later cases follow the pending changes from merging
 * macros, through dropping a field and comparing with a ticket, to the update call and the labels
 * shown to the user.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BUILTIN_MACROS,
  applyMacro,
  applyPendingMacroActions,
  buildMacroContext,
  dropPendingMacroAction,
  expandMacroTemplate,
  macroActionHint,
  mergePendingMacroActions,
  parseMacroRow,
  pendingChangeLabels,
  pendingMacroChanges,
  pendingMacroChips,
  type TicketMacro,
} from './macro-rules';

/**
 * The padded first name shows that values are trimmed, and the three-part agent name that only its
 * first word becomes the first name.
 */
const withContact = buildMacroContext(
  {
    ticket_number: 'TKT-0042',
    title: 'Leihwagen',
    contact: {
      first_name: '  Jörg ',
      last_name: 'Übel',
      company: 'Autohaus Süd',
      email: 'j@x.de',
      phone: null,
    },
  },
  'Berta Maria Brandt',
);
/**
 * Everything optional is absent here: no contact, a null ticket number and no agent, so known keys
 * come out as their fallback or empty.
 */
const withoutContact = buildMacroContext({ ticket_number: null, title: 'Ohne' }, null);
/**
 * A first name of blanks counts as empty. The greeting then takes its fallback, and the full name
 * is the last name alone, without a leading space.
 */
const blankName = buildMacroContext({ title: 'x', contact: { first_name: '   ', last_name: 'Übel' } }, 'B');

describe('expandMacroTemplate', () => {
  // Three outcomes are told apart: a known key with a value is replaced, a known key without one
  // gives its fallback or nothing, and an unknown key stays exactly as typed, fallback included.
  // Malformed placeholders also stay: a fallback may not contain a closing brace, and a key may
  // not contain a hyphen.
  it.each([
    ['Hallo {{kontakt.vorname | zusammen}},', withContact, 'Hallo Jörg,'],
    ['Hallo {{kontakt.vorname | zusammen}},', withoutContact, 'Hallo zusammen,'],
    ['Hallo {{kontakt.vorname | zusammen}},', blankName, 'Hallo zusammen,'],
    ['{{ Kontakt.Name }}', withContact, 'Jörg Übel'],
    ['{{kontakt.name}}', blankName, 'Übel'],
    ['{{kontakt.geburtstag | bald}}', withContact, '{{kontakt.geburtstag | bald}}'],
    ['{{ticket.nummer}}', withoutContact, ''],
    ['({{ticket.nummer}})', withContact, '(TKT-0042)'],
    ['{{kontakt.firma|  }}!', withoutContact, '!'],
    ['{{mitarbeiter.vorname}}', withContact, 'Berta'],
    ['{{mitarbeiter.name}}', withoutContact, ''],
    ['{{kontakt.vorname | a}b}}', withContact, '{{kontakt.vorname | a}b}}'],
    ['{{kontakt.vorname', withContact, '{{kontakt.vorname'],
    ['{kontakt.vorname}}', withContact, '{kontakt.vorname}}'],
    ['{{ungültig-schlüssel}}', withContact, '{{ungültig-schlüssel}}'],
    ['{{straße}} bleibt', withContact, '{{straße}} bleibt'],
    ['{{ticket.titel}} und {{ticket.titel}}', withContact, 'Leihwagen und Leihwagen'],
    // names every plain object carries are no keys of the table
    ['{{constructor | x}}', withContact, '{{constructor | x}}'],
    ['{{__proto__}} bleibt', withContact, '{{__proto__}} bleibt'],
  ])('%j', (body, context, expected) => expect(expandMacroTemplate(body, context)).toBe(expected));

  it('takes a value that is not text as empty', () => {
    // The cast gets a number past the types, as loosely typed data could. It is treated as empty
    // and not printed as "42", so the fallback "du" appears.
    const odd = buildMacroContext({ title: 'x', contact: { first_name: 42 as unknown as string } }, 'B');
    expect(expandMacroTemplate('{{kontakt.vorname|du}}', odd)).toBe('du');
  });
});

describe('parseMacroRow', () => {
  // Only a missing or non-text id or name rejects a row. An unknown status such as "erledigt" or a
  // numeric priority becomes null, and the macro is kept.
  it.each([
    [{ id: 'm1', name: 'A', body: 'x', set_status: 'resolved', set_priority: 'high' }, true],
    [{ id: 'm1', name: 'A', body: null, set_status: 'erledigt', set_priority: 3 }, true],
    [{ id: 7, name: 'A' }, false],
    [{ id: 'm1', name: null }, false],
    [null, false],
  ])('%j', (row, kept) => {
    const macro = parseMacroRow(row);
    expect(macro !== null).toBe(kept);
    // Applies to the second row alone, where each unusable field must have taken its default. The
    // check on macro comes first because the last row is null and has no body to read.
    if (macro && (row as { body: unknown }).body === null) {
      expect(macro).toEqual({ id: 'm1', name: 'A', body: '', set_status: null, set_priority: null });
    }
  });
});

describe('the built-in macros', () => {
  it.each(BUILTIN_MACROS.map((m) => [m.name, m]))(
    '%s has six lines with the shared frame',
    (_name, macro) => {
      const lines = macro.body.split('\n');
      // Greeting, blank line, one line of text, blank line and a closing of two lines make six. A
      // line break inside a macro's own text would break this count.
      expect(lines).toHaveLength(6);
      expect([lines[0], lines[1], lines[3], lines[4], lines[5]]).toEqual([
        'Hallo {{kontakt.vorname | zusammen}},',
        '',
        '',
        'Viele Grüße',
        '{{mitarbeiter.name}}',
      ]);
      expect(macro.set_priority).toBeNull();
      // Each built-in macro moves the status and leaves the priority alone, so inserting one
      // always creates a pending change.
      expect(macro.set_status).not.toBeNull();
    },
  );
});

describe('applyMacro', () => {
  const macro: TicketMacro = {
    id: 'm',
    name: 'M',
    body: 'Hallo {{kontakt.vorname}}',
    set_status: null,
    set_priority: 'high',
  };
  // A draft of nothing but whitespace is dropped, without blank lines before the macro. Otherwise
  // only the whitespace at the end of the draft is cut.
  it.each([
    ['', 'Hallo Jörg'],
    ['  \n ', 'Hallo Jörg'],
    ['Vorab.', 'Vorab.\n\nHallo Jörg'],
    ['Vorab.\n\n\n  ', 'Vorab.\n\nHallo Jörg'],
  ])('into %j', (current, body) => {
    expect(applyMacro(macro, withContact, { body: current })).toEqual({
      body,
      status: null,
      priority: 'high',
    });
  });
});

describe('pending actions', () => {
  const eingang = BUILTIN_MACROS[0];
  const high = { set_status: null, set_priority: 'high' } as const;

  it('merges field by field and drops to none', () => {
    let pending = mergePendingMacroActions(null, eingang);
    // The null status of the second macro leaves "in_progress" from the first in place.
    pending = mergePendingMacroActions(pending, high);
    expect(pending).toEqual({ status: 'in_progress', priority: 'high' });
    expect(pendingMacroChips(pending)).toEqual([
      { field: 'status', label: 'Status: In Bearbeitung' },
      { field: 'priority', label: 'Priorität: Hoch' },
    ]);
    pending = dropPendingMacroAction(pending, 'status');
    expect(pending).toEqual({ status: null, priority: 'high' });
    // Dropping the last field gives null, not an object with two nulls, so callers can test for
    // null alone.
    expect(dropPendingMacroAction(pending, 'priority')).toBeNull();
    expect(mergePendingMacroActions(null, { set_status: null, set_priority: null })).toBeNull();
  });

  // Each row holds the pending changes, the ticket and the expected write. In the second the
  // status is already "resolved", so only the priority remains.
  it.each([
    [{ status: 'resolved', priority: null }, { status: 'resolved', priority: 'low' }, null],
    [{ status: 'resolved', priority: 'high' }, { status: 'resolved', priority: 'low' }, { priority: 'high' }],
    [{ status: 'closed', priority: 'low' }, { status: 'open', priority: 'low' }, { status: 'closed' }],
    [null, { status: 'open', priority: 'low' }, null],
  ] as const)('changes of %j on %j', (pending, ticket, changes) => {
    expect(pendingMacroChanges(pending, ticket)).toEqual(changes);
  });

  it('writes only when something differs', async () => {
    const update = vi.fn(async () => ({}));
    expect(
      await applyPendingMacroActions({ status: 'open', priority: null }, { status: 'open' }, update),
    ).toBe('none');
    expect(update).not.toHaveBeenCalled();
    // This ticket has no priority at all. Undefined differs from "urgent", so the priority is
    // written together with the status.
    expect(
      await applyPendingMacroActions({ status: 'resolved', priority: 'urgent' }, { status: 'open' }, update),
    ).toBe('applied');
    expect(update).toHaveBeenCalledWith({ status: 'resolved', priority: 'urgent' });
  });

  it('names the changes for the error after a send, and hints what a macro sets', () => {
    expect(pendingChangeLabels({ status: 'resolved', priority: 'urgent' })).toBe(
      'Status: Gelöst und Priorität: Dringend',
    );
    expect(macroActionHint(eingang)).toBe('In Bearbeitung');
    // Unlike a chip, the hint shows the bare labels without the names of the fields.
    expect(macroActionHint({ set_status: 'closed', set_priority: 'low' })).toBe('Geschlossen · Niedrig');
    // Undefined and not an empty text, so a macro that only inserts text has no hint.
    expect(macroActionHint({ set_status: null, set_priority: null })).toBeUndefined();
  });
});
