/*
 * Pins down how {{key}} placeholders are found, judged against a trigger, shown as labels or
 * sample values and inserted into a text, and how keys that point to linked contacts are read and
 * written. Most cases are tables of input and expected output, so a new rule usually means a new
 * row. Two contact ids are shared by all groups, and a contact appears in three states: loaded,
 * not found (null) and not loaded yet (no entry). The expected texts are the exact German wording
 * users see.
 */
import { describe, expect, it } from 'vitest';
import {
  LINKED_CONTACT_FIELDS,
  LINKED_CONTACT_LIMIT,
  collectLinkedContactIds,
  contactDisplayName,
  linkedContactFieldLabel,
  linkedContactFieldValue,
  linkedContactLabel,
  linkedContactPlaceholder,
  parseLinkedContactKey,
  type LinkedContacts,
} from './linked-contacts';
import {
  extractPlaceholders,
  insertAtCaret,
  isKnownPlaceholder,
  placeholderToken,
  renderPlaceholderLabels,
  renderPlaceholderPreview,
  unknownPlaceholders,
} from './placeholders';
import { describeVariable } from './variables';

/**
 * Lower case with letters in it, so that toUpperCase() really gives a different text in the cases
 * on upper and lower case.
 */
const ID = '0c6f7a8e-1b2c-4d3e-8f9a-0b1c2d3e4f5a';
const OTHER = 'a1b2c3d4-0000-4000-8000-123456789abc';

describe('placeholder syntax', () => {
  // A key may hold anything but braces. In '{{{a}}}' the match therefore starts at the second
  // brace and still gives 'a', while '{{a}b}}' gives nothing. An empty pair counts as a
  // placeholder with an empty key.
  it.each([
    ['{{a}}{{a}} {{}}', ['a', 'a', '']],
    ['{ {a} }', []],
    ['{{a', []],
    ['{{{a}}}', ['a']],
    ['Hallo {{ contact.first_name }}!', ['contact.first_name']],
    ['{{form_data.Straße}} {{вход}}', ['form_data.Straße', 'вход']],
    ['{{ a b }}', ['a b']],
    ['{{a}b}}', []],
    ['', []],
    ['kein Platzhalter', []],
  ])('extractPlaceholders(%j)', (text, keys) => {
    expect(extractPlaceholders(text)).toEqual(keys);
  });

  // A list is not searched even if its entries hold placeholders; walking through nested values is
  // left to collectLinkedContactIds.
  it('reads nothing from values that are no text', () => {
    expect(extractPlaceholders(undefined)).toEqual([]);
    expect(extractPlaceholders(['{{a}}'])).toEqual([]);
  });

  it('writes a token without blanks', () => {
    expect(placeholderToken('contact.first_name')).toBe('{{contact.first_name}}');
  });
});

describe('isKnownPlaceholder', () => {
  // Some keys are known under one kind of trigger only: 'message.body' fits message_received but
  // not contact_created. Keys are judged as given, so 'deal.title ' with its trailing blank is
  // unknown; extractPlaceholders does the trimming beforehand. 'webhook..x' fails because a dotted
  // segment may not be empty.
  it.each([
    ['contact_created', 'message.body', false],
    ['contact_created', 'deal.title', true],
    ['contact_created', 'now.date', true],
    ['contact_created', 'vars.x', true],
    ['contact_created', `contacts.${ID}.email`, true],
    ['contact_created', 'old_values.city', false],
    ['contact_updated', 'old_values.city', true],
    ['deal_updated', 'new_values.expected_close_date', true],
    ['contact_updated', 'old_values.City', false],
    ['form_submitted', 'form_data.Straße', true],
    ['form_submitted', 'form_data.plz-neu.2', true],
    ['form_submitted', 'form_data.', false],
    ['contact_created', 'form_data.plz', false],
    ['webhook_received', 'webhook.customer.email', true],
    ['webhook_received', 'webhook.kunde.straße', true],
    ['webhook_received', 'webhook..x', false],
    ['manual', 'webhook.customer.email', false],
    ['manual', 'vars.a.b-c', true],
    ['manual', 'vars.', false],
    ['manual', 'vars.a b', false],
    ['message_received', 'message.body', true],
    ['scheduled', 'contact.first_name', true],
    ['manual', 'ticket_number', false],
    ['manual', 'deal.title ', false],
    ['manual', '', false],
  ])('under %s, %j known: %s', (trigger, key, known) => {
    expect(isKnownPlaceholder(key, trigger)).toBe(known);
  });

  // 'contact.city' is left out as known, the second 'b' as a repeat, and 'message.body' is
  // reported without the blanks it was written with.
  it('lists the unknown keys once each, in order', () => {
    expect(
      unknownPlaceholders('{{b}} {{ message.body }} {{b}} {{contact.city}} {{a}}', 'contact_created'),
    ).toEqual(['b', 'message.body', 'a']);
    expect(unknownPlaceholders(null, 'manual')).toEqual([]);
  });
});

describe('renderPlaceholderLabels', () => {
  // An unknown placeholder comes back exactly as typed, inner blanks included, so the display does
  // not alter text it cannot name.
  it.each([
    [
      'Hallo {{ contact.first_name }}, {{vars.kategorie}} {{foo}}',
      'Hallo ‹Vorname›, ‹Variable: kategorie› {{foo}}',
    ],
    ['{{new_lifecycle_stage}}', '‹Neuer Kundenstatus›'],
    ['{{form_data.plz}} und {{webhook.order.id}}', '‹Formularfeld: plz› und ‹Webhook-Feld: order.id›'],
    ['{{ foo }} bleibt', '{{ foo }} bleibt'],
    ['{{}}', '{{}}'],
    ['{{a', '{{a'],
    ['ohne', 'ohne'],
  ])('%j → %j', (text, shown) => {
    expect(renderPlaceholderLabels(text)).toBe(shown);
  });

  it('names linked contacts by their state', () => {
    const text = `An {{contacts.${ID}.email}}`;
    // Without contacts the display form is remembered by text. This call fills that memory, and
    // the same text is then asked for with different contacts.
    expect(renderPlaceholderLabels(text)).toBe('An ‹Kontakt: E-Mail›');
    expect(renderPlaceholderLabels(text, { [ID]: null })).toBe('An ‹Kontakt nicht gefunden: E-Mail›');
    expect(renderPlaceholderLabels(text, { [ID]: { first_name: 'Eva', last_name: 'Lang' } })).toBe(
      'An ‹Eva Lang: E-Mail›',
    );
    // Linked contacts may be given as a Map as well as a plain object, with the same meaning of
    // null.
    expect(renderPlaceholderLabels(text, new Map([[ID, null]]))).toBe('An ‹Kontakt nicht gefunden: E-Mail›');
    // what was written for loaded contacts never stands for the text without them
    expect(renderPlaceholderLabels(text)).toBe('An ‹Kontakt: E-Mail›');
  });
});

describe('renderPlaceholderPreview', () => {
  // The loaded contact has no personal name, a phone number of blanks and an email with blanks
  // around it, which brings out the fallback texts and the trimming.
  const contacts: LinkedContacts = {
    [ID]: { company: 'Schulz GmbH', phone: '  ', email: ' info@example.com ' },
    [OTHER]: null,
  };

  // Where a sample value belongs to a choice list its label is shown, hence 'Interessent' for the
  // lifecycle stage. A phone of blanks counts as missing and gives a note with the contact's
  // display name. Form fields and variables have no sample and stay as typed.
  it.each([
    ['{{contact.first_name}}', 'Jan'],
    ['{{deal.stage}}', 'Angebot'],
    ['{{contact.lifecycle_stage}}', 'Interessent'],
    ['{{ now.date }}', '14.10.2026'],
    ['{{vars.x}} {{form_data.plz}} {{foo}}', '{{vars.x}} {{form_data.plz}} {{foo}}'],
    [`{{contacts.${ID}.phone}}`, '‹Telefon fehlt bei Schulz GmbH›'],
    [`{{contacts.${ID}.email}}`, 'info@example.com'],
    [`{{contacts.${OTHER}.email}}`, '‹Kontakt nicht gefunden›'],
  ])('%j → %j', (text, preview) => {
    expect(renderPlaceholderPreview(text, contacts)).toBe(preview);
  });

  it('shows a contact that is not loaded yet by its field', () => {
    expect(renderPlaceholderPreview(`{{contacts.${ID}.mobile}}`)).toBe('‹Kontakt: Mobilnummer›');
  });
});

describe('insertAtCaret', () => {
  // Positions are clamped into the text and an end before the start is raised to it: start 3 and
  // end 1 insert at 3 without deleting, giving 'HalXlo' with the caret at 4. A missing or NaN
  // start means the end of the text.
  it.each([
    ['Hallo Welt', 'X', { start: 6, end: 10 }, 'Hallo X', 7],
    ['Hallo', 'X', { start: 99 }, 'HalloX', 6],
    ['Hallo', 'X', undefined, 'HalloX', 6],
    ['Hallo', 'X', { start: -3 }, 'XHallo', 1],
    ['Hallo', 'X', { start: 3, end: 1 }, 'HalXlo', 4],
    ['Hallo', '{{a}}', { start: 2, end: 99 }, 'Ha{{a}}', 7],
    ['Hallo', 'X', { start: Number.NaN }, 'HalloX', 6],
  ])('insertAtCaret(%j, %j, %j)', (value, insert, selection, result, caret) => {
    expect(insertAtCaret(value, insert, selection)).toEqual({ value: result, caret });
  });
});

describe('linked contacts', () => {
  // Checks the order as well as the names, so adding or moving a field has to be done here too.
  it('has its fields and limit', () => {
    expect(LINKED_CONTACT_FIELDS.map((field) => [field.value, field.label])).toEqual([
      ['full_name', 'Name'],
      ['first_name', 'Vorname'],
      ['last_name', 'Nachname'],
      ['company', 'Firma'],
      ['email', 'E-Mail'],
      ['phone', 'Telefon'],
      ['mobile', 'Mobilnummer'],
    ]);
    expect(LINKED_CONTACT_LIMIT).toBe(50);
  });

  // Blanks around the key are accepted, but the id must be complete and in lower case and the
  // field must be one of the known ones with nothing after it. slice(1) makes the id one character
  // too short.
  it.each([
    [`contacts.${ID}.email`, { contactId: ID, field: 'email' }],
    [`  contacts.${ID}.full_name `, { contactId: ID, field: 'full_name' }],
    [`contacts.${ID.toUpperCase()}.email`, null],
    [`contacts.${ID}.city`, null],
    [`contacts.${ID}.email.x`, null],
    [`contacts.${ID}.emailx`, null],
    [`contacts.${ID.slice(1)}.email`, null],
    [`contact.${ID}.email`, null],
    [42, null],
  ])('parseLinkedContactKey(%j)', (key, ref) => {
    expect(parseLinkedContactKey(key)).toEqual(ref);
  });

  // Needed because parseLinkedContactKey rejects ids in upper case; a placeholder written
  // otherwise could not be read back.
  it('writes a placeholder with the id in lower case', () => {
    expect(linkedContactPlaceholder(ID.toUpperCase(), 'phone')).toBe(`{{contacts.${ID}.phone}}`);
  });

  // The title is read first, so OTHER comes before ID. The entries in the list bring no further
  // id, and the number is passed over.
  it('collects distinct ids in order of first appearance, through lists and objects', () => {
    const value = {
      title: `{{contacts.${OTHER}.email}} und {{ contacts.${ID}.phone}}`,
      list: [`{{contacts.${OTHER}.name}}`, { deep: `{{contacts.${ID.toUpperCase()}.phone}}` }],
      other: 5,
    };
    expect(collectLinkedContactIds(value)).toEqual([OTHER, ID]);
    // A key without braces is plain text and refers to no contact.
    expect(collectLinkedContactIds(`contacts.${ID}.email ohne Klammern`)).toEqual([]);
    expect(collectLinkedContactIds(null)).toEqual([]);
  });

  it('looks down to 12 levels below the value and no further', () => {
    // Wraps the text in the given number of lists, so nested(12) has it exactly 12 levels down.
    const nested = (depth: number): unknown => {
      let value: unknown = `{{contacts.${ID}.email}}`;
      for (let i = 0; i < depth; i++) value = [value];
      return value;
    };
    expect(collectLinkedContactIds(nested(12))).toEqual([ID]);
    expect(collectLinkedContactIds(nested(13))).toEqual([]);
  });

  // Values are trimmed, and a null value or a null contact gives an empty text, which the preview
  // relies on to show its note instead.
  it.each([
    ['full_name', { first_name: ' Eva ', last_name: 'Lang' }, 'Eva Lang'],
    ['full_name', { last_name: 'Lang' }, 'Lang'],
    ['email', { email: ' a@example.com ' }, 'a@example.com'],
    ['phone', { phone: null }, ''],
    ['phone', null, ''],
  ])('linkedContactFieldValue(%s)', (field, contact, value) => {
    expect(linkedContactFieldValue(contact, field)).toBe(value);
  });

  // A last name of blanks adds nothing to the name. A contact without any usable value gets a
  // fixed text, while no contact at all gives an empty one.
  it.each([
    [{ first_name: 'Eva', last_name: ' ' }, 'Eva'],
    [{ company: ' Schulz GmbH ' }, 'Schulz GmbH'],
    [{ email: 'a@example.com' }, 'a@example.com'],
    [{}, 'Kontakt ohne Namen'],
    [null, ''],
  ])('contactDisplayName(%j)', (contact, name) => {
    expect(contactDisplayName(contact)).toBe(name);
  });

  // An unknown field is labelled by its own key, but a key that is no linked contact gives
  // undefined, so callers can tell the two apart.
  it('labels fields and keys', () => {
    expect(linkedContactFieldLabel('mobile')).toBe('Mobilnummer');
    expect(linkedContactFieldLabel('city')).toBe('city');
    expect(linkedContactLabel('contact.city')).toBeUndefined();
    expect(linkedContactLabel(`contacts.${ID}.company`, { [ID]: { email: 'a@example.com' } })).toBe(
      'a@example.com: Firma',
    );
    expect(describeVariable(`contacts.${ID}.company`, { [ID]: null })).toBe('Kontakt nicht gefunden: Firma');
  });
});
