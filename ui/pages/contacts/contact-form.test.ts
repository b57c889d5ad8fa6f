// The new-contact form's rules: validation order, the row it creates, the changes an edit sends,
// the tags field, and the duplicate check on the fake clock.
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import {
  contactCreateRow,
  contactEditChanges,
  contactKindOf,
  contactToForm,
  emptyContactForm,
  splitTagInput,
  validateContactForm,
  type ContactFormValues,
  type ContactKind,
} from './contact-form';
import type { DuplicateCandidate } from '../../records/contacts';
import { createDuplicateCheck } from './duplicate-check';

/**
 * Fields a case leaves out are blank and the stage is 'lead', so only the values named in a case
 * can break a rule.
 */
const form = (values: Partial<ContactFormValues>): ContactFormValues => ({
  ...emptyContactForm(),
  ...values,
});

describe('validateContactForm', () => {
  // The columns are label, typed values, kind, whether the contact is new, and the expected
  // message. Cases that break two rules pin the order name, reach, e-mail, phone, mobile: 'x' with
  // 'abc' reports the e-mail, '12' with 'abc' the phone. Without any reach field, a new contact is
  // refused but an edit passes, so a stored contact lacking one can still be edited.
  it.each<[string, Partial<ContactFormValues>, ContactKind, boolean, string | null]>([
    [
      'a firm with only company and phone',
      { company: 'Albers Bau', phone: '030 1234567' },
      'company',
      true,
      null,
    ],
    [
      'the same as a person (the company counts as a name)',
      { company: 'Albers Bau', phone: '030 1234567' },
      'person',
      true,
      null,
    ],
    [
      'a person without any name',
      { email: 'a@b.de' },
      'person',
      true,
      'Bitte gib einen Vor- oder Nachnamen an – oder lege den Kontakt als Firma an.',
    ],
    [
      'a firm without company but with names',
      { first_name: 'Anna', email: 'a@b.de' },
      'company',
      true,
      'Bitte gib den Firmennamen an.',
    ],
    [
      'no reach field before a bad e-mail',
      { first_name: 'Anna' },
      'person',
      true,
      'Gib eine E-Mail-Adresse oder Telefonnummer an.',
    ],
    ['no reach field on an edit', { first_name: 'Anna' }, 'person', false, null],
    [
      'one letter after the point',
      { first_name: 'Anna', email: 'anna@a.d' },
      'person',
      true,
      'Die E-Mail-Adresse sieht nicht vollständig aus.',
    ],
    ['two letters after the point', { first_name: 'Anna', email: 'anna@a.de' }, 'person', true, null],
    [
      'a bad e-mail before a bad phone',
      { first_name: 'Anna', email: 'x', phone: 'abc' },
      'person',
      true,
      'Die E-Mail-Adresse sieht nicht vollständig aus.',
    ],
    [
      'a bad phone before a bad mobile',
      { first_name: 'Anna', phone: '12', mobile: 'abc' },
      'person',
      true,
      'Die Telefonnummer ist ungültig.',
    ],
    [
      'a bad mobile',
      { first_name: 'Anna', phone: '030 1234567', mobile: 'abc' },
      'person',
      true,
      'Die Mobilnummer ist ungültig.',
    ],
  ])('%s', (_label, values, kind, isNew, error) => {
    expect(validateContactForm(form(values), kind, isNew)).toBe(error);
  });
});

describe('what the form sends', () => {
  // Kind 'company' wins over the typed 'Anna', so both name columns are null. The tag text splits
  // into five pieces: the blank one goes, the second 'VIP' collapses, and 'vip' stays because
  // repeats are compared exactly.
  it('creates a firm without the names typed before switching, e-mail in lower case', () => {
    const row = contactCreateRow(
      'org',
      form({
        first_name: 'Anna',
        company: ' Albers ',
        email: 'Info@Albers.DE',
        tags: 'VIP, vip , ,Flotte, VIP',
        notes: ' ',
      }),
      'company',
    );
    // Blank text has to arrive as null, not as an empty string: the notes hold one space, and the
    // phone was never typed.
    expect(row).toMatchObject({
      organization_id: 'org',
      first_name: null,
      last_name: null,
      company: 'Albers',
      email: 'info@albers.de',
      phone: null,
      lifecycle_stage: 'lead',
      notes: null,
      tags: ['VIP', 'vip', 'Flotte'],
    });
  });

  it('sends nothing for an unchanged edit and null for a cleared field', () => {
    const contact = {
      first_name: 'Anna',
      last_name: 'Albers',
      city: 'Köln',
      tags: ['a', 'b'],
      lifecycle_stage: 'customer' as const,
    };
    // The stored contact is turned into form text first, because an edit compares two sets of form
    // values and not a form with a record.
    const start = contactToForm(contact);
    expect(start.tags).toBe('a, b');
    // Both sides are trimmed before comparing, so blanks around 'Köln' are no change.
    expect(contactEditChanges(start, { ...start, city: ' Köln ' }, 'person')).toEqual({});
    // Tags are compared as split lists: 'a, b' and 'a,b' give the same two tags, which leaves only
    // the cleared city.
    expect(contactEditChanges(start, { ...start, city: '', tags: 'a,b' }, 'person')).toEqual({ city: null });
    // A changed tag field sends the whole new list, not the difference, so 'b' replaces both
    // stored tags.
    expect(contactEditChanges(start, { ...start, tags: 'b', lifecycle_stage: 'lead' }, 'person')).toEqual({
      tags: ['b'],
      lifecycle_stage: 'lead',
    });
  });

  it('reads the kind and the tags of a stored contact', () => {
    expect(contactKindOf({ company: 'Albers' })).toBe('company');
    // A single name is enough to make a contact a person, even with a company beside it.
    expect(contactKindOf({ company: 'Albers', last_name: 'A' })).toBe('person');
    // The cast passes a JSON text where the type promises a list, since stored tags may come in
    // either shape.
    expect(contactToForm({ tags: '["x","y"]' as unknown as string[] }).tags).toBe('x, y');
    expect(splitTagInput('VIP, vip , ,Flotte, VIP')).toEqual(['VIP', 'vip', 'Flotte']);
  });
});

describe('duplicate check', () => {
  const similar = (name: string) => [{ id: name, first_name: name } as DuplicateCandidate];
  // Phone and mobile stay blank, so the e-mail alone decides whether there is something to look
  // up.
  const probe = (email: string) => ({ email, phone: '', mobile: '' });

  // Each lookup stays open until the test settles it. Its resolve and reject are stored by call
  // order, so answers[0] belongs to the first lookup and fails[1] to the second.
  function setup() {
    const clock = new FakeClock();
    const answers: Array<(value: readonly DuplicateCandidate[]) => void> = [];
    const fails: Array<(error: unknown) => void> = [];
    const find = vi.fn(
      () =>
        new Promise<readonly DuplicateCandidate[]>((resolve, reject) => {
          answers.push(resolve);
          fails.push(reject);
        }),
    );
    const onResult = vi.fn();
    const check = createDuplicateCheck({ clock, find, onResult });
    return { clock, find, onResult, check, answers, fails };
  }

  it('asks 400 ms after the last change, once', async () => {
    const { clock, find, onResult, check, answers } = setup();
    check.update(probe('a@b.de'));
    clock.advance(300);
    check.update(probe('a@b.dee'));
    // The second change came at 300 ms, so the lookup is due at 700. Now it is 699, well past the
    // 400 of the first change, which proves that a change restarts the wait.
    clock.advance(399);
    expect(find).not.toHaveBeenCalled();
    clock.advance(1);
    expect(find).toHaveBeenCalledExactlyOnceWith(probe('a@b.dee'));
    answers[0](similar('Anna'));
    // Promise callbacks run only after the current code yields, so the result can't be checked
    // before this flush.
    await flush();
    expect(onResult).toHaveBeenLastCalledWith(similar('Anna'));
  });

  it('ignores an answer that arrives after a newer change, and a failure counts as none', async () => {
    const { clock, onResult, check, answers, fails } = setup();
    check.update(probe('a@b.de'));
    clock.advance(400);
    // The first lookup is already running here; this change must make its later answer worthless.
    check.update(probe('c@d.de'));
    answers[0](similar('Alt'));
    await flush();
    expect(onResult).not.toHaveBeenCalledWith(similar('Alt'));
    clock.advance(400);
    // The second lookup fails, and the expected result is an empty list rather than an error, so a
    // lost connection doesn't block the form.
    fails[1](new Error('offline'));
    await flush();
    expect(onResult).toHaveBeenLastCalledWith([]);
  });

  it('empties the list at once when all three fields are blank, and stops with dispose', async () => {
    const { clock, find, onResult, check } = setup();
    check.update(probe('a@b.de'));
    check.update(probe(''));
    // The clock hasn't moved since the blank probe, so the empty list was reported without the 400
    // ms wait.
    expect(onResult).toHaveBeenLastCalledWith([]);
    clock.advance(1000);
    expect(find).not.toHaveBeenCalled();
    check.update(probe('x@y.de'));
    check.dispose();
    clock.advance(1000);
    expect(find).not.toHaveBeenCalled();
  });
});
