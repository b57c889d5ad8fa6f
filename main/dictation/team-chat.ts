// Sends a confirmed spoken message to the team chat with the session the page lent the main process.

import type { DictationSession } from '../../common/bridge';
import { isRecord } from '../../common/records';
import { cutChars } from '../../common/chars';
import { TEAM_CHAT_MAX_CHARS } from './voice-commands';

export type TeamChatResult = { ok: true; organizationName: string } | { ok: false; message: string };

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** https anywhere, http only on this computer, never with user name or password. */
function serviceOrigin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // Refuses the address instead of stripping them: the origin would drop both anyway, and requests
  // would then go out without what the address asked for.
  if (url.username || url.password) return null;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)))
    return url.origin;
  return null;
}

interface ChatRow {
  organization_id: string;
  organization_name: string;
}

/**
 * Used as a filter, so a malformed row is left out and does not fail the whole answer.
 */
const isChatRow = (row: unknown): row is ChatRow =>
  isRecord(row) && typeof row.organization_id === 'string' && typeof row.organization_name === 'string';

/** Never throws: every failure is a German message. */
export async function sendTeamChatMessage(
  session: DictationSession,
  text: string,
  http: typeof fetch = fetch,
): Promise<TeamChatResult> {
  const origin = serviceOrigin(session.supabaseUrl);
  if (!origin) return { ok: false, message: 'Vantiro-Adresse ist ungültig.' };
  const headers = {
    apikey: session.anonKey,
    Authorization: `Bearer ${session.accessToken}`,
    'Content-Type': 'application/json',
  };
  try {
    const context = await http(`${origin}/rest/v1/rpc/get_team_chat_context`, {
      method: 'POST',
      headers,
      body: '{}',
    });
    if (!context.ok) {
      // The body is not read, so it is cancelled to free the connection.
      await context.body?.cancel();
      return { ok: false, message: 'Team-Chat ist gerade nicht erreichbar.' };
    }
    const rows: unknown = await context.json();
    // Caught further down, so an answer that is not a list ends in the connection message.
    if (!Array.isArray(rows)) throw new Error('unerwartete Antwort');
    const chats = rows.filter(isChatRow);
    // The organization of the session wins. Without a match, a single chat is taken, since there
    // is nothing to confuse it with; with two or more no guess is made and the user gets a
    // message.
    const row =
      chats.find((r) => r.organization_id === session.organizationId) ??
      (chats.length === 1 ? chats[0] : null);
    if (!row) {
      return {
        ok: false,
        message:
          chats.length > 0
            ? 'Du bist in mehreren Team-Chats. Schreib die Nachricht bitte in der App.'
            : 'Der Team-Chat ist für dich nicht freigeschaltet.',
      };
    }
    const sent = await http(`${origin}/rest/v1/team_messages`, {
      method: 'POST',
      headers: { ...headers, Prefer: 'return=minimal' },
      body: JSON.stringify({
        organization_id: row.organization_id,
        sender_id: session.userId,
        content: cutChars(text, TEAM_CHAT_MAX_CHARS),
        source: 'desktop',
      }),
    });
    // Runs before the result is built, so an error while cancelling also ends in the catch and is
    // reported as no connection.
    await sent.body?.cancel();
    return sent.ok
      ? { ok: true, organizationName: row.organization_name }
      : { ok: false, message: 'Nachricht nicht gesendet.' };
  } catch {
    return { ok: false, message: 'Keine Verbindung zu Vantiro.' };
  }
}
