// Tab "Einstellungen": the speech model card and every dictation setting, each saved on change.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { DictationStatus, LocalSttStatus } from '../../../../common/bridge';
import { localSttWarnings, type DictationSettings } from '../../../../common/dictation';
import { Switch } from '../../../core/kit';
import { AppIcon, AppPicker, type OpenApp } from './AppPicker';
import { cancelDownload, openModelFolder, refreshModel, saveDictation, startDownload } from './bridge';
import {
  appDisplayLabel,
  commandPhrasesFrom,
  forgetChoices,
  gbText,
  historyChoices,
  localModelLabel,
  talkAppChips,
  toggledApp,
} from './rules';

/**
 * The control is optional. The "Programme" row uses it as a mere heading and places its chips and
 * the picker underneath.
 */
export function SettingRow({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className="dict-row">
      <div className="dict-row__text">
        <div className="dict-row__title">{title}</div>
        <p className="dict-row__hint">{text}</p>
      </div>
      <div className="dict-row__control">{children}</div>
    </div>
  );
}

/**
 * The names must be boolean keys of DictationSettings, because SwitchRow uses the same name to
 * read the value and to write the change. The main switch `enabled` is not among them; it sits in
 * the hero.
 */
type SwitchField = 'cleanup' | 'filterSystemAudio' | 'talkEnabled' | 'voiceCommands' | 'sounds';

function SwitchRow({
  title,
  text,
  field,
  settings,
}: {
  title: string;
  text: string;
  field: SwitchField;
  settings: DictationSettings;
}): ReactElement {
  // Has no state of its own: a click saves, and the switch shows the new position when `settings`
  // comes back changed. A setting that was not accepted therefore does not look switched on.
  return (
    <SettingRow title={title} text={text}>
      <Switch label={title} on={settings[field]} onChange={(on) => saveDictation({ [field]: on })} />
    </SettingRow>
  );
}

function Group({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section className="zq-card dict-group" aria-label={title}>
      <h3 className="dict-group__title">{title}</h3>
      {children}
    </section>
  );
}

/** A number setting chosen from a list; `choices` offers a stored value outside the list too. */
function ChoiceRow({
  title,
  text,
  field,
  choices,
  settings,
}: {
  title: string;
  text: string;
  /**
   * Limited to settings that hold numbers, since the handler converts the chosen option back with
   * `Number`.
   */
  field: 'talkForgetSeconds' | 'historyDays';
  /**
   * Gets the current value and returns pairs of number and label. The number becomes both the
   * option's value and its React key, so it may occur only once in the list.
   */
  choices: (value: number) => readonly (readonly [number, string])[];
  settings: DictationSettings;
}): ReactElement {
  // Handing the stored value to `choices` matters because the select is controlled: without an
  // option for that value it could not show the actual setting.
  const value = settings[field];
  // Option values are strings in the DOM, so a number makes a round trip: 30 is rendered as "30",
  // arrives as "30" in the change event and is saved as 30.
  return (
    <SettingRow title={title} text={text}>
      <select
        className="dict-select"
        aria-label={title}
        value={String(value)}
        onChange={(event) => saveDictation({ [field]: Number(event.target.value) })}
      >
        {choices(value).map(([n, label]) => (
          <option key={n} value={String(n)}>
            {label}
          </option>
        ))}
      </select>
    </SettingRow>
  );
}

/**
 * Picks its controls from `state` and `canDownload`. 'missing' with a download offers the setup
 * button, 'missing' without one offers the folder and a new check, and 'downloading' offers a
 * pause. In other states the card is reduced to label, message and hardware warnings. The warning
 * texts serve as React keys, so they must differ from each other.
 */
export function LocalModelCard({ local }: { local: LocalSttStatus }): ReactElement {
  const total = gbText(local.totalBytes);
  return (
    <section className="zq-card dict-group dict-model" aria-label="Spracherkennung">
      <div className="dict-model__head">
        <h3 className="dict-group__title">Spracherkennung</h3>
        <span className="dict-model__state">{localModelLabel(local)}</span>
      </div>
      {local.message ? <p className="dict-model__message">{local.message}</p> : null}
      {local.state === 'missing' && local.canDownload ? (
        <>
          <p className="dict-row__hint">
            Einmaliger Download von {total}. Bis er fertig ist, klappt kein Diktat.
          </p>
          <button type="button" className="zq-btn zq-btn--primary" onClick={() => void startDownload()}>
            Einrichten ({total})
          </button>
        </>
      ) : null}
      {local.state === 'downloading' ? (
        <>
          <p className="dict-row__hint">
            Du kannst den Download anhalten, er läuft später an derselben Stelle weiter.
          </p>
          <button type="button" className="zq-btn" onClick={cancelDownload}>
            Anhalten
          </button>
        </>
      ) : null}
      {local.state === 'missing' && !local.canDownload ? (
        <>
          <p className="dict-row__hint">
            Der Download ist in dieser Version nicht eingerichtet. Leg die Dateien in den Ordner und prüf dann
            erneut.
          </p>
          <div className="dict-actions">
            <button type="button" className="zq-btn" onClick={openModelFolder}>
              Ordner öffnen
            </button>
            <button type="button" className="zq-btn" onClick={refreshModel}>
              Erneut prüfen
            </button>
          </div>
        </>
      ) : null}
      {localSttWarnings(local.hardware).map((warning) => (
        <p key={warning} className="dict-warning">
          {warning}
        </p>
      ))}
    </section>
  );
}

/**
 * The panel calls this only while the filter setting is on. A missing status gives no line at all,
 * which is different from a running filter that has not heard anything yet.
 */
function systemAudioLine(status: DictationStatus['systemAudio']): ReactElement | null {
  if (!status) return null;
  if (status.state === 'error') {
    return <p className="dict-state dict-state--error">Filter läuft nicht: {status.message ?? ''}</p>;
  }
  // What is neither 'error' nor 'heard' falls through to the last line and is presented as running
  // without PC sound, so a new state would need its own branch before that.
  if (status.state === 'heard') return <p className="dict-state">Filter läuft und hört den PC-Ton.</p>;
  return <p className="dict-state">Filter läuft, bisher ohne PC-Ton. Spiel zum Prüfen etwas ab.</p>;
}

/**
 * Each entry is kind, title, help text and placeholder, in the order in which the map in
 * CustomCommandsEditor unpacks them. The kind is also the key into `settings.customCommands`, so
 * it cannot be renamed for display reasons; the title can.
 */
const COMMAND_FIELDS = [
  ['send', 'Abschicken', 'Text ins Feld und Enter. Eingebaut: „und abschicken“', 'z. B. ab dafür'],
  [
    'insert',
    'Nur einfügen',
    'Text ins Feld, ohne abzuschicken. Nur im Sprechmodus. Eingebaut: „und einfügen“',
    'z. B. Text rein',
  ],
  [
    'discard',
    'Löschen',
    'Wartenden Text oder letztes Diktat verwerfen. Eingebaut: „alles löschen“, „lösch das“',
    'z. B. nochmal neu',
  ],
] as const;

/**
 * Derived from the table, so the drafts and `commit` accept exactly the kinds listed there.
 */
type CommandKind = (typeof COMMAND_FIELDS)[number][0];

/**
 * The phrases are stored as a list but edited as one comma-separated text. While a field is being
 * edited its raw text is kept as a draft, and it is split into phrases when the field loses focus,
 * so commas and spaces are not rearranged under the cursor.
 */
export function CustomCommandsEditor({ settings }: { settings: DictationSettings }): ReactElement {
  // Holds drafts for edited fields alone. A missing key means "show the stored phrases", which is
  // what the `??` in the input's value relies on.
  const [editing, setEditing] = useState<Partial<Record<CommandKind, string>>>({});
  const commit = (kind: CommandKind) => {
    const text = editing[kind];
    // Compares with undefined and not for truthiness: an emptied field has the draft '' and must
    // be saved so that phrases can be deleted. Leaving a field without typing has no draft and
    // saves nothing.
    if (text === undefined) return;
    // The patch carries the whole `customCommands` object, so the other kinds are spread in first
    // and the edited one overrides its old value.
    saveDictation({ customCommands: { ...settings.customCommands, [kind]: commandPhrasesFrom(text) } });
    // Drops the draft of this kind and keeps the others. The input then falls back to the stored
    // phrases, joined with ', ', so it shows how the text was understood.
    setEditing(({ [kind]: _dropped, ...rest }) => rest);
  };
  return (
    <div className="dict-panel">
      <h4 className="dict-panel__title">Eigene Befehle</h4>
      <p className="dict-row__hint">
        Zusätzlich zu den eingebauten, mehrere mit Komma trennen. Am besten zwei oder drei Wörter, die du
        sonst nie sagst; ein einzelnes Wort zählt nur, wenn du es allein sagst.
      </p>
      {COMMAND_FIELDS.map(([kind, title, text, placeholder]) => (
        <label key={kind} className="dict-field">
          <span className="dict-row__title">{title}</span>
          <span className="dict-row__hint">{text}</span>
          <input
            className="dict-input"
            aria-label={title}
            placeholder={placeholder}
            value={editing[kind] ?? settings.customCommands[kind].join(', ')}
            onChange={(event) => setEditing((current) => ({ ...current, [kind]: event.target.value }))}
            onBlur={() => commit(kind)}
          />
        </label>
      ))}
    </div>
  );
}

/**
 * Switches between two views with `naming`: null shows the app picker, a picked app shows the form
 * for its spoken name. Saving or cancelling returns to the picker, and nothing is stored before
 * the form is submitted.
 */
export function AppSwitchTargets({ settings }: { settings: DictationSettings }): ReactElement {
  const [naming, setNaming] = useState<OpenApp | null>(null);
  const [name, setName] = useState('');
  // Removes by position because the same name and process can be in the list more than once;
  // nothing here prevents duplicates. Index 1 of three targets leaves the first and the third.
  const remove = (index: number) =>
    saveDictation({ voiceTargets: settings.voiceTargets.filter((_, i) => i !== index) });
  const save = () => {
    // Also narrows `naming` to a real app for the lines below. A name made of spaces is refused,
    // matching the disabled state of the save button.
    if (!naming || name.trim() === '') return;
    // Target and label go out in one patch, so the new row can show a readable program name and
    // not just the process. `name` is what the user says, `naming.label` is how the program is
    // called in the list. Labels are keyed by process, so picking the same program again replaces
    // its label.
    saveDictation({
      voiceTargets: [...settings.voiceTargets, { name: name.trim(), process: naming.process }],
      appLabels: { ...settings.appLabels, [naming.process]: naming.label },
    });
    // Closes the form but leaves `name` as it is; the next pick overwrites it.
    setNaming(null);
  };
  return (
    <div className="dict-panel">
      <h4 className="dict-panel__title">Programme wechseln</h4>
      <p className="dict-row__hint">
        Sag allein „Wechsel zu Chrome“, und das offene Programm kommt nach vorn. Bekannte Programme und offene
        Fenster funktionieren mit ihrem Namen. Für alles andere, oder wenn ein Name schlecht erkannt wird, gib
        dem Programm hier einen eigenen Namen.
      </p>
      {settings.voiceTargets.length > 0 ? (
        <ul className="dict-list">
          {settings.voiceTargets.map((target, index) => (
            <li key={`${target.process}:${target.name}:${index}`} className="dict-list__row">
              <span>„Wechsel zu {target.name}“</span>
              <span className="dict-muted">{appDisplayLabel(target.process, settings.appLabels)}</span>
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                aria-label={`${target.name} entfernen`}
                onClick={() => remove(index)}
              >
                Entfernen
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {naming ? (
        <form
          className="dict-naming"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page when the user
            // presses Enter or clicks save.
            event.preventDefault();
            save();
          }}
        >
          <AppIcon app={naming} />
          <label className="dict-field">
            <span className="dict-row__title">Wie willst du {naming.label} nennen?</span>
            <input
              className="dict-input"
              autoFocus
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <p className="dict-row__hint">
            Du sagst dann: „Wechsel zu {name.trim() || '…'}“. Am besten etwas, das du deutlich aussprechen
            kannst.
          </p>
          <div className="dict-actions">
            <button type="button" className="zq-btn" onClick={() => setNaming(null)}>
              Abbrechen
            </button>
            <button type="submit" className="zq-btn zq-btn--primary" disabled={name.trim() === ''}>
              Speichern
            </button>
          </div>
        </form>
      ) : (
        <AppPicker
          exclude={[]}
          onPick={(app) => {
            // Opens the naming form for this app; the picker is unmounted in the same step.
            setNaming(app);
            // The program's own label is the suggested name, so it can be saved unchanged. This
            // also replaces whatever an earlier, cancelled entry left behind.
            setName(app.label);
          }}
        />
      )}
    </div>
  );
}

/**
 * Dependent settings appear only while their switch is on: the audio filter line, the talk mode
 * block and the command editors. Switching one off hides its details but the patch contains just
 * that switch, so the details are not reset from here.
 */
export function DictationSettingsPanel({
  settings,
  status,
}: {
  settings: DictationSettings;
  status: DictationStatus;
}): ReactElement {
  // Runs once per mount, and since the panel is mounted anew with its tab, opening the tab asks
  // for the model state again. The arrow passes on what `refreshModel` returns, and React treats
  // that as the cleanup, so `refreshModel` must not return a promise.
  useEffect(() => refreshModel(), []);
  // Each chip brings its process, label and pressed state, and a click saves the list returned by
  // `toggledApp`. The picker further down gets `talkApps` as `exclude`, because its handler
  // appends the picked process without checking for duplicates.
  const chips = talkAppChips(settings.talkApps, settings.appLabels);
  return (
    <div className="dict-settings">
      {status.local ? <LocalModelCard local={status.local} /> : null}
      <Group title="Text">
        <SwitchRow
          title="Feinschliff"
          text="Füllwörter weg, Zeichensetzung, Listen, Selbstkorrekturen"
          field="cleanup"
          settings={settings}
        />
        <SwitchRow
          title="PC-Ton nicht mitschreiben"
          text="Verwirft im Dauerdiktat und Sprechmodus, was aus dem Lautsprecher kommt. Der PC-Ton wird dafür kurz verglichen, aber nicht gespeichert."
          field="filterSystemAudio"
          settings={settings}
        />
        {settings.filterSystemAudio ? systemAudioLine(status.systemAudio) : null}
      </Group>
      <Group title="Sprechmodus">
        <SwitchRow
          title="Einfach reinsprechen, ohne Kürzel"
          text="Dein Text wartet als Vorschau, bis du ihn abschickst, einfügst oder löschst. Ohne Befehl wird er vergessen und steht auch nicht im Verlauf. Nach dem Start von Vantiro ist er pausiert; du aktivierst ihn mit Strg + Win + H."
          field="talkEnabled"
          settings={settings}
        />
        {settings.talkEnabled ? (
          <>
            <SettingRow
              title="Programme"
              text="Das Mikrofon ist offen, solange eines davon vorn ist, und hört dann auch Gespräche im Raum. Sag den Menschen um dich herum Bescheid. Im Browser gilt die Wahl für alle Tabs."
            />
            <div className="dict-chips" role="group" aria-label="Programme im Sprechmodus">
              {chips.map((chip) => (
                <button
                  key={chip.process}
                  type="button"
                  aria-pressed={chip.on}
                  className={`dict-chip${chip.on ? ' dict-chip--on' : ''}`}
                  onClick={() => saveDictation({ talkApps: toggledApp(settings.talkApps, chip.process) })}
                >
                  {chip.label}
                </button>
              ))}
            </div>
            <AppPicker
              exclude={settings.talkApps}
              onPick={(app) =>
                saveDictation({
                  talkApps: [...settings.talkApps, app.process],
                  appLabels: { ...settings.appLabels, [app.process]: app.label },
                })
              }
            />
            <ChoiceRow
              title="Text ohne Befehl vergessen nach"
              text="Zählt ab dem letzten Satz. Je länger, desto eher geht ein Gespräch im Raum mit raus."
              field="talkForgetSeconds"
              choices={forgetChoices}
              settings={settings}
            />
            <SettingRow
              title="Pausieren"
              text="Wenn jemand ins Zimmer kommt. Anrufe über Vantiro und der Sperrbildschirm schalten das Mikrofon von selbst aus."
            >
              <kbd className="dict-key">Strg + Win + H</kbd>
            </SettingRow>
          </>
        ) : null}
      </Group>
      <Group title="Sprachbefehle">
        <SwitchRow
          title="Sprachbefehle"
          text="Abschicken, einfügen, löschen und Programme wechseln per Stimme"
          field="voiceCommands"
          settings={settings}
        />
        {settings.voiceCommands ? (
          <>
            <CustomCommandsEditor settings={settings} />
            <AppSwitchTargets settings={settings} />
          </>
        ) : null}
      </Group>
      <Group title="Allgemein">
        <SwitchRow
          title="Töne"
          text="Kurzer Ton bei Start und Ende der Aufnahme"
          field="sounds"
          settings={settings}
        />
        <ChoiceRow
          title="Verlauf auf diesem Gerät"
          text="Verschlüsselt gespeichert, danach automatisch gelöscht"
          field="historyDays"
          choices={historyChoices}
          settings={settings}
        />
      </Group>
    </div>
  );
}
