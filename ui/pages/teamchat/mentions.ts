// Mentions in team chat messages: the token "@[label](kind:id)" in the stored text, and the rules
// of the composer that turn a chosen "@name" into such a token.
import { berlinParts } from '../../core/format';
import type { IconName } from '../../core/icons';
import { ownValue } from '../../../common/records';

/**
 * The order counts: rankMentionItems sorts by the position in this list. TOKEN spells the same
 * kinds out again, so a new kind must be added there too, or its tokens are written but not read
 * back.
 */
export const MENTION_TYPES = ['member', 'contact', 'ticket', 'task', 'agent', 'deal'] as const;
export type MentionType = (typeof MENTION_TYPES)[number];

/**
 * The singular doubles as the label of a mention whose own label is empty after cleaning, so it
 * must not contain brackets.
 */
export const MENTION_TYPE_LABELS: Readonly<Record<MentionType, { singular: string; plural: string }>> =
  Object.freeze({
    member: { singular: 'Teammitglied', plural: 'Team' },
    contact: { singular: 'Kontakt', plural: 'Kontakte' },
    ticket: { singular: 'Ticket', plural: 'Tickets' },
    task: { singular: 'Aufgabe', plural: 'Aufgaben' },
    agent: { singular: 'Agent', plural: 'Agenten' },
    deal: { singular: 'Deal', plural: 'Deals' },
  });

export const MENTION_ICONS: Readonly<Record<MentionType, IconName>> = Object.freeze({
  member: 'kontakte',
  contact: 'kontakt',
  ticket: 'dokument',
  task: 'erledigt',
  agent: 'assistent',
  deal: 'zahlung',
});

/** The section a mention opens; members open nothing. */
export const MENTION_TARGETS: Readonly<
  Partial<Record<MentionType, 'customers' | 'tickets' | 'tasks' | 'agents' | 'deals'>>
> = Object.freeze({
  contact: 'customers',
  ticket: 'tickets',
  task: 'tasks',
  agent: 'agents',
  deal: 'deals',
});

/**
 * The same characters and length as the id part of TOKEN. If the two drift apart, mentionToken
 * writes tokens that parseMentions leaves as text.
 */
const MENTION_ID = /^[A-Za-z0-9_-]{1,64}$/;
const LABEL_MAX = 80;
// 'u': the label's 80 are whole characters, as `mentionLabel` cuts them, not UTF-16 units
const TOKEN = /@\[([^\]\r\n]{1,80})\]\((member|contact|ticket|task|agent|deal):([A-Za-z0-9_-]{1,64})\)/gu;

export const isMentionType = (value: string): value is MentionType =>
  (MENTION_TYPES as readonly string[]).includes(value);

/** Brackets to blanks, blanks collapsed, at most 80 characters; the kind's name when nothing is left. */
export function mentionLabel(label: string, kind: MentionType): string {
  // Brackets go first, so that the blanks they leave are collapsed with the rest: "Bäckerei
  // [GmbH]" becomes "Bäckerei GmbH". Line breaks collapse to blanks as well, which TOKEN needs,
  // since it accepts neither "]" nor a line break in a label.
  const cleaned = label.replace(/[[\]]/g, ' ').replace(/\s+/g, ' ').trim();
  // Array.from splits into whole characters, so an emoji at the limit is not cut in half. The
  // second trim removes a blank that the cut has left at the end.
  const cut = Array.from(cleaned).slice(0, LABEL_MAX).join('').trim();
  return cut === '' ? MENTION_TYPE_LABELS[kind].singular : cut;
}

export function mentionToken(kind: string, id: string, label: string): string {
  if (!isMentionType(kind)) return `@${mentionLabel(label, 'member')}`;
  const shown = mentionLabel(label, kind);
  // An id that the pattern refuses would make a token nobody can read back, so the reader of the
  // message gets the bare name instead.
  return MENTION_ID.test(id) ? `@[${shown}](${kind}:${id})` : `@${shown}`;
}

export type MentionSegment =
  | { kind: 'text'; text: string }
  | { kind: 'mention'; type: MentionType; id: string; label: string; raw: string };

/**
 * Walks the tokens from left to right and keeps in `last` where the previous one ended. Joining
 * each text and `raw` in order gives the content back unchanged. matchAll works on its own copy of
 * TOKEN, so the shared global pattern carries no position from one call to the next.
 */
export function parseMentions(content: string): MentionSegment[] {
  const segments: MentionSegment[] = [];
  let last = 0;
  for (const match of content.matchAll(TOKEN)) {
    const start = match.index;
    if (start > last) segments.push({ kind: 'text', text: content.slice(last, start) });
    segments.push({
      kind: 'mention',
      type: match[2] as MentionType,
      id: match[3],
      label: match[1].trim(),
      raw: match[0],
    });
    last = start + match[0].length;
  }
  // Adds the rest behind the last token. Empty content still yields one empty text segment, so the
  // list has at least one entry.
  if (last < content.length || segments.length === 0)
    segments.push({ kind: 'text', text: content.slice(last) });
  return segments;
}

/** Each token as "@" and its label, for previews and accessible labels. */
export function stripMentions(content: string): string {
  return parseMentions(content)
    .map((segment) => (segment.kind === 'text' ? segment.text : `@${segment.label}`))
    .join('');
}

/**
 * A mention chosen in the composer. `label` has to be the text that stands behind the "@", because
 * tokenizeMentions finds the mention again by it alone.
 */
export interface MentionRef {
  type: MentionType;
  id: string;
  label: string;
}

export interface MentionItem {
  type: MentionType;
  id: string;
  label: string;
  subtitle: string | null;
}

/**
 * `start` is the index of the "@", `end` the caret, and `text` what lies between them without the
 * "@".
 */
export interface MentionQuery {
  start: number;
  end: number;
  text: string;
}

const QUERY_MAX = 40;
const OPENERS = /[\s([{"'„]/;

/** The "@" query the caret stands in, if any. */
export function activeMentionQuery(
  text: string,
  caret: number,
  mentions: readonly MentionRef[],
  dismissedStart: number | null = null,
): MentionQuery | null {
  const before = text.slice(0, caret);
  const start = before.lastIndexOf('@');
  if (start < 0) return null;
  // At the very start of the text nothing needs to precede the "@". Elsewhere a blank, a bracket
  // or a quotation mark must, so "kai@firma" opens nothing.
  if (start > 0 && !OPENERS.test(before[start - 1])) return null;
  const query = before.slice(start + 1);
  if (query.length > QUERY_MAX || /[\r\n@]/.test(query)) return null;
  // Two blanks at the end close the query, while a single one is kept because names may have
  // several words. A leading "[" belongs to a token already written out.
  if (query.startsWith(' ') || query.startsWith('[') || query.endsWith('  ')) return null;
  // Three blanks allow names of four words; without a limit, a sentence after an "@" would go on
  // being searched.
  if ((query.match(/ /g) ?? []).length > 3) return null;
  const from = text.slice(start);
  if (mentions.some((m) => from.startsWith(`@${m.label}`) && query.length >= m.label.length)) return null;
  // A dismissal holds for the "@" at that index; another "@" in the same text still opens a query.
  if (dismissedStart === start) return null;
  return { start, end: caret, text: query };
}

/** Replaces the query by "@label" and a blank; answers the new text, caret and mention list. */
export function insertMention(
  text: string,
  query: MentionQuery,
  item: Pick<MentionItem, 'type' | 'id' | 'label'>,
  mentions: readonly MentionRef[],
): { text: string; caret: number; mentions: MentionRef[] } {
  const label = mentionLabel(item.label, item.type);
  const after = text.slice(query.end);
  const blankFollows = after.startsWith(' ');
  const inserted = `@${label}${blankFollows ? '' : ' '}`;
  const next = text.slice(0, query.start) + inserted + after;
  // Lands behind the blank in both cases, the inserted one or the one already there.
  const caret = query.start + inserted.length + (blankFollows ? 1 : 0);
  // The label is compared as well as kind and id: a renamed item gets a second entry, and the
  // older name in the text still finds its own.
  const known = mentions.some((m) => m.type === item.type && m.id === item.id && m.label === label);
  return {
    text: next,
    caret,
    mentions: known ? [...mentions] : [...mentions, { type: item.type, id: item.id, label }],
  };
}

const WORD_CHAR = /[\p{L}\p{N}_-]/u;

/** The chosen mentions still standing whole in the text become tokens; typed names stay plain. */
export function tokenizeMentions(text: string, mentions: readonly MentionRef[]): string {
  if (mentions.length === 0 || !text.includes('@')) return text;
  const ordered = mentions
    .map((mention, index) => ({ mention, index }))
    .sort((a, b) => b.mention.label.length - a.mention.label.length || a.index - b.index);
  const taken: { start: number; end: number; token: string }[] = [];
  for (const { mention } of ordered) {
    const needle = `@${mention.label}`;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
      const end = at + needle.length;
      const next = text[end];
      const prev = at > 0 ? text[at - 1] : undefined;
      if ((next !== undefined && WORD_CHAR.test(next)) || (prev !== undefined && WORD_CHAR.test(prev)))
        continue;
      // The ranges are half open, so two mentions may touch but not overlap. A range taken by a
      // longer label is left alone.
      if (taken.some((t) => at < t.end && end > t.start)) continue;
      taken.push({ start: at, end, token: mentionToken(mention.type, mention.id, mention.label) });
    }
  }
  // The ranges were found label by label; the copying below needs them in the order of the text.
  taken.sort((a, b) => a.start - b.start);
  let out = '';
  let last = 0;
  for (const t of taken) {
    out += text.slice(last, t.start) + t.token;
    last = t.end;
  }
  return out + text.slice(last);
}

/** By kind in mention order, stable within a kind, repeats dropped. */
export function rankMentionItems(items: readonly MentionItem[]): MentionItem[] {
  // Kind and id together are the key, since two kinds may share an id. The first of several
  // repeats stays.
  const seen = new Set<string>();
  const unique = items.filter((item) => {
    const key = `${item.type}:${item.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return unique
    .map((item, index) => ({ item, index }))
    .sort(
      (a, b) => MENTION_TYPES.indexOf(a.item.type) - MENTION_TYPES.indexOf(b.item.type) || a.index - b.index,
    )
    .map(({ item }) => item);
}

/** Search text for task and agent queries: filter syntax characters become blanks, at most 100. */
export function cleanMentionSearch(query: string): string {
  // The cut comes last, so the 100 characters count what is left after cleaning and not the blanks
  // that were collapsed.
  return query
    .replace(/[,()*%\\"':_]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 100);
}

const TASK_STATUS_WORDS: Readonly<Record<string, string>> = {
  todo: 'Offen',
  open: 'Offen',
  in_progress: 'In Arbeit',
  done: 'Erledigt',
  completed: 'Erledigt',
  cancelled: 'Abgebrochen',
};

/** "Offen · fällig 3.4." from a task's status and due date. */
export function taskMentionSubtitle(
  status: string | null | undefined,
  dueDate: string | null | undefined,
): string | null {
  const parts: string[] = [];
  // The lookup must not answer with something the object inherits, so it asks for own entries. A
  // status without a word, such as "waiting", is shown as it came.
  if (status) parts.push(ownValue(TASK_STATUS_WORDS, status) ?? status);
  const due = dueDate ? new Date(dueDate) : null;
  // An unreadable date has NaN as its time and adds no part, so the subtitle never shows a broken
  // day.
  if (due && Number.isFinite(due.getTime())) {
    // The month counts from 0: 3 April has monthIndex 3 and is shown as "3.4.".
    const day = berlinParts(due);
    parts.push(`fällig ${day.day}.${day.monthIndex + 1}.`);
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}
