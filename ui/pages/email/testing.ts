// Test support of the e-mail area: a stand-in with two organisations (A with its owner and a
// member, B with its owner), a team mailbox and the owner's private mailbox in A, one mailbox in
// B, and seeding of conversations and mails through the service role.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createElement, type ReactNode } from 'react';
import WebSocket from 'ws';
import { FakeClock } from '../../../common/fake-clock';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { AuthProvider, storedSessionCheckOf } from '../../core/auth';
import type { Notifier } from '../../core/config';
import { CoreProvider, type Core, type CoreOptions } from '../../core/runtime';

export interface EmailFixture {
  svc: TestService;
  orgA: string;
  orgB: string;
  ownerA: SignedInUser;
  memberA: SignedInUser;
  ownerB: SignedInUser;
  /** A's team mailbox, A's owner's private mailbox, B's mailbox */
  teamA: string;
  privateA: string;
  mailboxB: string;
  clock: FakeClock;
}

let counter = 0;

export const NOW = Date.parse('2025-03-20T11:00:00Z');

export async function startEmailFixture(): Promise<EmailFixture> {
  const svc = await startTestService();
  const n = ++counter;
  const ownerA = await svc.signIn(`inhaberin${n}@alpha.de`, 'geheim-123', {
    organization_name: 'Alpha Mail',
  });
  const ownerB = await svc.signIn(`inhaber${n}@beta.de`, 'geheim-123', { organization_name: 'Beta Mail' });
  const memberA = await svc.signIn(`team${n}@alpha.de`, 'geheim-123', { name: 'Tim Team' });
  const admin = svc.admin();
  const { data: orgs, error } = await admin.from('organizations').select('id, name');
  if (error) throw error;
  const orgA = orgs.find((o) => o.name === 'Alpha Mail')?.id as string;
  const orgB = orgs.find((o) => o.name === 'Beta Mail')?.id as string;
  const member = await admin
    .from('organization_users')
    .insert({ organization_id: orgA, user_id: memberA.id, role: 'member', status: 'active' });
  if (member.error) throw member.error;
  const channels = await admin
    .from('channels')
    .insert([
      { organization_id: orgA, name: 'Team', channel_type: 'email', email_address: 'team@alpha.de' },
      { organization_id: orgA, name: 'Chefin', channel_type: 'email', email_address: 'chefin@alpha.de' },
      { organization_id: orgB, name: 'Beta', channel_type: 'email', email_address: 'info@beta.de' },
    ])
    .select('id, email_address');
  if (channels.error) throw channels.error;
  const id = (address: string) => channels.data.find((c) => c.email_address === address)?.id as string;
  const accounts = await admin.from('email_accounts').insert([
    {
      organization_id: orgA,
      channel_id: id('team@alpha.de'),
      email_address: 'team@alpha.de',
      visibility: 'team',
    },
    {
      organization_id: orgA,
      channel_id: id('chefin@alpha.de'),
      email_address: 'chefin@alpha.de',
      visibility: 'private',
      created_by: ownerA.id,
    },
    { organization_id: orgB, channel_id: id('info@beta.de'), email_address: 'info@beta.de' },
  ]);
  if (accounts.error) throw accounts.error;
  return {
    svc,
    orgA,
    orgB,
    ownerA,
    memberA,
    ownerB,
    teamA: id('team@alpha.de'),
    privateA: id('chefin@alpha.de'),
    mailboxB: id('info@beta.de'),
    clock: new FakeClock(NOW),
  };
}

export interface MailSeed {
  direction?: 'inbound' | 'outbound';
  read?: boolean;
  draft?: boolean;
  body?: string;
  body_html?: string | null;
  sent_at?: string | null;
  attachments?: unknown[];
}

export interface ConversationSeed {
  subject?: string;
  last_message_at?: string | null;
  status?: string | null;
  marked_as_spam?: boolean;
  is_snoozed?: boolean;
  snoozed_until?: string | null;
  trashed_at?: string | null;
  contact_id?: string | null;
  metadata?: Record<string, unknown>;
  mails?: MailSeed[];
}

/** Conversations with their mails (one unread inbound mail when none are given); answers the ids. */
export async function seedConversations(
  svc: TestService,
  org: string,
  channelId: string,
  seeds: readonly ConversationSeed[],
): Promise<string[]> {
  const admin = svc.admin();
  const { data, error } = await admin
    .from('conversations')
    .insert(
      seeds.map(({ mails: _m, ...s }) => ({
        organization_id: org,
        channel_id: channelId,
        subject: 'Anfrage',
        last_message_at: null,
        ...s,
      })),
    )
    .select('id');
  if (error) throw error;
  const ids = (data as { id: string }[]).map((r) => r.id);
  const messages = seeds.flatMap((s, i) =>
    (s.mails ?? [{}]).map((m) => ({
      organization_id: org,
      conversation_id: ids[i],
      direction: m.direction ?? 'inbound',
      read_at: m.read ? '2025-03-01T10:00:00Z' : null,
      is_draft: m.draft ?? false,
      subject: s.subject ?? 'Anfrage',
      body: m.body ?? `Text ${s.subject ?? ''}`,
      body_html: m.body_html ?? null,
      sent_at: m.sent_at === undefined ? (s.last_message_at ?? null) : m.sent_at,
      attachments: m.attachments ?? [],
      from_address: 'kunde@example.de',
      to_address: 'team@alpha.de',
    })),
  );
  for (let i = 0; i < messages.length; i += 500) {
    const inserted = await admin.from('messages').insert(messages.slice(i, i + 500));
    if (inserted.error) throw inserted.error;
  }
  return ids;
}

/** A user's client on a service whose requests pass `intercept` first (it may answer instead). */
export function interceptedClient(
  svc: TestService,
  user: SignedInUser,
  intercept: (url: URL, init: RequestInit | undefined) => Response | null,
): SupabaseClient {
  return createClient(svc.url, svc.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: {
      headers: { Authorization: `Bearer ${user.accessToken}` },
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        return Promise.resolve(intercept(url, init) ?? fetch(input, init));
      },
    },
  });
}

export const minutes = (k: number): string => new Date(NOW - k * 60_000).toISOString();

/** The test core maker of ui/core/runtime/testing.ts (handed in: areas reach the core only by its doors). */
export type MakeTestCore = (
  service: { url: string; anonKey: string },
  platform: { notify?: Notifier },
  options: CoreOptions,
) => Core;

/**
 * A core signed in as `email` (the fixtures' password) whose toasts land in `toasts` as
 * "tone: text"; `options` passes a clock.
 */
export async function signedInToastCore(
  makeCore: MakeTestCore,
  svc: { url: string; anonKey: string },
  email: string,
  toasts: string[],
  options: CoreOptions = {},
): Promise<Core> {
  const core = makeCore(
    svc,
    {
      notify: {
        show: (tone, text, opts) => {
          toasts.push(`${tone}: ${String(text)}`);
          return opts.id;
        },
        dismiss: () => {},
      },
    },
    options,
  );
  const r = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (r.error) throw r.error;
  // in the app the start has this answer before any screen shows; a sheet rendered alone would race it
  await storedSessionCheckOf(core).settled();
  return core;
}

/** The providers a component of the area needs: the core and the signed-in user. */
export const withCoreAndAuth = (core: Core) =>
  function Wrapper({ children }: { children: ReactNode }) {
    return createElement(CoreProvider, { core }, createElement(AuthProvider, null, children));
  };
