// The widget settings live in `agents.widget_settings`, written at once and apart from the draft.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRows } from '../../core/backend';
import {
  isMissingWidgetSettingsColumn,
  normalizeWidgetSettings,
  WIDGET_NOT_SAVED_TEXT,
  type WidgetSettings,
} from './chat-widget';

export type WidgetSettingsRead =
  { kind: 'loaded'; settings: WidgetSettings } | { kind: 'missing-column' } | { kind: 'failed' };

export async function loadWidgetSettings(
  client: SupabaseClient,
  agentId: string,
  organizationId: string,
): Promise<WidgetSettingsRead> {
  const { data, error } = await client
    .from('agents')
    .select('widget_settings')
    .eq('id', agentId)
    .eq('organization_id', organizationId)
    .maybeSingle();
  if (error) return isMissingWidgetSettingsColumn(error) ? { kind: 'missing-column' } : { kind: 'failed' };
  return {
    kind: 'loaded',
    settings: normalizeWidgetSettings((data as { widget_settings?: unknown } | null)?.widget_settings),
  };
}

/** "unavailable" when the column is missing; a write that changes no row is refused with its text. */
export async function saveWidgetSettings(
  client: SupabaseClient,
  agentId: string,
  organizationId: string,
  settings: WidgetSettings,
): Promise<'saved' | 'unavailable'> {
  const { error } = await changedRows(
    client
      .from('agents')
      .update({ widget_settings: normalizeWidgetSettings(settings) })
      .eq('id', agentId)
      .eq('organization_id', organizationId),
    WIDGET_NOT_SAVED_TEXT,
  );
  if (error) {
    if (isMissingWidgetSettingsColumn(error)) return 'unavailable';
    throw error;
  }
  return 'saved';
}
