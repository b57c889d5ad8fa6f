/*
 * Renders one page that shows the shared interface components side by side with fixed sample data,
 * in the dark or the light scheme. Sections that need no state are separate functions without
 * props; those that react to input are written inside the main component, which holds their state.
 * The sample texts and rows are built once when the module loads, while the times in the contact
 * list are worked out from the clock on each render. A single state value decides which dialog is
 * drawn after the page, so the page's buttons open one of them at a time.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import {
  formatCurrency,
  formatDayLabel,
  formatDuration,
  formatPhoneNumber,
  formatTime,
} from '../core/format/format';
import { setSurface, type Surface } from '../core/format/theme';
import { ACTION_ICON_NAMES, ActionIcon, ICON_NAMES, Icon } from '../core/icons/Icon';
import {
  Avatar,
  BrowserHint,
  ChatBubble,
  DetailHead,
  EmptyState,
  ErrorState,
  Eyebrow,
  Facts,
  Glance,
  ListItem,
  LoadingState,
  Page,
  PanelCard,
  SearchField,
  SegmentedControl,
  SplitView,
  Switch,
  Tabs,
  Tag,
} from '../core/kit';
import { LegalDocumentSheet } from '../core/legal/LegalDocumentSheet';
import type { LegalDocumentKey } from '../core/legal/texts';
import { Markdown } from '../core/markdown/Markdown';
import { useClock } from '../core/runtime/provider';
import { MenuItem, MenuLabel, MenuSeparator, PopoverMenu, SubMenu } from '../core/menu/PopoverMenu';
import { ConfirmDialog } from '../core/sheet/ConfirmDialog';
import { ConfirmSheet } from '../core/sheet/ConfirmSheet';
import { Sheet } from '../core/sheet/Sheet';
import { parseCallSummary } from '../core/summary/summary';
import { ToastView, type ToastItem } from '../core/toast/ToastList';
import { pickedCustomer } from '../records/contacts';
import { CustomerPickerView } from '../records/contacts/parts';

/**
 * Runs through the renderer's cases in a few lines: a heading, bold and italic text, a quote, a
 * bullet list, inline code, a numbered list and a link. The line breaks are part of the string, so
 * indenting these lines to match the code would change the Markdown. The backticks around the
 * phone number are escaped because a bare one would end the template literal. The blocks follow
 * each other without blank lines, so the renderer has to recognise each new block by its marker.
 */
const SAMPLE_MARKDOWN = `## Rückruf vereinbart
Die Kundin fragt nach dem **Angebot** vom Montag und möchte *bis Freitag* eine Antwort.
> Hinweis: Preise gelten nur bis Monatsende.
- Angebot prüfen
- Rückruf unter \`030 1234567\`
1. Termin eintragen
2. [Unterlagen](https://example.org) senden`;

/**
 * Goes through JSON text and the real parser and is not written in the parsed shape, so the
 * gallery shows what the parser makes of such a reply. The keys therefore have to be ones the
 * parser knows. It can come back empty, which is why the summary card checks it before drawing.
 */
const SAMPLE_SUMMARY = parseCallSummary(
  JSON.stringify({
    title: 'Heizung defekt',
    anliegen: 'Die Heizung im Büro bleibt kalt.',
    ergebnis: 'Techniker kommt morgen zwischen 8 und 10 Uhr.',
    next_steps: ['Termin bestätigen', 'Schlüssel am Empfang hinterlegen'],
  }),
);

/**
 * Each row leaves out something different. The first has a name, a company and a phone number; the
 * second has null names and must be shown by its company; the third has neither company nor
 * number, only an e-mail address. All three contain 'mü' when case is ignored, so they are
 * believable hits for the text shown in the picker section. They pass through pickedCustomer
 * because the picker takes rows in that converted form.
 */
const PICKER_ROWS = [
  { id: '1', first_name: 'Jürgen', last_name: 'Müller', company: 'Albers Bau GmbH', phone: '+49 30 1234567' },
  { id: '2', first_name: null, last_name: null, company: 'Müller & Söhne KG', mobile: '+49 171 2345678' },
  { id: '3', first_name: 'Marie', last_name: 'Müller-Lüdenscheidt', email: 'marie@beispiel.de' },
].map(pickedCustomer);

/**
 * One toast for each of three tones. The third also carries a main and a second button, both with
 * empty handlers. The list is a constant and the page passes an empty dismiss, so the toasts stay
 * visible for as long as the page does.
 */
const TOASTS: ToastItem[] = [
  { id: 1, tone: 'success', text: 'Kontakt erfolgreich erstellt' },
  { id: 2, tone: 'error', text: 'Die Datei konnte nicht gespeichert werden.' },
  {
    id: 3,
    tone: 'info',
    text: 'Eintrag gelöscht',
    action: { label: 'Rückgängig', run: () => {} },
    secondary: { label: 'Abbrechen', run: () => {} },
  },
];

/**
 * The number does two jobs: it is shown beside the title, and it forms the id that names the
 * section for screen readers. '03' gives 'kit-03', which aria-labelledby points to. It must
 * therefore be unique on the page; with a number used twice, the second section would be announced
 * with the title of the first.
 */
function Section({ n, title, children }: { n: string; title: string; children: ReactNode }): ReactElement {
  return (
    <section className="kit-section" aria-labelledby={`kit-${n}`}>
      <Eyebrow n={n}>
        <span id={`kit-${n}`}>{title}</span>
      </Eyebrow>
      <div className="kit-section__body">{children}</div>
    </section>
  );
}

/** The icons of the navigation and of the actions. */
function SymbolsSection(): ReactElement {
  // Both grids are built from the exported name lists, so an icon added there appears here without
  // a change. The names also serve as React keys and have to be unique within each list. In the
  // first grid every eighth icon is drawn active, at the indexes 0, 8, 16 and so on, which puts
  // both looks next to each other. The action icons take no active state here.
  return (
    <Section n="01" title="Symbole">
      <div className="kit-icons">
        {ICON_NAMES.map((name, i) => (
          <span key={name} className="kit-icon" title={name}>
            <Icon name={name} size={22} active={i % 8 === 0} />
            <small>{name}</small>
          </span>
        ))}
      </div>
      <div className="kit-icons">
        {ACTION_ICON_NAMES.map((name) => (
          <span key={name} className="kit-icon" title={name}>
            <ActionIcon name={name} size={22} />
            <small>{name}</small>
          </span>
        ))}
      </div>
    </Section>
  );
}

/** Loading, empty and failed. */
function StatesSection(): ReactElement {
  // Three cards for the three moments when a view has no data to show. The error card receives a
  // real Error object, so its message passes through the component's own handling. The retry
  // callback is empty and the button in the empty card has no handler, so the cards stay as they
  // are when clicked.
  return (
    <Section n="04" title="Zustände">
      <div className="kit-states">
        <PanelCard>
          <LoadingState />
        </PanelCard>
        <PanelCard>
          <EmptyState
            icon="kontakte"
            title="Noch keine Kontakte"
            text="Leg deinen ersten Kontakt an."
            action={
              <button type="button" className="zq-btn zq-btn--primary">
                Kontakt anlegen
              </button>
            }
          />
        </PanelCard>
        <PanelCard>
          <ErrorState error={new Error('Zeitüberschreitung der Anfrage.')} onRetry={() => {}} />
        </PanelCard>
      </div>
    </Section>
  );
}

/** A conversation, a note in Markdown and a summary. */
function MessagesSection(): ReactElement {
  // The line break inside the first bubble is written as an expression because JSX folds a plain
  // line break in text into a space. In the summary, a section may have text, items or both, and
  // each part is drawn only when it is there. The item text is the React key, so items must differ
  // within a section; the sections themselves use their index, which is fine for a list that never
  // changes order. If the summary has no title, a general one is used.
  return (
    <Section n="05" title="Nachrichten, Markdown und Zusammenfassung">
      <div className="kit-two">
        <PanelCard title="Verlauf">
          <div className="kit-thread">
            <ChatBubble who="Maria Schmidt" time="09:12" side="left">
              Hallo! Kommt der Techniker heute noch?{'\n'}Ich bin bis 17 Uhr im Büro.
            </ChatBubble>
            <ChatBubble who="Du" time="09:14" side="right">
              Ja, zwischen 14 und 16 Uhr.
            </ChatBubble>
          </div>
        </PanelCard>
        <PanelCard title="Notiz">
          <Markdown text={SAMPLE_MARKDOWN} />
        </PanelCard>
        {SAMPLE_SUMMARY ? (
          <PanelCard title={SAMPLE_SUMMARY.title ?? 'Zusammenfassung'}>
            <dl className="kit-summary">
              {SAMPLE_SUMMARY.sections.map((s, i) => (
                <div key={i}>
                  <dt>{s.label}</dt>
                  {s.text ? <dd>{s.text}</dd> : null}
                  {s.items.length ? (
                    <dd>
                      <ul>
                        {s.items.map((item) => (
                          <li key={item}>{item}</li>
                        ))}
                      </ul>
                    </dd>
                  ) : null}
                </div>
              ))}
            </dl>
          </PanelCard>
        ) : null}
      </div>
    </Section>
  );
}

/** The customer picker with hits, while it searches and without any. */
function PickerSection(): ReactElement {
  // Shows three situations: hits, a search in progress and a finished search without hits. The
  // last two both pass an empty list and are told apart by state alone, so 'loading' must not be
  // replaced by a check for missing rows. The callbacks are empty and the texts constant, so
  // typing in a field or picking a row leaves the samples unchanged.
  return (
    <Section n="07" title="Kundenauswahl">
      <div className="kit-two">
        <PanelCard title="Treffer">
          <CustomerPickerView
            text="mü"
            onText={() => {}}
            state="ready"
            rows={PICKER_ROWS}
            onPick={() => {}}
          />
        </PanelCard>
        <PanelCard title="Sucht und leer">
          <CustomerPickerView text="ab" onText={() => {}} state="loading" rows={[]} onPick={() => {}} />
          <CustomerPickerView text="xyz" onText={() => {}} state="ready" rows={[]} onPick={() => {}} />
        </PanelCard>
      </div>
    </Section>
  );
}

/** A menu with a current item, shortcuts, a disabled item, a sub-menu and a dangerous one. */
function SortMenu(): ReactElement {
  // PopoverMenu takes functions for its trigger and its content. The trigger has to pass the given
  // ref to the real button and reports the open state through aria-expanded. The content receives
  // close, which is used directly as the handler of each selectable item, so a choice shuts the
  // menu and sorts nothing. The items of the sub-menu use the same close and therefore shut the
  // whole menu, not just their own level. The disabled item needs no handler.
  return (
    <PopoverMenu
      label="Sortierung"
      trigger={({ toggle, ref, open }) => (
        <button type="button" className="zq-btn" ref={ref} onClick={toggle} aria-expanded={open}>
          <ActionIcon name="sortieren" size={18} /> Sortieren
        </button>
      )}
    >
      {(close) => (
        <>
          <MenuLabel>Sortieren nach</MenuLabel>
          <MenuItem current onSelect={close} shortcut="N">
            Name
          </MenuItem>
          <MenuItem onSelect={close} shortcut="D">
            Datum
          </MenuItem>
          <MenuItem disabled>Umsatz</MenuItem>
          <MenuSeparator />
          <SubMenu label="Gruppieren" icon={<ActionIcon name="gruppen" size={16} />}>
            <MenuItem onSelect={close}>Nach Status</MenuItem>
            <MenuItem onSelect={close}>Nach Person</MenuItem>
          </SubMenu>
          <MenuItem danger onSelect={close}>
            Filter zurücksetzen
          </MenuItem>
        </>
      )}
    </PopoverMenu>
  );
}

/**
 * The surface passed in should be the one already applied to the page. The component does not
 * apply it on mount; it only marks it in the control at the top.
 */
export function Gallery({ initialSurface }: { initialSurface: Surface }): ReactElement {
  // The prop counts for the first render only. If the parent passes another surface later, this
  // state keeps its value.
  const [surface, setSurfaceState] = useState<Surface>(initialSurface);
  // Has to match the first entry of one of the tabs: 'alle', 'offen' or 'zu'. Choosing a tab moves
  // the marker and filters nothing; the counts 24, 3 and 0 are fixed, with 0 there to show how an
  // empty tab looks.
  const [tab, setTab] = useState('alle');
  // Matches one of 'liste', 'spalten' or 'gruppen'. It only drives the control itself and does not
  // change the contact list further down.
  const [view, setView] = useState('liste');
  // One value behind two switches that stand opposite each other. At true the first is on and the
  // second off; turning the second on passes true, which is inverted and stored as false, so both
  // move at once.
  const [on, setOn] = useState(true);
  // Shared by the search field in section 02 and the one above the contact list, so text typed
  // into one appears in the other. The list is not filtered by it.
  const [search, setSearch] = useState('');
  // The id of a person, not a position in the list. The value 1 opens the page with Maria Schmidt
  // selected.
  const [selected, setSelected] = useState(1);
  // One value for all dialogs opened from the page, so two of them cannot be open side by side.
  // The keys of the legal documents are part of the same type and are handed to the document sheet
  // as they are, so none of them may be called 'none', 'sheet', 'confirm' or 'confirm-sheet'.
  const [sheet, setSheet] = useState<'none' | 'sheet' | 'confirm' | 'confirm-sheet' | LegalDocumentKey>(
    'none',
  );
  // Belongs to the standalone confirmation. Confirming sets it and nothing finishes the pretended
  // work, so the busy look stays until the dialog is closed.
  const [busy, setBusy] = useState(false);
  // Kept apart from sheet because here two dialogs are open at once: the confirmation lies over
  // the contact sheet. Storing it in sheet would close the one below. Confirming and cancelling
  // both just take the upper dialog away.
  const [confirmOver, setConfirmOver] = useState(false);

  // Both calls are needed, and the local setter has a different name so that it does not hide the
  // imported function.
  const switchSurface = (next: Surface): void => {
    // Applies the scheme to the page. Without this call the control would move but the look would
    // stay the same.
    setSurface(next);
    // Moves the marker in the control, which would otherwise keep showing the previous choice.
    setSurfaceState(next);
  };

  // Taken from the runtime clock and not from Date, so a core with a fake clock gives the same
  // times on every run. It is read once per render, which keeps all the times below in step with
  // each other.
  const now = useClock().now();
  // The first two times lie 3,600,000 ms (one hour) and 86,400,000 ms (24 hours) before now; the
  // third is a fixed text. The numbers mix the international form with +49 and the national one
  // with a leading 0, so the phone formatting is shown for both. The array is rebuilt on each
  // render, which is why the selection is kept as an id and not as one of these objects.
  const people = [
    { id: 1, name: 'Maria Schmidt', number: '+4930123456', meta: formatTime(now - 3_600_000), unread: true },
    { id: 2, name: 'Jonas Becker', number: '01701234567', meta: formatTime(now - 86_400_000), unread: false },
    { id: 3, name: 'Özlem Yılmaz', number: '+4989987654', meta: '08:15', unread: false },
  ];
  // Gives undefined if no id matches, and the split view then gets no detail to show. The list
  // only ever sets ids from the same array, so a click finds its person.
  const person = people.find((p) => p.id === selected);

  // The dialogs come after the page but inside the same root element, which carries the sheet host
  // attribute. Many sample values in this tree are edge cases on purpose: an avatar with an empty
  // name, one in lower case and one with an umlaut; a glance with 0 beside one with undefined, so
  // that zero and missing can be told apart; a fact with an empty text. The duration of 3,725
  // seconds is 1 hour, 2 minutes and 5 seconds, so it has a value in every place.
  return (
    <div className="kit" data-sheet-host="app">
      <Page
        kicker="Entwicklung · UI-Kit"
        title="Komponenten"
        lead="Alle gemeinsamen Bausteine der Oberfläche in einem Blick, in hellem und dunklem Erscheinungsbild."
        actions={
          <SegmentedControl
            label="Erscheinungsbild"
            items={[
              ['dark', 'Dunkel'],
              ['light', 'Hell'],
            ]}
            value={surface}
            onChange={switchSurface}
          />
        }
      >
        <div className="kit-grid">
          <SymbolsSection />

          <Section n="02" title="Knöpfe, Marken und Schalter">
            <div className="kit-row">
              <button type="button" className="zq-btn zq-btn--primary">
                <Icon name="plus" size={18} /> Neuer Kontakt
              </button>
              <button type="button" className="zq-btn">
                Exportieren
              </button>
              <button type="button" className="zq-btn zq-btn--quiet">
                Abbrechen
              </button>
              <button type="button" className="zq-btn zq-btn--danger">
                Löschen
              </button>
              <button type="button" className="zq-btn" disabled>
                Gesperrt
              </button>
              <button type="button" className="zq-btn zq-btn--icon" aria-label="Mehr">
                <ActionIcon name="mehr" size={18} />
              </button>
            </div>
            <div className="kit-row">
              <Tag>Neutral</Tag>
              <Tag tone="accent" dot>
                Neu
              </Tag>
              <Tag tone="success" dot>
                Erledigt
              </Tag>
              <Tag tone="warning">Wartet</Tag>
              <Tag tone="critical" dot>
                Dringend
              </Tag>
              <Switch on={on} onChange={setOn} label="Töne" />
              <Switch on={!on} onChange={(v) => setOn(!v)} label="Töne aus" />
            </div>
            <Tabs
              label="Filter"
              tabs={[
                ['alle', 'Alle', 24],
                ['offen', 'Offen', 3],
                ['zu', 'Erledigt', 0],
              ]}
              value={tab}
              onChange={setTab}
            />
            <div className="kit-row">
              <SearchField value={search} onChange={setSearch} placeholder="Kontakte durchsuchen" />
              <SegmentedControl
                label="Ansicht"
                items={[
                  ['liste', 'Liste'],
                  ['spalten', 'Spalten'],
                  ['gruppen', 'Gruppen'],
                ]}
                value={view}
                onChange={setView}
              />
            </div>
            <div className="kit-row">
              <Avatar name="Maria Schmidt" />
              <Avatar name="anna" tone="success" />
              <Avatar name="Ölz" tone="warning" size={30} />
              <Avatar name="" tone="critical" size={46} />
              <BrowserHint text="Dieser Bereich wird im Web eingerichtet." onOpen={() => {}} />
            </div>
          </Section>

          <Section n="03" title="Liste und Detail">
            <div className="kit-split">
              <SplitView
                title="Kontakte"
                count={people.length}
                action={
                  <button type="button" className="zq-btn zq-btn--icon" aria-label="Neu">
                    <Icon name="plus" size={18} />
                  </button>
                }
                toolbar={<SearchField value={search} onChange={setSearch} placeholder="Suchen" />}
                list={people.map((p) => (
                  <ListItem
                    key={p.id}
                    leading={<Avatar name={p.name} size={34} />}
                    title={p.name}
                    subtitle={formatPhoneNumber(p.number)}
                    meta={p.meta}
                    unread={p.unread}
                    active={p.id === selected}
                    onClick={() => setSelected(p.id)}
                    tooltip="Kontakt öffnen"
                  />
                ))}
                detail={
                  person ? (
                    <div>
                      <DetailHead
                        avatar={<Avatar name={person.name} size={48} />}
                        title={person.name}
                        subtitle={formatPhoneNumber(person.number)}
                        tags={
                          <>
                            <Tag tone="accent">Kundin</Tag>
                            <Tag tone="success" dot>
                              Erreichbar
                            </Tag>
                          </>
                        }
                        actions={
                          <button type="button" className="zq-btn zq-btn--primary">
                            <Icon name="anruf" size={18} /> Anrufen
                          </button>
                        }
                      />
                      <div className="kit-detail">
                        <Glance
                          items={[
                            ['Anrufe', 12],
                            ['Offen', 0],
                            ['Umsatz', formatCurrency(12840.5), 'success'],
                            ['Tickets', undefined],
                          ]}
                        />
                        <PanelCard
                          title="Angaben"
                          actions={
                            <button type="button" className="zq-btn">
                              Bearbeiten
                            </button>
                          }
                        >
                          <Facts
                            items={[
                              ['Telefon', formatPhoneNumber(person.number)],
                              [
                                'Letzter Anruf',
                                `${formatDayLabel(now - 86_400_000, now)}, ${formatTime(now)}`,
                              ],
                              ['Gesprächsdauer', formatDuration(3725)],
                              ['Notiz', ''],
                            ]}
                          />
                        </PanelCard>
                      </div>
                    </div>
                  ) : undefined
                }
              />
            </div>
          </Section>

          <StatesSection />

          <MessagesSection />

          <Section n="06" title="Hinweise, Menüs und Dialoge">
            <div className="kit-two">
              <div className="kit-toasts">
                <ToastView toasts={TOASTS} dismiss={() => {}} />
              </div>
              <div className="kit-row kit-row--top">
                <SortMenu />
                <button type="button" className="zq-btn" onClick={() => setSheet('sheet')}>
                  Dialog
                </button>
                <button type="button" className="zq-btn" onClick={() => setSheet('confirm')}>
                  Bestätigung
                </button>
                <button type="button" className="zq-btn" onClick={() => setSheet('confirm-sheet')}>
                  Löschen bestätigen
                </button>
                <button type="button" className="zq-btn" onClick={() => setSheet('datenschutz')}>
                  Datenschutz
                </button>
                <button type="button" className="zq-btn" onClick={() => setSheet('lizenzen')}>
                  Lizenzen
                </button>
              </div>
            </div>
          </Section>

          <PickerSection />
        </div>
      </Page>

      {sheet === 'sheet' ? (
        <Sheet title="Kontakt bearbeiten" onClose={() => setSheet('none')}>
          <Facts
            items={[
              ['Name', 'Maria Schmidt'],
              ['Telefon', formatPhoneNumber('+4930123456')],
            ]}
          />
          <p className="kit-muted">Escape schließt immer nur den obersten Dialog.</p>
          <button type="button" className="zq-btn zq-btn--danger" onClick={() => setConfirmOver(true)}>
            Kontakt löschen …
          </button>
          {confirmOver ? (
            <ConfirmDialog
              title="Kontakt löschen?"
              text="Maria Schmidt wird mit allen Notizen gelöscht. Das lässt sich nicht rückgängig machen."
              confirm="Löschen"
              danger
              onConfirm={() => setConfirmOver(false)}
              onClose={() => setConfirmOver(false)}
            />
          ) : null}
        </Sheet>
      ) : null}
      {sheet === 'confirm' ? (
        <ConfirmDialog
          title="Kontakt löschen?"
          text="Maria Schmidt wird mit allen Notizen gelöscht."
          confirm="Löschen"
          danger
          busy={busy}
          onConfirm={() => setBusy(true)}
          onClose={() => {
            // The flag lives in the gallery and outlasts the dialog. Without this reset, a dialog
            // that was confirmed, closed and opened again would start out busy.
            setBusy(false);
            // 'none' matches none of the conditions here, so the dialog is unmounted. React
            // handles both updates of this click in one render, so the dialog does not appear idle
            // for a moment before it goes.
            setSheet('none');
          }}
        />
      ) : null}
      {sheet === 'confirm-sheet' ? (
        <ConfirmSheet
          title="Eintrag entfernen?"
          confirmLabel="Entfernen"
          onConfirm={() => setSheet('none')}
          onClose={() => setSheet('none')}
        >
          Der Eintrag verschwindet aus der Anrufliste.
        </ConfirmSheet>
      ) : null}
      {sheet === 'datenschutz' || sheet === 'lizenzen' || sheet === 'nutzungsbedingungen' ? (
        <LegalDocumentSheet
          doc={sheet}
          onClose={() => setSheet('none')}
          loadLicenses={async () =>
            'react 19.3.1 — MIT License\nCopyright (c) Meta Platforms, Inc. and affiliates.'
          }
        />
      ) : null}
    </div>
  );
}
