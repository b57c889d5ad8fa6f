/*
 * Checks the functions that turn a memory reply into entries, labels and button names, with plain
 * objects and no service or client. Replies go through the parsers, which drop invalid entries and
 * fill defaults. The headline cases build their entries with the same parser, so its defaults,
 * such as the scope `organization`, shape the texts they expect.
 */
import { describe, expect, it } from 'vitest';
import {
  memoryDeleteLabel,
  memoryEntryHeadline,
  memoryKindLabel,
  parseAssistantMemoryEntry,
  parseAssistantMemoryList,
} from './assistant-memory';

describe('assistant memory entries', () => {
  it('keeps only entries with text id, text content and a known kind', () => {
    const list = parseAssistantMemoryList({
      can_manage_organization: 'yes',
      entries: [
        { id: 'a', kind: 'profile', content: 'Öffnet um 8 Uhr' },
        { id: 'b', kind: 'note', content: 'x' },
        { id: 'c', kind: 'change' },
        { id: 4, kind: 'change', content: 'x' },
        'kaputt',
        {
          id: 'd',
          kind: 'preference',
          content: '<b>fett</b>\n**zwei**',
          scope: 'personal',
          can_delete: true,
        },
      ],
    });
    // 'yes' is truthy, but a right counts only when the reply holds a literal true.
    expect(list.can_manage_organization).toBe(false);
    // Dropped are b for its unknown kind, c for its missing content, the entry with a numeric id
    // and the bare string; the rest keep their order.
    expect(list.entries.map((e) => e.id)).toEqual(['a', 'd']);
    // Markup in the content passes through as text, neither stripped nor escaped.
    expect(list.entries[1]).toMatchObject({
      content: '<b>fett</b>\n**zwei**',
      scope: 'personal',
      can_delete: true,
    });
  });

  it.each([null, 'x', { entries: 'x' }, { entries: null }, []])(
    'reads the reply %j as an empty list',
    (reply) => {
      expect(parseAssistantMemoryList(reply)).toEqual({ can_manage_organization: false, entries: [] });
    },
  );

  // Each pair holds the extra fields and the part of the result they must lead to. 'Personal' with
  // a capital falls back to `organization`, a lone created_at also fills updated_at, and the text
  // 'true' grants no deletion.
  it.each([
    [
      {},
      {
        source: 'quorvel',
        scope: 'organization',
        agent_name: null,
        created_at: '',
        updated_at: '',
        can_delete: false,
      },
    ],
    [
      { scope: 'Personal', source: 5 },
      { scope: 'organization', source: 'quorvel' },
    ],
    [{ created_at: '2026-02-01T10:00:00Z' }, { updated_at: '2026-02-01T10:00:00Z' }],
    [
      { created_at: '2026-02-01T10:00:00Z', updated_at: '2026-03-01T10:00:00Z', can_delete: 'true' },
      { updated_at: '2026-03-01T10:00:00Z', can_delete: false },
    ],
  ])('fills the defaults of %j', (extra, expected) => {
    expect(parseAssistantMemoryEntry({ id: 'a', kind: 'change', content: 'x', ...extra })).toMatchObject(
      expected,
    );
  });

  it.each([
    ['profile', 'personal', 'Betrieb'],
    ['change', 'organization', 'Änderung von Quorvel'],
    ['preference', 'personal', 'Deine Vorliebe'],
    ['preference', 'organization', 'Vorliebe des Teams'],
  ] as const)('%s in scope %s is labelled %s', (kind, scope, label) => {
    expect(memoryKindLabel({ kind, scope })).toBe(label);
  });

  it('joins the first line and names sources for business facts only', () => {
    // The `!` holds because each call adds a known kind; without one the parser would return null.
    // The headline prints updated_at, which is taken from created_at here.
    const entry = (extra: Record<string, unknown>) =>
      parseAssistantMemoryEntry({ id: 'a', content: 'x', created_at: '2026-03-05T10:00:00Z', ...extra })!;
    expect(memoryEntryHeadline(entry({ kind: 'profile', source: 'company_data', agent_name: 'Mia' }))).toBe(
      'Betrieb · Mia · 05.03.2026 · aus den Firmendaten',
    );
    // No scope is given, so the entry belongs to the team; the source is left out because the kind
    // is not `profile`.
    expect(memoryEntryHeadline(entry({ kind: 'preference', source: 'company_data' }))).toBe(
      'Vorliebe des Teams · 05.03.2026',
    );
    // An unreadable date and an unknown source both become empty parts, which vanish together with
    // their separators.
    expect(memoryEntryHeadline(entry({ kind: 'profile', source: 'elsewhere', created_at: 'kaputt' }))).toBe(
      'Betrieb',
    );
  });

  it('cuts the delete label after 80 characters', () => {
    expect(memoryDeleteLabel('kurz')).toBe('Eintrag löschen: kurz');
    const long = 'a'.repeat(81);
    expect(memoryDeleteLabel(long)).toBe(`Eintrag löschen: ${'a'.repeat(80)} …`);
    // The boundary: 80 characters stay whole, 81 are cut.
    expect(memoryDeleteLabel('b'.repeat(80))).toBe(`Eintrag löschen: ${'b'.repeat(80)}`);
  });
});
