// The tab "Allgemein": profile with picture, the voice picker with samples, and call recording.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Icon } from '../../core/icons';
import { formatPhoneInternational } from '../../records/contacts';
import { FormRow, StudioChip, StudioHero, StudioNotice, StudioStepper, ToggleRow } from '../../core/kit';
import type { StudioStepRequest } from '../../core/kit';
import {
  defaultRecordingConsentText,
  RECORDING_CONSENT_OFF_WARNING,
  RECORDING_CONSENT_TEXT_MAX,
} from './ai-disclosure';
import type { AgentForm } from './agent-form';
import { RECORDING_RETENTION_MAX_DAYS } from '../../records/agents';
import {
  chosenVoiceText,
  isValidRetentionDays,
  regionOfVoice,
  VOICE_REGIONS,
  voiceById,
  voiceColumns,
  voiceSampleAddress,
  voicesInRegion,
  type AgentVoice,
  type VoiceRegion,
} from './agent-voices';
import { AgentAvatarBadge } from './AgentAvatarBadge';
import { AvatarGeneratorSheet } from './AvatarGeneratorSheet';
import { SwarmDot } from '../../core/swarm';

/**
 * Form fields travel through values and update. The picture is handled apart from them, with its
 * own address, busy flag and callbacks.
 */
export interface AgentGeneralTabProps {
  agentId: string;
  organizationId: string;
  values: AgentForm;
  update: (part: Partial<AgentForm>) => void;
  disabled: boolean;
  /**
   * Null means no picture: the upload button then reads "Hochladen" and the remove button is left
   * out.
   */
  avatarUrl: string | null;
  /**
   * Locks all three picture buttons, so no second change can be started while an upload is
   * running.
   */
  isUploadingAvatar: boolean;
  needsPhoneSetup: boolean;
  /** Whether the agent has a number is still being read: the first step waits for it. */
  phoneLoading?: boolean;
  /**
   * When present it is what the chip shows, even if needsPhoneSetup is still true.
   */
  phoneNumber: string | null;
  /**
   * Without it there is no phone step at all, and needsPhoneSetup then affects only the chip.
   */
  phoneSection?: ReactNode;
  onAvatarFile: (file: File) => void;
  onApplyGeneratedAvatar: (file: File) => Promise<boolean>;
  onRemoveAvatar: () => void;
  request?: StudioStepRequest | null;
}

/** One sample at a time; a refused play only clears the mark. */
export function VoicePicker({
  selected,
  onSelect,
  disabled,
  createAudio = (src) => new Audio(src),
}: {
  selected: string;
  onSelect: (id: string) => void;
  disabled?: boolean;
  /**
   * Can be replaced so that tests run without real playback. It is called once for every started
   * sample.
   */
  createAudio?: (src: string) => HTMLAudioElement;
}): ReactElement {
  // The initialiser runs on the first render only. Later changes of the selection are handled by
  // the check below.
  const [region, setRegion] = useState<VoiceRegion>(() => regionOfVoice(selected));
  // Remembers for which selection the region was last worked out. With Martin selected, a click on
  // Deutschland changes region but not shownFor, so the user can browse freely. Selecting Ela
  // changes selected, and the region is worked out again.
  const [shownFor, setShownFor] = useState(selected);
  // Done during render rather than in an effect, so React starts over before anything is painted
  // and the old region does not flash up. Setting shownFor is what makes the condition false on
  // the next pass; without it the render would loop.
  if (shownFor !== selected) {
    setShownFor(selected);
    setRegion(regionOfVoice(selected));
  }
  // Holds the voice id for drawing the stop icon and label. The player itself is kept in the ref,
  // as changing it need not cause a render.
  const [playing, setPlaying] = useState<string | null>(null);
  // A ref, so that the unmount cleanup and late promise callbacks see the current player and not
  // the one from the render in which they were created.
  const audio = useRef<HTMLAudioElement | null>(null);

  // Leaves the playing mark alone, so callers have to set it themselves. Calling it with nothing
  // playing does nothing.
  const stop = (): void => {
    audio.current?.pause();
    audio.current = null;
  };
  // Returns stop as the cleanup, so the sample falls silent when the picker is unmounted. The
  // function from the first render is good enough because it reads the ref only when it runs.
  useEffect(() => stop, []);

  // One button both starts and stops. The current sample is paused in either case, and the mark
  // then decides whether that was all or a new sample follows.
  function toggle(voice: AgentVoice): void {
    stop();
    if (playing === voice.id) {
      setPlaying(null);
      return;
    }
    // A fresh player for each start, so a sample that was stopped halfway begins from the start
    // again.
    const player = createAudio(voiceSampleAddress(voice.sampleUrl));
    audio.current = player;
    setPlaying(voice.id);
    // Clears the mark only if it still belongs to this voice. If Ela's player reports its end or a
    // refusal after René was started, the mark is already René's and stays. The updater form is
    // needed because playing in this closure is from an older render.
    const clear = (): void => setPlaying((now) => (now === voice.id ? null : now));
    player.onended = clear;
    player.onerror = clear;
    // Older browsers return nothing from play(), hence the cast and the optional call.
    const started = player.play() as Promise<void> | undefined;
    // Reached not only when the browser blocks playback: pausing a player before its sound has
    // started also rejects the promise, which happens when samples are switched quickly.
    started?.catch(() => {
      // By now the ref may hold a newer player. Emptying it without this test would leave that one
      // playing with no way to stop it.
      if (audio.current === player) audio.current = null;
      clear();
    });
  }

  // Depends on the region shown as well as on the selection: Martin is listed as "Martin
  // (Österreich)" while the German voices are shown, but Ela appears there without a region. An
  // unknown id gives no text.
  const chosen = chosenVoiceText(selected, region);
  return (
    <div className="zq-voice-picker">
      <div className="zq-voice-picker__bar">
        <div className="zq-segments" role="group" aria-label="Aussprache">
          {VOICE_REGIONS.map((r) => (
            <button
              key={r.value}
              type="button"
              aria-pressed={region === r.value}
              className={`zq-segment${region === r.value ? ' zq-segment--on' : ''}`}
              onClick={() => setRegion(r.value)}
            >
              {r.label} <span className="zq-mono">{voicesInRegion(r.value).length}</span>
            </button>
          ))}
        </div>
        {chosen ? (
          <span className="zq-voice-picker__chosen">
            Gewählt: <strong>{chosen.name}</strong>
            {chosen.region ? ` (${chosen.region})` : ''}
          </span>
        ) : null}
      </div>
      <div className="zq-voice-picker__columns">
        {voiceColumns(region).map((column) => (
          <div key={column.gender} className="zq-voice-picker__column">
            <div className="zq-voice-picker__head">
              {column.label} <span className="zq-mono">{column.voices.length}</span>
            </div>
            <div role="radiogroup" aria-label={`${column.label} – Stimme wählen`}>
              {column.voices.map((voice) => {
                // An id that matches no voice leaves every row unmarked, so an unknown stored
                // voice does not look like a choice.
                const on = voice.id === selected;
                const isPlaying = playing === voice.id;
                return (
                  <div
                    key={voice.id}
                    role="radio"
                    aria-checked={on}
                    aria-disabled={disabled}
                    tabIndex={disabled ? -1 : 0}
                    className={`zq-voice-row${on ? ' zq-voice-row--on' : ''}`}
                    onClick={() => {
                      // The row is a div and has no native disabled state, so mouse and keyboard
                      // handlers each have to test for it.
                      if (!disabled) onSelect(voice.id);
                    }}
                    onKeyDown={(event) => {
                      // Key presses on the sample button inside the row bubble up to here. Without
                      // the target test, pressing Enter on that button would select the voice, and
                      // preventDefault would keep the sample from playing.
                      if (disabled || event.target !== event.currentTarget) return;
                      if (event.key === 'Enter' || event.key === ' ') {
                        // Keeps the space bar from scrolling the page.
                        event.preventDefault();
                        onSelect(voice.id);
                      }
                    }}
                  >
                    <button
                      type="button"
                      className="zq-btn zq-btn--quiet zq-btn--icon"
                      aria-label={`${voice.name} ${isPlaying ? 'stoppen' : 'anhören'}`}
                      onClick={(event) => {
                        // The click would otherwise reach the row and select the voice that was
                        // only meant to be heard.
                        event.stopPropagation();
                        // Not tied to disabled: samples can still be played when the selection is
                        // locked, since listening changes nothing in the form.
                        toggle(voice);
                      }}
                    >
                      <Icon name={isPlaying ? 'schliessen' : 'start'} size={16} />
                    </button>
                    <span className="zq-voice-row__main">
                      <strong>{voice.name}</strong>
                      {voice.accent ? <span className="zq-tag">{voice.accent}</span> : null}
                      {voice.recommended ? (
                        <span
                          className="zq-tag zq-tone--accent"
                          title="Für Telefon und Kundenservice empfohlen"
                        >
                          Tipp
                        </span>
                      ) : null}
                      <small>{voice.description}</small>
                    </span>
                    <span className="zq-voice-row__mark" aria-hidden="true">
                      {on ? '●' : '○'}
                    </span>
                  </div>
                );
              })}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Keeps showing the last value taken; any other input is dropped. */
export function RetentionInput({
  value,
  onChange,
  disabled,
}: {
  value: number;
  onChange: (days: number) => void;
  disabled?: boolean;
}): ReactElement {
  // The field's text is separate from the value because it passes through states that are no valid
  // number of days, such as the empty field between deleting 30 and typing 45.
  const [text, setText] = useState(String(value));
  // The value from which the text was last set, used to notice a change that comes from outside.
  const [taken, setTaken] = useState(value);
  // Follows a new value during render, for instance after a draft is loaded. An entry accepted
  // below comes back the same way: 45 is reported, the parent passes 45 in, and the text becomes
  // "45" again. An unchanged value leaves unfinished typing alone.
  if (taken !== value) {
    setTaken(value);
    setText(String(value));
  }
  return (
    <input
      id="agent-retention"
      type="number"
      min={1}
      max={RECORDING_RETENTION_MAX_DAYS}
      step={1}
      value={text}
      disabled={disabled}
      onChange={(event) => {
        const next = event.target.value;
        // Only valid input reaches the form: "730" is reported as the number 730, while "731",
        // "0", "7.5" and the empty field change just the text. The min and max attributes alone
        // would not do, because a number input still accepts typing outside them. The text is put
        // back to the last valid value when the field loses focus.
        if (isValidRetentionDays(next)) {
          setText(next);
          onChange(Number(next));
        } else setText(next);
      }}
      onBlur={() => setText(String(value))}
    />
  );
}

/**
 * Has no state of its own, so the parent must pass the new text back in for typing to show. An
 * empty value stays empty: the standard text appears only as a placeholder, worded according to
 * ansprache, and is not copied into the form.
 */
export function ConsentTextInput({
  value,
  ansprache,
  onChange,
  disabled,
}: {
  value: string;
  ansprache: string;
  onChange: (text: string) => void;
  disabled?: boolean;
}): ReactElement {
  // The attribute limits typing and the slice limits whatever else sets the value, so 601
  // characters become 600 and the counter in the hint cannot pass its maximum through this field.
  // All three count UTF-16 units, so most emoji use up two. FormRow and textarea carry the same id
  // and have to be changed together.
  return (
    <FormRow
      id="agent-consent"
      label="Text der Ansage"
      hint={`Leer lassen für den Standardtext (siehe Platzhalter). Nenne im eigenen Text, wie der Anrufer zustimmt (z. B. „Aufnahme ja“) und dass er mit „keine Aufnahme“ widersprechen kann. ${value.length}/${RECORDING_CONSENT_TEXT_MAX} Zeichen`}
    >
      <textarea
        id="agent-consent"
        rows={4}
        maxLength={RECORDING_CONSENT_TEXT_MAX}
        value={value}
        disabled={disabled}
        placeholder={defaultRecordingConsentText(ansprache)}
        onChange={(event) => onChange(event.target.value.slice(0, RECORDING_CONSENT_TEXT_MAX))}
      />
    </FormRow>
  );
}

/**
 * Derives the steps, their status and the chips from the form on each render. Only the open state
 * of the picture generator is kept here.
 */
export function AgentGeneralTab(props: AgentGeneralTabProps): ReactElement {
  const { values, update, disabled, avatarUrl, isUploadingAvatar, needsPhoneSetup, phoneNumber } = props;
  // The real file input is hidden; the upload button opens the file dialog by clicking it through
  // this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  // The generator sheet is mounted only while this is true, so closing it discards its state and
  // the next opening starts afresh.
  const [generating, setGenerating] = useState(false);
  // Empty for an id that is not in the voice list. The step then counts as not done and the chip
  // reads "Keine Stimme".
  const voice = voiceById(values.stimme);
  // Needs both name and company. Trimming makes a name of blanks count as empty, and the picture
  // plays no part.
  const profileDone = values.agentName.trim() !== '' && values.unternehmen.trim() !== '';
  // A known number comes first. Without one, needsPhoneSetup decides between the text for a
  // missing number and the one for a finished setup.
  const phoneChip = phoneNumber
    ? formatPhoneInternational(phoneNumber)
    : needsPhoneSetup
      ? 'Keine Telefonnummer'
      : 'Telefonnummer eingerichtet';
  // The phone entry is spread in only when there is a section to show, which gives four steps or
  // three. The recording step counts as done either way, because leaving recording off is a
  // complete choice too. Its retention and consent fields are hidden while recording is off, but
  // their values stay in the form.
  const steps = [
    {
      key: 'profil',
      title: 'Profil',
      description: 'Name, Unternehmen und Bild deines Agenten.',
      icon: 'kontakt' as const,
      status: profileDone ? 'Ausgefüllt' : 'Unvollständig',
      isDone: profileDone,
      content: (
        <div className="zq-agent-profile">
          <div className="zq-agent-profile__picture">
            <AgentAvatarBadge name={values.agentName || 'Agent'} address={avatarUrl} size={80} />
            <div>
              <strong>Agent-Bild</strong>
              <div className="zq-agent-actions">
                <button
                  type="button"
                  className="zq-btn"
                  disabled={disabled || isUploadingAvatar}
                  onClick={() => fileInput.current?.click()}
                >
                  {avatarUrl ? 'Ersetzen' : 'Hochladen'}
                </button>
                <button
                  type="button"
                  className="zq-btn"
                  disabled={disabled || isUploadingAvatar}
                  onClick={() => setGenerating(true)}
                >
                  <SwarmDot size={14} /> Mit KI erstellen
                </button>
                {avatarUrl ? (
                  <button
                    type="button"
                    className="zq-btn zq-btn--quiet"
                    disabled={disabled || isUploadingAvatar}
                    onClick={props.onRemoveAvatar}
                  >
                    Entfernen
                  </button>
                ) : null}
              </div>
              <small>JPG, PNG oder GIF, max. 5 MB.</small>
              <input
                ref={fileInput}
                type="file"
                accept="image/*"
                hidden
                aria-label="Agent-Bild wählen"
                onChange={(event) => {
                  // Must be read before the input is emptied, as that also clears its file list;
                  // the File object already taken remains usable.
                  const file = event.target.files?.[0];
                  // emptied after every choice, so the same file can be chosen again
                  event.target.value = '';
                  // No file is there when the choice was empty, and the present picture is then
                  // left as it is.
                  if (file) props.onAvatarFile(file);
                }}
              />
            </div>
          </div>
          <div className="zq-agent-profile__fields">
            <FormRow id="agent-name" label="Name des Agenten">
              <input
                id="agent-name"
                value={values.agentName}
                disabled={disabled}
                placeholder="Gib einen Namen ein"
                onChange={(event) => update({ agentName: event.target.value })}
              />
            </FormRow>
            <FormRow id="agent-company" label="Unternehmen">
              <input
                id="agent-company"
                value={values.unternehmen}
                disabled={disabled}
                placeholder="Dein Unternehmensname"
                onChange={(event) => update({ unternehmen: event.target.value })}
              />
            </FormRow>
          </div>
        </div>
      ),
    },
    {
      key: 'stimme',
      title: 'Stimme',
      description: 'So klingt dein Agent am Telefon. Hör dir die Stimmen vorher an.',
      icon: 'mikro' as const,
      status: voice ? `Stimme: ${voice.name}` : 'Keine Stimme gewählt',
      isDone: !!voice,
      content: (
        <VoicePicker selected={values.stimme} disabled={disabled} onSelect={(id) => update({ stimme: id })} />
      ),
    },
    ...(props.phoneSection
      ? [
          {
            key: 'telefon',
            title: 'Telefonnummer',
            description: needsPhoneSetup
              ? 'Damit dein KI-Agent Anrufe entgegennehmen kann, musst du deine Geschäftsnummer hinterlegen und eine Weiterleitung einrichten.'
              : 'Agenten-Nummer und Umleitung deiner Firmennummer.',
            icon: 'anruf' as const,
            status: needsPhoneSetup ? 'Einrichtung nötig' : 'Eingerichtet',
            isDone: !needsPhoneSetup,
            needsAttention: needsPhoneSetup,
            content: (
              <>
                {needsPhoneSetup ? (
                  <StudioNotice>Noch 2 Schritte bis dein Agent Anrufe annimmt</StudioNotice>
                ) : null}
                {props.phoneSection}
              </>
            ),
          },
        ]
      : []),
    {
      key: 'aufnahmen',
      title: 'Anrufaufnahmen',
      description: 'Gespräche aufzeichnen, Aufbewahrung und Aufnahmeansage festlegen.',
      icon: 'dokument' as const,
      status: values.recordingEnabled ? 'An' : 'Aus',
      isDone: true,
      content: (
        <div className="zq-agent-recording">
          <ToggleRow
            label="Gespräche aufzeichnen"
            text="Wenn aktiv, fragt der Agent zu Beginn, ob er aufzeichnen darf. Die Aufnahme startet erst nach einem ausdrücklichen Ja des Anrufers (Mono-MP3); ohne Zustimmung läuft das Gespräch normal ohne Aufnahme. Mit „keine Aufnahme“ kann der Anrufer jederzeit widersprechen."
            on={values.recordingEnabled}
            disabled={disabled}
            onChange={(on) => update({ recordingEnabled: on })}
          />
          {values.recordingEnabled ? (
            <div className="zq-agent-recording__more">
              <FormRow
                id="agent-retention"
                label="Aufbewahrungsdauer (Tage)"
                hint={`Aufnahmen werden nach dieser Zeit automatisch gelöscht. Standard: 30 Tage, höchstens ${RECORDING_RETENTION_MAX_DAYS} Tage (zwei Jahre) und nie länger als die Löschfrist für Gesprächsinhalte (Einstellungen → Organisation, Standard 12 Monate).`}
              >
                <RetentionInput
                  value={values.recordingRetentionDays}
                  disabled={disabled}
                  onChange={(days) => update({ recordingRetentionDays: days })}
                />
              </FormRow>
              <ToggleRow
                label="Aufnahmeansage mit Einverständnis-Frage"
                text="Empfohlen und eigentlich Pflicht. Der Agent spielt die Ansage vor der Begrüßung ein und zeichnet erst nach einem Ja auf."
                on={values.recordingConsentAnnouncement}
                disabled={disabled}
                onChange={(on) => update({ recordingConsentAnnouncement: on })}
              />
              {values.recordingConsentAnnouncement ? (
                <ConsentTextInput
                  value={values.recordingConsentText}
                  ansprache={values.ansprache}
                  disabled={disabled}
                  onChange={(text) => update({ recordingConsentText: text })}
                />
              ) : (
                <StudioNotice>{RECORDING_CONSENT_OFF_WARNING}</StudioNotice>
              )}
            </div>
          ) : null}
        </div>
      ),
    },
  ];
  // The stepper may start on "telefon" only if that step is in the list, hence the test for
  // phoneSection as well. Comparing phoneLoading with true turns an omitted prop into false, so a
  // parent that does not load a number causes no waiting. The generator sheet is placed outside
  // the stepper, so it does not depend on which step is open.
  return (
    <div className="zq-agent-tab">
      <StudioHero
        eyebrow="Allgemein"
        title="Profil, Stimme und Erreichbarkeit"
        description="Wer dein Agent ist, wie er klingt und unter welcher Nummer er Anrufe annimmt."
        chips={
          <>
            <StudioChip icon="mikro">{voice ? voice.name : 'Keine Stimme'}</StudioChip>
            <StudioChip icon="anruf" attention={needsPhoneSetup}>
              {phoneChip}
            </StudioChip>
            <StudioChip icon="dokument">
              {values.recordingEnabled ? 'Aufnahme an' : 'Aufnahme aus'}
            </StudioChip>
          </>
        }
      />
      <StudioStepper
        label="Schritte: Allgemeine Einstellungen"
        progressLabel="erledigt"
        steps={steps}
        initialKey={needsPhoneSetup && props.phoneSection ? 'telefon' : 'profil'}
        initialPending={props.phoneLoading === true}
        request={props.request}
      />
      {generating ? (
        <AvatarGeneratorSheet
          organizationId={props.organizationId}
          agentId={props.agentId}
          agentName={values.agentName}
          onApply={props.onApplyGeneratedAvatar}
          onClose={() => setGenerating(false)}
        />
      ) : null}
    </div>
  );
}
