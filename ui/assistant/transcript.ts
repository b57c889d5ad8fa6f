// The live transcript of a voice conversation: segments of the transcription streams and typed text.
import type { QuorvelTranscriptEntry } from './voice-types';

export const QUORVEL_TRANSCRIPT_LIMIT = 40;

export interface QuorvelSegment {
  id: string;
  role: QuorvelTranscriptEntry['role'];
  text: string;
  final: boolean;
}

const keepNewest = (entries: QuorvelTranscriptEntry[]): QuorvelTranscriptEntry[] =>
  entries.length > QUORVEL_TRANSCRIPT_LIMIT ? entries.slice(-QUORVEL_TRANSCRIPT_LIMIT) : entries;

/**
 * A segment updates its entry in place (role and time stay) or appends a new one. A final entry
 * never turns back; an empty text changes nothing. Answers the same list when nothing changed.
 */
export function applyQuorvelSegment(
  entries: readonly QuorvelTranscriptEntry[],
  segment: QuorvelSegment,
  now: number,
): readonly QuorvelTranscriptEntry[] {
  const text = segment.text.trim();
  const index = entries.findIndex((e) => e.id === segment.id);
  if (index >= 0) {
    const entry = entries[index];
    if (text === '' || (entry.final && !segment.final)) return entries;
    if (entry.text === text && entry.final === segment.final) return entries;
    const next = [...entries];
    next[index] = { ...entry, text, final: segment.final };
    return next;
  }
  if (text === '') return entries;
  return keepNewest([
    ...entries,
    { id: segment.id, role: segment.role, text, final: segment.final, typed: false, at: now },
  ]);
}

/** Text the user typed into the conversation; `n` comes from a counter that is never reset. */
export function appendQuorvelTyped(
  entries: readonly QuorvelTranscriptEntry[],
  n: number,
  text: string,
  now: number,
): readonly QuorvelTranscriptEntry[] {
  return keepNewest([...entries, { id: `text-${n}`, role: 'user', text, final: true, typed: true, at: now }]);
}

/**
 * Who spoke a transcription stream: with the own identity known, the user is that identity and
 * everyone else is the assistant; otherwise the agent prefix decides.
 */
export function transcriptRole(
  senderIdentity: string,
  ownIdentity: string | null | undefined,
): QuorvelTranscriptEntry['role'] {
  if (ownIdentity) return senderIdentity === ownIdentity ? 'user' : 'quorvel';
  return senderIdentity.startsWith('agent-') ? 'quorvel' : 'user';
}
