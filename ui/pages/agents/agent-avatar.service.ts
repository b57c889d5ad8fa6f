// Agent pictures made by the hosted service's image generator from a style and a description.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { markErrorsReported } from '../../core/reporting';
import { UserFacingError } from '../../core/errors';
import { serviceOf, type Core } from '../../core/runtime';

export const AVATAR_STYLES = Object.freeze([
  { value: 'photo', title: 'Foto', hint: 'Realistisches Porträt', icon: 'kontakt' },
  { value: 'figure_3d', title: '3D-Figur', hint: 'Freundlich & modern', icon: 'kontakte' },
  { value: 'illustration', title: 'Illustration', hint: 'Flach & klar', icon: 'regler' },
  { value: 'abstract', title: 'Symbol', hint: 'Abstrakt, ohne Gesicht', icon: 'blitz' },
] as const);
/**
 * Derived from the list, so a new entry there widens this union by itself. That works because `as
 * const` keeps each `value` a literal instead of `string`.
 */
export type AvatarStyle = (typeof AVATAR_STYLES)[number]['value'];
export const DEFAULT_AVATAR_STYLE: AvatarStyle = 'figure_3d';
export const AVATAR_DESCRIPTION_MAX = 300;

/**
 * `generate` picks `moderation` for status 422 and `dailyLimit` for 429. `generic` stands in
 * wherever the server gave no usable text.
 */
export const AVATAR_ERROR_TEXTS = Object.freeze({
  generic: 'Das Bild konnte nicht erstellt werden.',
  moderation:
    'Der Sicherheitsfilter hat die Beschreibung abgelehnt. Formulier sie bitte anders, z. B. ohne Namen bekannter Personen oder Marken.',
  dailyLimit: 'Deine Organisation hat heute alle KI-Bilder erstellt. Versuch es morgen wieder.',
});

export interface AvatarRequest {
  organizationId: string;
  agentId: string;
  style: AvatarStyle;
  description: string;
}

/**
 * `dataUrl` and `file` carry the same image bytes, one for showing and one for uploading.
 * `remaining` is 0 when the answer holds no number, so 0 can also mean that the server did not
 * say.
 */
export interface AvatarResult {
  dataUrl: string;
  file: File;
  remaining: number;
}

/**
 * Without a `Response` in the error's context the status is 0. That lies outside 400 to 499, so
 * `generate` treats such an error like a server failure and not like a refusal.
 */
async function serverText(error: FunctionsHttpError): Promise<{ status: number; text: string | null }> {
  const response = (error as { context?: unknown }).context;
  if (!(response instanceof Response)) return { status: 0, text: null };
  let text: string | null = null;
  try {
    // Reading a clone leaves the original body unread, so whoever later gets the error as a cause
    // can still read it.
    const body = (await response.clone().json()) as { error?: unknown } | null;
    if (body && typeof body.error === 'string' && body.error.trim() !== '') text = body.error;
  } catch {
    // an unreadable body counts as none
  }
  return { status: response.status, text };
}

/**
 * `atob` returns one character per byte with codes 0 to 255, so each code is the byte itself:
 * 'AQI=' becomes the bytes 1 and 2.
 */
function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createAgentAvatarService({ client }: { client: SupabaseClient }) {
  return {
    async generate(request: AvatarRequest): Promise<AvatarResult> {
      let answer: { data: unknown; error: unknown };
      try {
        answer = await client.functions.invoke('generate-agent-avatar', {
          body: { ...request, description: request.description.trim() },
        });
      } catch (cause) {
        throw new UserFacingError(AVATAR_ERROR_TEXTS.generic, { cause });
      }
      const { data, error } = answer;
      if (error instanceof FunctionsHttpError) {
        const { status, text } = await serverText(error);
        // A 4xx answer is a refusal the user can act on. A 404 with a body text of its own shows
        // that text, while 422 and 429 use the fixed texts whatever the body says.
        if (status >= 400 && status < 500) {
          const message =
            status === 422
              ? AVATAR_ERROR_TEXTS.moderation
              : status === 429
                ? AVATAR_ERROR_TEXTS.dailyLimit
                : (text ?? AVATAR_ERROR_TEXTS.generic);
          const refused = new UserFacingError(message, { cause: error });
          // Both the new error and its cause are marked, since either of them may be what a later
          // handler looks at.
          markErrorsReported(refused, error);
          throw refused;
        }
        // Statuses from 500 up end here as a plain `Error` and stay unmarked, unlike the refusals
        // above.
        throw new Error(text ?? AVATAR_ERROR_TEXTS.generic, { cause: error });
      }
      if (error) throw new UserFacingError(AVATAR_ERROR_TEXTS.generic, { cause: error });
      const body = (data ?? {}) as { image?: unknown; mimeType?: unknown; remaining?: unknown };
      // A successful call without image data still counts as a failure, so callers can rely on a
      // non-empty picture.
      if (typeof body.image !== 'string' || body.image === '')
        throw new UserFacingError(AVATAR_ERROR_TEXTS.generic);
      const mime = typeof body.mimeType === 'string' && body.mimeType !== '' ? body.mimeType : 'image/webp';
      // The part after the slash becomes the file extension: 'image/png' gives `ki-avatar.png`,
      // and a type without a slash falls back to 'webp'.
      const subtype = mime.split('/')[1] || 'webp';
      return {
        dataUrl: `data:${mime};base64,${body.image}`,
        file: new File([base64Bytes(body.image)], `ki-avatar.${subtype}`, { type: mime }),
        remaining: typeof body.remaining === 'number' ? body.remaining : 0,
      };
    },
  };
}

export type AgentAvatarService = ReturnType<typeof createAgentAvatarService>;
export const agentAvatarService = (core: Core): AgentAvatarService =>
  serviceOf(core, createAgentAvatarService);
