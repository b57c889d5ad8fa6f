// The shortcut overview's content: the fixed table, the scopes the open screens register, the
// groups those scopes add, and the dictation hot keys on Windows.
import { DICTATION_HOTKEY_LABELS, prettyCombo, type DictationSettings } from '../../common/dictation';
import { TICKET_SHORTCUTS } from '../pages/tickets';

/**
 * One line of the overview: the caps to draw and what they do.
 */
export interface ShortcutItem {
  /** one key cap per text */
  keys: readonly string[];
  label: string;
}

/**
 * A titled block of rows; the fixed table, the scopes and dictation all deliver this shape, so
 * they can be joined in one list.
 */
export interface ShortcutGroup {
  title: string;
  items: readonly ShortcutItem[];
}

/**
 * Splits at a plus sign with spaces around it: "Strg + Umschalt + J" becomes three caps. Caps in a
 * row are not necessarily pressed together; "1 + 2 + 3" lists three separate keys.
 */
const row = (keys: string, label: string): ShortcutItem => ({ keys: keys.split(' + '), label });

/**
 * The order here is the order on screen. The freeze covers the outer array; the groups and rows
 * inside are protected by their readonly types alone.
 */
export const SHORTCUT_GROUPS: readonly ShortcutGroup[] = Object.freeze([
  {
    title: 'Überall',
    items: [
      row('Strg + K', 'Befehlsfeld: suchen, wählen, Bereich öffnen'),
      row('Strg + J', 'Quorvel öffnen oder schließen; weckt einen schlafenden Quorvel'),
      row('Strg + Umschalt + J', 'Gespräch mit Quorvel starten oder beenden'),
      row('Strg + Umschalt + M', 'Im Gespräch mit Quorvel: Mikrofon stumm oder an'),
      row('?', 'Diese Übersicht der Tastenkürzel'),
      row('F1', 'Diese Übersicht der Tastenkürzel'),
      row('Esc', 'Dialog, Menü oder Befehlsfeld schließen'),
    ],
  },
  {
    title: 'Befehlsfeld',
    items: [row('↑ + ↓', 'Treffer wählen'), row('Enter', 'Treffer öffnen bzw. Nummer anrufen')],
  },
  {
    title: 'Telefon',
    items: [
      row('Strg + K', '„Anrufen“ öffnet das Wählfeld, „Leitung“ die Einrichtung einer Telefonleitung'),
      row('Enter', 'Im Wählfeld: Nummer anrufen (bei einem Namen: ersten Kontakt übernehmen)'),
      row('Esc', 'Im Wählfeld: Eingabe leeren; bei eingehendem Anruf: ablehnen'),
      row('0–9 + * + #', 'Im Gespräch: Tonwahl (DTMF) senden'),
    ],
  },
  {
    title: 'Workflow-Editor',
    items: [
      row('Strg + S', 'Workflow speichern'),
      row('Strg + Z', 'Rückgängig'),
      row('Strg + Umschalt + Z', 'Wiederholen (auch Strg Y)'),
      row('Entf', 'Gewählten Schritt oder gewählte Verbindung löschen'),
      row('Esc', 'Einstellungen des Schritts schließen'),
    ],
  },
  {
    title: 'Aufgaben',
    items: [
      row('N', 'Neue Aufgabe'),
      row('E', 'Gewählte Aufgabe bearbeiten'),
      row('Entf', 'Gewählte Aufgabe(n) löschen (mit Rückgängig)'),
      row('Strg + A', 'Alle Aufgaben der Liste auswählen'),
      row('1 + 2 + 3', 'Darstellung: Liste, Kanban, Kalender'),
      row('Strg + Klick', 'Aufgabe zur Auswahl hinzufügen'),
      row('Umschalt + Klick', 'Bereich auswählen'),
    ],
  },
  {
    title: 'Texte',
    items: [
      row('Enter', 'Team-Chat, Community, Quorvel: Nachricht senden'),
      row('Umschalt + Enter', 'Neue Zeile'),
      row('Strg + Enter', 'KI-Anweisung am Kontakt speichern, Antwort in der Community senden'),
    ],
  },
]);

/**
 * Groups by the scope name a screen registers; a scope without an entry here adds nothing to the
 * overview. The ticket rows are derived from the tickets page's own list once, when the module
 * loads, and each `keys` text is taken whole as one cap. The "open" action is left out.
 */
export const SCOPE_SHORTCUTS: Readonly<Record<string, ShortcutGroup>> = Object.freeze({
  tickets: {
    title: 'Tickets',
    items: TICKET_SHORTCUTS.filter((t) => t.action !== 'open').map((t) => ({
      keys: [t.keys],
      label: t.label,
    })),
  },
});

/**
 * Fixes the order of the rows, independent of the order of keys in the stored settings.
 */
const HOTKEY_ORDER = ['dictate', 'handsfree', 'paste_last', 'mute'] as const;

/** The caps of a stored binding: "ctrl+windows" → ["Strg", "Win"]. */
const capsOf = (binding: string): string[] =>
  prettyCombo(binding)
    .split('+')
    .map((part) => part.trim())
    .filter((part) => part !== '');

/**
 * Builds the dictation rows from the current bindings, so a changed hot key shows up with the next
 * call. First one row per binding that is set, then four more that depend on the dictate key; with
 * every binding empty, `items` is empty.
 */
export function dictationShortcutGroup(settings: Pick<DictationSettings, 'hotkeys'>): ShortcutGroup {
  const items: ShortcutItem[] = [];
  for (const key of HOTKEY_ORDER) {
    const binding = settings.hotkeys[key];
    // An empty binding means the function has no key, so it gets no row.
    if (binding) items.push({ keys: capsOf(binding), label: DICTATION_HOTKEY_LABELS[key] });
  }
  // Kept as one text instead of being split by `capsOf`, because the number of presses belongs to
  // the whole combination: "ctrl+windows" gives the cap "Strg + Win 2×".
  const dictate = settings.hotkeys.dictate ? prettyCombo(settings.hotkeys.dictate) : '';
  if (dictate) {
    items.push(
      { keys: [`${dictate} 2×`], label: 'Letztes Diktat bzw. nächstes aus der Warteschlange einfügen' },
      { keys: [`${dictate} 3×`], label: 'Letzte Diktate zeigen; im Gespräch: auflegen' },
      { keys: [`${dictate} 1×`], label: 'Wenn es klingelt: annehmen' },
      { keys: [dictate, 'Rechtsklick'], label: 'Beim Halten: Aktionsmenü' },
    );
  }
  return { title: 'Diktieren (in jeder Windows-App)', items };
}

/** What the overview lists: the open screens' groups, the fixed table, then dictation on Windows. */
export function shortcutContent(
  active: readonly string[],
  dictation: { settings: DictationSettings; windows: boolean },
): ShortcutGroup[] {
  // `Object.hasOwn` keeps a scope called "constructor", for example, from finding a member
  // inherited from `Object.prototype`. `flatMap` returns a new array, so the pushes below change
  // neither `active` nor the shared tables.
  const groups = active.flatMap((scope) =>
    Object.hasOwn(SCOPE_SHORTCUTS, scope) ? [SCOPE_SHORTCUTS[scope]] : [],
  );
  groups.push(...SHORTCUT_GROUPS);
  // Both conditions are needed: the platform must be Windows and dictation switched on.
  if (dictation.windows && dictation.settings.enabled)
    groups.push(dictationShortcutGroup(dictation.settings));
  return groups;
}
