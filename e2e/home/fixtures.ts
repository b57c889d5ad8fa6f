// Stand-in data of the home journeys, written and read with the service-role client.
import { adminClient } from '../signed-in';

const admin = adminClient();

/** Inserts rows as they are (row-level security does not apply) and gives back their ids. */
export async function seed(table: string, rows: Record<string, unknown>[]): Promise<{ id: string }[]> {
  const { data, error } = await admin.from(table).insert(rows).select('id');
  if (error) throw new Error(error.message);
  return data as { id: string }[];
}

export interface StoredPreferences {
  visibleCards: string[];
  cardOrder: string[];
}

/** The overview choice as the web app reads it: a plain select of the profile's JSON. */
export async function storedPreferences(userId: string): Promise<StoredPreferences> {
  const { data, error } = await admin
    .from('user_profiles')
    .select('dashboard_preferences')
    .eq('id', userId)
    .single();
  if (error) throw new Error(error.message);
  return (data as { dashboard_preferences: StoredPreferences }).dashboard_preferences;
}
