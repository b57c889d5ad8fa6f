// The body of one message: a body the server keeps only in the provider's mailbox is fetched on
// demand and cached for half an hour; the stored text shows meanwhile and after a failure.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery, type UseQueryOptions } from '@tanstack/react-query';
import { QUERY_KEYS } from '../../core/queries';
import { useCore } from '../../core/runtime';

export const MESSAGE_BODY_FUNCTION = 'email-message-body';
export const MESSAGE_BODY_CACHE_MS = 30 * 60 * 1000;

/** The fields of a message row the body view reads. */
export interface BodyMessage {
  id: string;
  body?: string | null;
  body_html?: string | null;
  metadata?: unknown;
}

export interface FetchedBody {
  text: string;
  html: string | null;
}

export function isBodyOnDemand(metadata: unknown): boolean {
  return (
    typeof metadata === 'object' &&
    metadata !== null &&
    !Array.isArray(metadata) &&
    (metadata as { body_on_demand?: unknown }).body_on_demand === true
  );
}

export async function fetchMessageBody(client: SupabaseClient, messageId: string): Promise<FetchedBody> {
  const { data, error } = await client.functions.invoke<{ text?: unknown; html?: unknown }>(
    MESSAGE_BODY_FUNCTION,
    { body: { message_id: messageId } },
  );
  if (error) throw error;
  return {
    text: typeof data?.text === 'string' ? data.text : '',
    html: typeof data?.html === 'string' ? data.html : null,
  };
}

export const messageBodyKey = (messageId: string) => [QUERY_KEYS.EMAIL_MESSAGE_BODY, messageId] as const;

export function messageBodyQueryOptions(
  client: SupabaseClient,
  message: BodyMessage,
  enabled = true,
): UseQueryOptions<FetchedBody, Error, FetchedBody, ReturnType<typeof messageBodyKey>> {
  return {
    queryKey: messageBodyKey(message.id),
    queryFn: () => fetchMessageBody(client, message.id),
    enabled: enabled && isBodyOnDemand(message.metadata),
    staleTime: MESSAGE_BODY_CACHE_MS,
    gcTime: MESSAGE_BODY_CACHE_MS,
    retry: false,
  };
}

export interface MessageBodyState {
  onDemand: boolean;
  body: string;
  bodyHtml: string | null;
  isLoading: boolean;
  failed: boolean;
  retry: () => void;
}

/** The body to show: fetched when on demand, else (and until then) the stored one. */
export function useMessageBodyQuery(message: BodyMessage, enabled = true): MessageBodyState {
  const core = useCore();
  const query = useQuery(messageBodyQueryOptions(core.client, message, enabled));
  const onDemand = isBodyOnDemand(message.metadata);
  const fetched = query.data;
  return {
    onDemand,
    body: fetched?.text ? fetched.text : (message.body ?? ''),
    bodyHtml: fetched?.html ? fetched.html : (message.body_html ?? null),
    isLoading: onDemand && query.isLoading,
    failed: onDemand && query.isError,
    retry: () => void query.refetch(),
  };
}
