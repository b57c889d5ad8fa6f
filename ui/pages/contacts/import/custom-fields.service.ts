// The organisation's custom contact fields: the global ones every organisation sees and its own,
// in their display order; written by the import when a column becomes a new text field.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../../common/clock';
import { changedRow, changedRows, type RowOf, type WithOptionalColumns } from '../../../core/backend';

/**
 * Rows stored under this id are global. getByOrganization asks for it next to the caller's own id,
 * while getOrgSpecific leaves it out.
 */
export const GLOBAL_FIELD_ORGANIZATION_ID = '00000000-0000-0000-0000-000000000000';
export const CUSTOM_FIELD_TYPES = Object.freeze(['text', 'number', 'boolean', 'date', 'select']);

/** A row of `custom_field_definitions` as the import reads it. */
export type CustomFieldDefinition = WithOptionalColumns<
  RowOf<'custom_field_definitions', { field_options: unknown }>,
  'created_at' | 'updated_at'
>;

/**
 * field_options is taken out and put back as optional, so a plain text field can be inserted
 * without naming it, as ensureImportTextField does.
 */
export type CustomFieldInsert = Omit<CustomFieldDefinition, 'id' | 'updated_at' | 'field_options'> & {
  field_options?: unknown;
};

export const CUSTOM_FIELD_TEXTS = Object.freeze({
  deleteFailed: 'Das Feld konnte nicht gelöscht werden.',
  notChanged: 'Das Feld wurde nicht gefunden oder du darfst es nicht ändern.',
  badKey: 'Unbekanntes Feldformat',
  createFailed: 'Das Feld konnte nicht angelegt werden.',
  created: (label: string) => `Individuelles Feld „${label}“ erstellt`,
});

/**
 * "Größe (cm)" becomes "groesse_cm". The umlaut steps must run before the catch-all, which would
 * turn ö and ß into underscores. Underscores are stripped again after the cut to 50 characters,
 * because the cut can end on one. The result fits the key format that countContactsWithValue
 * demands.
 */
export function generateFieldKey(label: string, now: number): string {
  const key = label
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 50)
    .replace(/_+$/, '');
  // A label without a usable character, such as "???", takes its key from the time in base 36
  // (1296 gives "feld_100"). The same label gets another key at another time, so it finds no
  // earlier definition to reuse.
  return key === '' ? `feld_${now.toString(36)}` : key;
}

export function createCustomFieldDefinitionsService(deps: {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}) {
  const table = () => deps.client.from('custom_field_definitions');

  async function getByOrganization(organizationId: string): Promise<CustomFieldDefinition[]> {
    const { data, error } = await table()
      .select('*')
      .in('organization_id', [organizationId, GLOBAL_FIELD_ORGANIZATION_ID])
      .eq('entity_type', 'contact')
      .order('display_order', { ascending: true });
    if (error) throw error;
    return (data ?? []) as CustomFieldDefinition[];
  }

  async function getOrgSpecific(organizationId: string): Promise<CustomFieldDefinition[]> {
    const { data, error } = await table()
      .select('*')
      .eq('organization_id', organizationId)
      .eq('entity_type', 'contact')
      .order('display_order', { ascending: true });
    if (error) throw error;
    return (data ?? []) as CustomFieldDefinition[];
  }

  async function create(row: CustomFieldInsert): Promise<CustomFieldDefinition> {
    // The select after the insert returns the stored row with the id the caller did not supply.
    // single turns anything but exactly one row into an error.
    const { data, error } = await table().insert(row).select().single();
    if (error) throw error;
    return data as CustomFieldDefinition;
  }

  async function update(id: string, patch: Partial<CustomFieldInsert>): Promise<CustomFieldDefinition> {
    // updated_at comes after the spread, so the clock's time wins over a value carried in the
    // patch.
    const { data, error } = await changedRow<CustomFieldDefinition>(
      table()
        .update({ ...patch, updated_at: new Date(deps.clock.now()).toISOString() })
        .eq('id', id),
      CUSTOM_FIELD_TEXTS.notChanged,
      '*',
    );
    if (error) throw error;
    return data;
  }

  async function remove(id: string): Promise<void> {
    const { error } = await changedRows(table().delete().eq('id', id), CUSTOM_FIELD_TEXTS.deleteFailed);
    if (error) throw error;
  }

  async function countContactsWithValue(organizationId: string, fieldKey: string): Promise<number> {
    // the key enters a filter path: only the key format is allowed
    if (!/^[a-z0-9_]+$/.test(fieldKey)) throw new Error(CUSTOM_FIELD_TEXTS.badKey);
    // head with an exact count fetches the number without the rows. The ->> operator reads the
    // value as text, so 0 and false count as values, while a missing key, null and the empty
    // string do not. Contacts with a deleted_at are left out.
    const { count, error } = await deps.client
      .from('contacts')
      .select('id', { count: 'exact', head: true })
      .eq('organization_id', organizationId)
      .is('deleted_at', null)
      .not(`custom_fields->>${fieldKey}`, 'is', null)
      .neq(`custom_fields->>${fieldKey}`, '');
    if (error) throw error;
    return count ?? 0;
  }

  /** A text field for an import column; an own definition with the same key is reused. */
  async function ensureImportTextField(
    organizationId: string,
    label: string,
    own: readonly CustomFieldDefinition[],
  ): Promise<{ definition: CustomFieldDefinition; created: boolean }> {
    const fieldKey = generateFieldKey(label, deps.clock.now());
    // The search covers just the list passed in, not the table, so the caller has to keep that
    // list current between calls. Two labels that reduce to one key, such as "Größe" and
    // "groesse", share a definition.
    const known = own.find((d) => d.field_key === fieldKey);
    if (known) return { definition: known, created: false };
    // The length of the own list is the new position: after three own fields numbered 0 to 2 the
    // new one gets 3.
    const definition = await create({
      organization_id: organizationId,
      field_key: fieldKey,
      field_label: label.trim(),
      field_type: 'text',
      entity_type: 'contact',
      display_order: own.length,
    });
    return { definition, created: true };
  }

  // The function is called remove inside because delete is a reserved word in JavaScript, but it
  // may be a property name here.
  return {
    getByOrganization,
    getOrgSpecific,
    create,
    update,
    delete: remove,
    countContactsWithValue,
    generateFieldKey,
    ensureImportTextField,
  };
}

export type CustomFieldDefinitionsService = ReturnType<typeof createCustomFieldDefinitionsService>;
