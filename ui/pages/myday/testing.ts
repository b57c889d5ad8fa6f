// Test support of the my-day page: rows seeded through the service role, and a briefing service over
// a user's client with a clock of the test.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestService } from '../../../local-service/testing';
import { missingRpcNames } from '../../core/enums';
import { createAppointmentTypesService } from '../../records/calendar';
import { createEmailStatsReads } from '../../records/mailboxes';
import { createTasksService } from '../../records/tasks';
import { createMeinTagService } from './mein-tag.service';

export function briefingServiceFor(client: SupabaseClient, clock: { now(): number }) {
  missingRpcNames.clear();
  return createMeinTagService({
    client,
    clock,
    tasks: createTasksService({ client, clock }),
    emails: createEmailStatsReads({ client, clock }),
    appointmentTypes: createAppointmentTypesService(client, () => clock.now()),
  });
}

/** Inserts rows through the service role and returns them in the given order. */
export async function seedRows<T = Record<string, unknown>>(
  svc: TestService,
  table: string,
  rows: readonly Record<string, unknown>[],
): Promise<T[]> {
  if (rows.length === 0) return [];
  const { data, error } = await svc.admin().from(table).insert(rows).select();
  if (error) throw error;
  return data as T[];
}

export async function clearRows(svc: TestService, table: string, org: string): Promise<void> {
  const { error } = await svc.admin().from(table).delete().eq('organization_id', org);
  if (error) throw error;
}

export interface SeededMail {
  subject: string;
  status?: 'open' | 'pending' | 'resolved' | 'closed';
  /** the conversation's messages, oldest first */
  messages: readonly { direction: 'inbound' | 'outbound'; at: string }[];
}

/** An e-mail conversation on `channelId` with its messages; last_message_at is the newest message. */
export async function seedMail(
  svc: TestService,
  org: string,
  channelId: string,
  mail: SeededMail,
): Promise<string> {
  const last = mail.messages[mail.messages.length - 1]?.at ?? null;
  const [conversation] = await seedRows<{ id: string }>(svc, 'conversations', [
    {
      organization_id: org,
      channel_id: channelId,
      subject: mail.subject,
      status: mail.status ?? 'open',
      last_message_at: last,
    },
  ]);
  await seedRows(
    svc,
    'messages',
    mail.messages.map((m) => ({
      organization_id: org,
      conversation_id: conversation!.id,
      direction: m.direction,
      created_at: m.at,
      sent_at: m.at,
      subject: mail.subject,
    })),
  );
  return conversation!.id;
}
