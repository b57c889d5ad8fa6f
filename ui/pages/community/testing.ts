// Test support: community members against the local stand-in, each with a real supabase-js client
// that records every request it sends (address, method and body).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { TestService } from '../../../local-service/testing';
import { createAcademyService } from './academy.service';
import { createCommunityEventsService } from './events.service';
import { createCommunityFeedService } from './feed.service';
import { createCommunityMembersService } from './members.service';
import { createDirectMessagesService } from './messages.service';

export interface SentRequest {
  url: string;
  method: string;
  body: string;
}

export interface TestMember {
  id: string;
  email: string;
  username: string;
  client: SupabaseClient;
  /**
   * The very array the client's fetch writes to, so it keeps growing as the test goes on. Set its
   * length to 0 to start afresh; assigning a new array would cut it off from the recorder.
   */
  requests: SentRequest[];
  feed: ReturnType<typeof createCommunityFeedService>;
  academy: ReturnType<typeof createAcademyService>;
  events: ReturnType<typeof createCommunityEventsService>;
  messages: ReturnType<typeof createDirectMessagesService>;
  members: ReturnType<typeof createCommunityMembersService>;
}

/**
 * Shared by all members made in this module, so that `closeMembers` can reach their clients
 * without being handed them.
 */
const clients: SupabaseClient[] = [];

function recordingFetch(requests: SentRequest[]): typeof fetch {
  return async (input, init) => {
    // Whatever form the call takes (string, URL or Request, with or without init), this yields one
    // object with the final address and method.
    const request = new Request(input, init);
    // A body can be read only once, so the clone is read and the original stays usable for the
    // real fetch. A request without a body is recorded with an empty string.
    const body = request.body ? await request.clone().text() : '';
    // Recorded before sending, so a request that fails on the network still appears in the list.
    requests.push({ url: request.url, method: request.method, body });
    return fetch(request);
  };
}

/** A signed-in member with a community profile; `level` is set by the service afterwards. */
export async function communityMember(
  svc: TestService,
  email: string,
  name: string,
  options: { level?: number } = {},
): Promise<TestMember> {
  const { id } = await svc.auth.createUser({
    email,
    password: 'geheim-123',
    emailConfirm: true,
    userMetadata: { name },
  });
  const requests: SentRequest[] = [];
  // Sessions stay in this client's memory, so several members can be signed in side by side in one
  // process, and no refresh timer is left running. The ws package supplies the socket for
  // realtime.
  const client = createClient(svc.url, svc.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: { fetch: recordingFetch(requests) },
  });
  // Registered before the sign-in, so that `closeMembers` also covers a client whose later setup
  // throws.
  clients.push(client);
  const { error } = await client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (error) throw error;
  const feed = createCommunityFeedService(client);
  // The profile row has to exist before the level is set, because an update that matches no row
  // reports no error.
  const profile = await feed.ensureProfile();
  if (!profile) throw new Error(`kein Profil für ${email}`);
  if (options.level !== undefined) {
    const set = await svc
      .admin()
      .schema('community')
      .from('profiles')
      .update({ level: options.level })
      .eq('id', id);
    if (set.error) throw set.error;
  }
  // Drops the sign-in and profile requests, leaving only what the test itself causes. It empties
  // the array in place because the recorder holds the same one.
  requests.length = 0;
  return {
    id,
    email,
    username: profile.username,
    client,
    requests,
    feed,
    academy: createAcademyService(client),
    events: createCommunityEventsService(client),
    messages: createDirectMessagesService(client),
    members: createCommunityMembersService(client),
  };
}

/** Closes the realtime sockets of every member made here. */
export async function closeMembers(): Promise<void> {
  // `splice(0)` empties the shared list while handing over its content, so a later call deals only
  // with members made since.
  for (const c of clients.splice(0)) await c.removeAllChannels();
}

/** The service-role client on the community schema. */
export const communityAdmin = (svc: TestService) => svc.admin().schema('community');

/** Makes the member owner of a new organisation and returns its id. */
export async function organisationOf(member: TestMember, name: string): Promise<string> {
  // Runs through the member's own client, so this call shows up in `member.requests` too.
  const { data, error } = await member.client.rpc('create_organization_with_owner', {
    p_organization: { name },
    p_owner_id: member.id,
  });
  if (error) throw error;
  // Accepts the new row either alone or as the first element of an array.
  return String((Array.isArray(data) ? data[0] : data).id);
}
