// The contact rows against the generated ones: checked by the type check, so a row written by hand
// again that misses a column of `contacts` (or keeps one the table dropped) fails it.
import { describe, expectTypeOf, it } from 'vitest';
import type { RowAgrees, Tables } from '../../core/backend';
import type { Contact, ContactPriority, ContactWithProfiles } from './contact';

describe('the contact row', () => {
  it('has every column of contacts, the narrowed ones narrower', () => {
    expectTypeOf<RowAgrees<Contact, 'contacts'>>().toEqualTypeOf<true>();
    expectTypeOf<Contact['branche']>().toEqualTypeOf<string | null>();
    expectTypeOf<Contact['priority']>().toEqualTypeOf<ContactPriority | null>();
  });

  it('embeds the people in place of their ids and keeps every other column', () => {
    type Plain = Omit<ContactWithProfiles, 'assigned_to' | 'created_by' | 'updated_by'>;
    expectTypeOf<keyof Plain>().toEqualTypeOf<
      Exclude<keyof Tables<'contacts'>['Row'], 'assigned_to' | 'created_by' | 'updated_by'>
    >();
  });
});
