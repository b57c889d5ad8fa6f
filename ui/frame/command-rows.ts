// The command palette's rows for one input: dialling, the phone book, the organisation's contacts,
// search hits, areas, commands, community areas and the assistant, in that order and within the limit.
import type { PhonebookContact } from '../../common/records';
import { formatPhoneNumber } from '../core/format';
import type { IconName } from '../core/icons';
import type { CrmContact } from '../core/telephony';
import { searchCommunitySections } from '../pages/community';
import type { CommandSearchHit } from '../core/search';
import { SEARCH_RESULT_TYPE_ICONS, searchResultSubtitle, searchResultTarget } from './navigation';
import type { SidebarGroup } from './Sidebar';
import { charCount } from '../../common/chars';

export type RowIcon = { icon: IconName } | { swarm: true } | { initials: string };

/**
 * The id starts with the row's source, such as book:, org: or hit:, so equal record ids from two
 * sources stay apart. The dial and ask rows have fixed ids, as each occurs at most once.
 */
export interface CommandRow {
  id: string;
  icon: RowIcon;
  title: string;
  meta: string;
  run: () => void;
}

export interface CommandActions {
  call(number: string): void;
  navigate(section: string, param?: string): void;
  openWeb(path: string): void;
  openLineSetup(): void;
  focusDialer(): void;
  openShortcuts(): void;
  startTour(): void;
  checkUpdates(): void;
  /** present only while the assistant host is available */
  ask?: (text?: string) => void;
}

export interface CommandRowInput {
  input: string;
  phoneBook: readonly PhonebookContact[];
  /** the organisation's contacts found for this very input */
  orgContacts: readonly CrmContact[];
  /**
   * The term is the one the entities were found for, which can lag behind the input; hits are
   * shown only when the two agree.
   */
  search: { term: string; entities: readonly CommandSearchHit[] };
  flags: { tickets: boolean; deals: boolean; messages: boolean; community: boolean };
  /**
   * Taken as they come: areas are filtered by the text alone, so the caller must pass groups that
   * already fit the user.
   */
  groups: readonly SidebarGroup[];
  signedIn: boolean;
  hasLines: boolean;
  initials: (name: string, number: string) => string;
  /** the organisation's name of a deal stage key */
  stageLabel?: (key: string) => string;
}

/**
 * The hyphen is escaped because a bare one between the space and the slash would form a range and
 * let in characters such as "!" and "%".
 */
const NUMBER_CHARS = /^[+0-9*# \-/()]+$/;

/** Only dialling characters, and at least three digits or "+". */
export function isNumberInput(q: string): boolean {
  // Spaces, brackets, "*" and "#" are allowed but do not count: "*31#1" has three that count,
  // "*#1" one.
  return NUMBER_CHARS.test(q) && q.replace(/[^0-9+]/g, '').length >= 3;
}

/**
 * Works in both directions: "tel" finds "telefon" while it is being typed, and "sms schreiben"
 * still finds "sms". An empty input would match every word, so callers check the length first.
 */
const matches = (q: string, words: readonly string[]): boolean =>
  words.some((w) => w.startsWith(q) || q.startsWith(w));

/**
 * The input arrives in lower case and is compared letter by letter, so words here must be lower
 * case, and a spelling without umlaut needs its own entry.
 */
const CALL_WORDS = ['anrufen', 'telefon', 'wählen', 'waehlen', 'softphone'];
const LINE_WORDS = [
  'telefonleitung',
  'leitung',
  'sip',
  'einrichten',
  'telefon einrichten',
  'fritz',
  'sipgate',
];
const MESSAGE_WORDS = ['neue nachricht', 'nachricht schreiben', 'sms', 'whatsapp'];
const SHORTCUT_WORDS = ['tastenkürzel', 'tastatur', 'kürzel', 'shortcuts', 'hilfe'];
const TOUR_WORDS = ['tour starten', 'tour', 'rundgang', 'einführung'];
const UPDATE_WORDS = ['nach updates suchen', 'update', 'aktualisieren', 'neue version', 'version'];

/**
 * The dial row counts towards this limit, so a number input leaves five places for the phone book.
 * Organisation contacts come on top, up to their own limit.
 */
const DIRECT_LIMIT = 6;
const ENTITY_LIMIT = 6;
const ORG_CONTACT_LIMIT = 4;

/**
 * Builds each group on its own, then joins and cuts them at the end, so full early groups push out
 * later ones. Nothing is carried out here; a row's run does that when it is chosen.
 */
export function buildCommandRows(given: CommandRowInput, actions: CommandActions): CommandRow[] {
  const trimmed = given.input.trim();
  const q = trimmed.toLowerCase();
  // whole characters, so an emoji counts once
  const length = charCount(q);
  const dialDigits = q.replace(/[^0-9+]/g, '');
  const numberInput = isNumberInput(q);

  const direct: CommandRow[] = [];
  if (numberInput) {
    direct.push({
      id: 'dial',
      icon: { icon: 'anruf' },
      title: `${formatPhoneNumber(trimmed)} anrufen`,
      meta: 'Enter',
      // The number goes out as typed, without the outer blanks; the formatting is for the title
      // only.
      run: () => actions.call(trimmed),
    });
  }
  if (length >= 2) {
    // The three-character minimum counts a "+", which is then removed: "+49" searches for "49".
    // Below it the value stays empty, and the check on byNumber is needed because every string
    // includes the empty one.
    const wanted = dialDigits.length >= 3 ? dialDigits.replace(/\D/g, '') : '';
    for (const c of given.phoneBook) {
      if (direct.length >= DIRECT_LIMIT) break;
      const byText = c.name.toLowerCase().includes(q) || (c.company ?? '').toLowerCase().includes(q);
      // Both sides are reduced to digits, so "030/123" finds a contact stored as "030 1234".
      const byNumber = wanted !== '' && c.number.replace(/\D/g, '').includes(wanted);
      if (!byText && !byNumber) continue;
      direct.push({
        id: `book:${c.id}`,
        icon: { initials: given.initials(c.name, c.number) },
        title: c.name,
        meta: `${formatPhoneNumber(c.number)} · anrufen`,
        run: () => actions.call(c.number),
      });
    }
    if (given.signedIn) {
      // These contacts were already found for this input, so they are not matched against it
      // again. The cut comes before the number check, so an entry without a number still uses one
      // of the four places.
      for (const c of given.orgContacts.slice(0, ORG_CONTACT_LIMIT)) {
        // An empty phone field falls through to the mobile number, which "??" would not do.
        const number = c.phone || c.mobile;
        if (!number) continue;
        direct.push({
          id: `org:${c.id}`,
          icon: { swarm: true },
          title: c.name,
          meta: `${[c.company ?? '', formatPhoneNumber(number)].filter((p) => p !== '').join(' · ')} · anrufen`,
          run: () => actions.call(number),
        });
      }
    }
  }

  const entities: CommandRow[] = [];
  // Results for an earlier input must not appear under the current one: with "becker" typed and
  // results for "beck", no hit is shown until the terms agree.
  if (given.signedIn && length >= 2 && given.search.term.toLowerCase() === q) {
    for (const hit of given.search.entities) {
      // Counts the rows added, not the hits read, so a hit without a target, such as a ticket
      // while tickets are hidden, takes no place.
      if (entities.length >= ENTITY_LIMIT) break;
      const target = searchResultTarget(hit, given.flags);
      if (!target) continue;
      entities.push({
        id: `hit:${hit.type}:${hit.id}`,
        icon: { icon: SEARCH_RESULT_TYPE_ICONS[hit.type] },
        title: hit.title,
        meta: searchResultSubtitle(hit, given.stageLabel),
        run: () => actions.navigate(target.section, target.param),
      });
    }
  }

  // An empty input keeps every area, which makes the areas the palette's starting list.
  const areas: CommandRow[] = given.groups
    .flatMap((g) => g.items)
    .filter((e) => q === '' || e.label.toLowerCase().includes(q) || e.words.includes(q))
    .map((e) => ({
      id: `area:${e.key}`,
      icon: { icon: 'pfeil' },
      title: e.label,
      meta: e.section ? 'öffnen' : 'im Browser öffnen',
      // An entry without a section has no page in the app to go to, so it opens its path in the
      // browser.
      run: () => (e.section ? actions.navigate(e.section) : actions.openWeb(e.browserPath ?? '')),
    }));

  const commands: CommandRow[] = [];
  // Since a beginning is enough to match, one or two letters would bring up commands for almost
  // anything typed.
  if (length >= 3) {
    if (!numberInput && matches(q, CALL_WORDS)) {
      commands.push(
        given.hasLines
          ? {
              id: 'cmd:call',
              icon: { icon: 'anruf' },
              title: 'Anrufen',
              meta: 'Wählfeld öffnen',
              run: actions.focusDialer,
            }
          : {
              id: 'cmd:call',
              icon: { icon: 'anruf' },
              title: 'Anrufen: erst Telefonleitung verbinden',
              meta: '2 Minuten',
              run: actions.openLineSetup,
            },
      );
    }
    // Independent of the calling row: "telefon" matches both lists and gives both rows, while
    // "sip" gives this one alone.
    if (!numberInput && matches(q, LINE_WORDS)) {
      commands.push({
        id: 'cmd:line',
        icon: { icon: 'plus' },
        title: given.hasLines ? 'Weitere Telefonleitung verbinden' : 'Telefonleitung einrichten',
        meta: 'SIP',
        run: actions.openLineSetup,
      });
    }
    // The row leads into the messages section, so it is offered only while that section's flag is
    // set.
    if (given.flags.messages && matches(q, MESSAGE_WORDS)) {
      commands.push({
        id: 'cmd:message',
        icon: { icon: 'plus' },
        title: 'Neue Nachricht (SMS/WhatsApp)',
        meta: 'schreiben',
        run: () => actions.navigate('messages', 'new:'),
      });
    }
    if (matches(q, SHORTCUT_WORDS)) {
      commands.push({
        id: 'cmd:shortcuts',
        icon: { icon: 'hilfe' },
        title: 'Tastenkürzel anzeigen',
        meta: '?',
        run: actions.openShortcuts,
      });
    }
    if (given.signedIn && matches(q, TOUR_WORDS)) {
      commands.push({
        id: 'cmd:tour',
        icon: { icon: 'start' },
        title: 'Tour starten',
        meta: 'Seitenleiste',
        run: actions.startTour,
      });
    }
    if (matches(q, UPDATE_WORDS)) {
      commands.push({
        id: 'cmd:updates',
        icon: { icon: 'pfeil' },
        title: 'Nach Updates suchen',
        meta: 'Vantiro Desktop',
        run: actions.checkUpdates,
      });
    }
  }

  // No minimum length applies here; the input is handed on even when empty, and the search decides
  // what it matches.
  const community: CommandRow[] = given.flags.community
    ? searchCommunitySections(q).map((hit) => ({
        id: `community:${hit.section}`,
        icon: hit.section === 'quorvel' ? { swarm: true } : { icon: hit.icon },
        title: `Community · ${hit.title}`,
        meta: hit.hint,
        run: () => actions.navigate('community', hit.path),
      }))
    : [];

  let assistant: CommandRow | null = null;
  // Held in a constant so that the check below still counts inside the run functions; TypeScript
  // would not keep it for a property read later.
  const ask = actions.ask;
  if (ask) {
    // Any beginning of the title, such as "qu", gives the plain row. So does longer text that
    // starts with "quorvel", and that text is not passed on.
    if (q === '' || 'quorvel fragen'.startsWith(q) || q.startsWith('quorvel')) {
      assistant = {
        id: 'ask',
        icon: { swarm: true },
        title: 'Quorvel fragen',
        meta: 'Strg J',
        run: () => ask(),
      };
    } else if (length >= 3 && !numberInput) {
      // The question keeps the capitals as typed; the lower-case form serves matching only.
      assistant = {
        id: 'ask',
        icon: { swarm: true },
        title: `Quorvel fragen: „${trimmed}“`,
        meta: 'fragen',
        run: () => ask(trimmed),
      };
    }
  }

  const limit = entities.length > 0 ? 11 : 9;
  const rows = [...direct, ...entities, ...areas, ...commands, ...community];
  // The assistant's place is set aside before the cut, so it survives a full list: with hits, ten
  // other rows and the assistant make eleven; without hits, eight and the assistant make nine.
  return assistant ? [...rows.slice(0, limit - 1), assistant] : rows.slice(0, limit);
}
