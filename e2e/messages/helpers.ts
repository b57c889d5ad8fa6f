// Shared steps of the messages page tests: navigation, the stand-in's switches, channels set up as
// the user would through the functions, and inbound traffic written as the gateway writes it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { adminClient, contentArea, serviceControl, userClient, type TestUser } from '../signed-in';

/** Opens "Nachrichten" from the main navigation and waits for the tab shown first. */
export async function openMessages(page: Page, first: 'Posteingang' | 'Einstellungen'): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Nachrichten' })
    .click();
  await contentArea(page).getByRole('heading', { name: first }).first().waitFor({ timeout: 20000 });
}

/** A switch of the stand-in's messaging functions (failing numbers, the next hand-over …). */
export const standIn = async (body: Record<string, unknown>): Promise<void> =>
  void (await serviceControl('messaging-stand-in', body));

const must = async <T>(answer: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> => {
  const { data, error } = await answer;
  if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
  return data as NonNullable<T>;
};

/** The owner's client, signed in. */
export async function signedInClient(user: TestUser): Promise<SupabaseClient> {
  const client = userClient();
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return client;
}

/** SMS and/or WhatsApp set up and active, through the functions as the settings page does it. */
export async function setUpChannels(
  user: TestUser,
  channels: readonly ('sms' | 'whatsapp')[],
): Promise<Record<'sms' | 'whatsapp', string | null>> {
  const client = await signedInClient(user);
  const org = user.organizationId;
  const steps: Record<string, unknown>[] = [];
  if (channels.includes('sms'))
    steps.push({ action: 'setup_sms', organization_id: org, sender_name: 'Korn' });
  if (channels.includes('whatsapp'))
    steps.push(
      {
        action: 'whatsapp_register',
        organization_id: org,
        waba_id: '4711',
        phone_number: '+49 171 5550100',
        display_name: 'Korn',
        verification_method: 'sms',
      },
      { action: 'whatsapp_verify', organization_id: org, code: '123456' },
    );
  for (const body of steps) {
    const answer = await client.functions.invoke('messaging-channels', { body });
    if (answer.error) throw answer.error;
  }
  const rows = await must(
    adminClient().from('channels').select('id, channel_type').eq('organization_id', org),
  );
  const id = (type: string) =>
    (rows as { id: string; channel_type: string }[]).find((r) => r.channel_type === type)?.id ?? null;
  return { sms: id('sms'), whatsapp: id('whatsapp') };
}

export async function insertContact(user: TestUser, row: Record<string, unknown>): Promise<string> {
  const data = await must(
    adminClient()
      .from('contacts')
      .insert({ organization_id: user.organizationId, ...row })
      .select('id')
      .single(),
  );
  return (data as { id: string }).id;
}

export async function insertConversation(
  user: TestUser,
  row: { channel_id: string | null; contact_id?: string | null; metadata?: Record<string, unknown> },
): Promise<string> {
  const data = await must(
    adminClient()
      .from('conversations')
      .insert({ organization_id: user.organizationId, status: 'open', metadata: {}, ...row })
      .select('id')
      .single(),
  );
  return (data as { id: string }).id;
}

/** An inbound message as the gateway writes it, with the conversation's times. */
export async function receiveInbound(
  user: TestUser,
  conversationId: string,
  message: { body: string; at?: Date; attachments?: unknown[] },
): Promise<void> {
  const at = (message.at ?? new Date()).toISOString();
  const admin = adminClient();
  // The conversation first, as the gateway leaves it: the page reads the lists again on the
  // message's event and must find the conversation already moved.
  await must(
    admin.from('conversations').update({ last_inbound_at: at, last_message_at: at }).eq('id', conversationId),
  );
  await must(
    admin.from('messages').insert({
      organization_id: user.organizationId,
      conversation_id: conversationId,
      direction: 'inbound',
      body: message.body,
      created_at: at,
      attachments: message.attachments ?? [],
    }),
  );
}

/** A WhatsApp template, approved by the stand-in as Meta would. */
export async function approvedTemplate(user: TestUser, name: string, body: string): Promise<void> {
  const client = await signedInClient(user);
  const made = await client.functions.invoke('whatsapp-templates', {
    body: {
      action: 'create',
      organization_id: user.organizationId,
      name,
      category: 'UTILITY',
      language: 'de',
      body,
      examples: {},
    },
  });
  if (made.error) throw made.error;
  await must(
    adminClient()
      .from('whatsapp_templates')
      .update({ status: 'approved' })
      .eq('organization_id', user.organizationId)
      .eq('name', name),
  );
}
