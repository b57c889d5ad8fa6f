// The caller's workplace: the queue, the lead card with the live call, consent, live transcript,
// the result entry, the assistant's suggestions and guide, the compact company file and the
// recent calls with their transcripts.
import { berlinFieldToInstant } from '../../core/format';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { EmptyState } from '../../core/kit';
import { loadMediaRoomClient } from '../../core/media-room';
import { useCore } from '../../core/runtime';
import { ConfirmDialog, Sheet } from '../../core/sheet';
import { SwarmDot } from '../../core/swarm';
import { getDesktopState, showToast } from '../../core/desktop';
import {
  SALES_CALL_OUTCOMES,
  formatDayTime,
  formatMinSec,
  outcomeLabel,
  salesErrorText,
} from './campaign-plan';
import { CompanyFile } from './CompanyFile';
import { DealLine } from './PipelineBoard';
import {
  callQueueOrder,
  callStatusLabel,
  callTimerText,
  joinNoteAndKeywords,
  type TranscriptSegment,
} from './live-call';
import { LinkButton, SalesNote, useSalesNavigation } from './SalesKit';
import {
  createSalesCallSession,
  type SalesCallSession,
  type SalesCallState,
  type SessionSuggestion,
} from './sales-call-session';
import { StepUpCodeDialog, useStepUpGuard } from './StepUpCodeDialog';
import { salesServiceOf, type SalesService } from './sales.service';
import { useSalesCockpitAccess } from '../../core/organisation';
import { SALES_QUERY_KEYS } from './sales.queries';
import type { SalesCall, SalesCampaign, SalesLead } from './sales.types';
import './sales-leads.css';

/**
 * Gives the tab one call session that lives as long as the component: built at the first render,
 * attached after mounting, disposed on unmount. Leaving the tab therefore also disposes the
 * session, whatever its phase.
 */
function useSalesCallSession(service: SalesService): SalesCallSession {
  const core = useCore();
  const queryClient = useQueryClient();
  // Held in state with the setter dropped, so the same session object survives every re-render. A
  // useMemo would not do, because React may throw a memoised value away and build it again, which
  // would cut a running call off from its session.
  const [session] = useState(() =>
    createSalesCallSession({
      service,
      // Goes through the query client so that the fetched call also lands in the cache under its
      // own key, and requests for the same call that overlap share one fetch. With staleTime 0 a
      // finished earlier result is not reused, and without retries an error reaches the session at
      // once.
      fetchCall: (callId) =>
        queryClient.fetchQuery({
          queryKey: SALES_QUERY_KEYS.anruf(callId),
          queryFn: () => service.salesAppCall(callId),
          staleTime: 0,
          retry: false,
        }),
      loadClient: loadMediaRoomClient,
      // Handed over as a function, so the settings are read at the moment the session asks for
      // them and not frozen when the tab is mounted.
      audioSettings: () => getDesktopState().settings.audio,
      clock: core.clock,
      // Matches by key prefix: each cached query whose key begins with this one is marked stale,
      // and those in use are fetched again.
      invalidate: () => queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all }),
    }),
  );
  // Attaching happens in the effect and not in the initializer above, so that each attach has its
  // matching dispose. React's strict mode in development runs this pair twice on the same object,
  // so attach has to work after a dispose.
  useEffect(() => {
    session.attach();
    return () => session.dispose();
  }, [session]);
  return session;
}

/**
 * Subscribes a component to a single field of the session state. React compares the snapshots by
 * identity, so the component redraws only when this field holds another value. The session
 * therefore has to replace an array when it changes and hand out the same one when it does not.
 */
function useSessionField<K extends keyof SalesCallState>(
  session: SalesCallSession,
  key: K,
): SalesCallState[K] {
  // The subscribe function is passed without its object, so it must not rely on "this". It also
  // has to stay the same function between renders, or React would subscribe anew each time.
  return useSyncExternalStore(session.subscribe, () => session.getState()[key]);
}

/**
 * Redrawn only when it gets another segment object; a segment changed in place would keep its old
 * text on screen. Lines that are not final yet carry the interim class, and a speaker other than
 * "kunde" is shown as "Du".
 */
const TranscriptLine = memo(function TranscriptLine({ segment }: { segment: TranscriptSegment }) {
  return (
    <p className={segment.final ? undefined : 'vt-interim'}>
      <strong>{segment.sprecher === 'kunde' ? 'Kunde' : 'Du'}:</strong> {segment.text}
    </p>
  );
});

/** Lines per transcript block; a block out of view skips layout and paint as one. */
const TRANSCRIPT_BLOCK = 40;
/** About one line's height with its spacing, to reserve a block's room until it was drawn once. */
const TRANSCRIPT_LINE_PX = 52;

// A block is drawn again only when one of its lines changed: with a line merged or added, that is
// the last block or two, however long the call has run.
const TranscriptBlock = memo(
  function TranscriptBlock({ lines }: { lines: readonly TranscriptSegment[] }) {
    return (
      <div
        className="vt-transcript__block"
        style={{ containIntrinsicBlockSize: `auto ${lines.length * TRANSCRIPT_LINE_PX}px` }}
      >
        {lines.map((segment, i) => (
          <TranscriptLine key={i} segment={segment} />
        ))}
      </div>
    );
  },
  (a, b) => a.lines.length === b.lines.length && a.lines.every((line, i) => line === b.lines[i]),
);

/**
 * The one place in the tab that subscribes to the segments. Keeping it apart means that a new or
 * merged line redraws this component and the blocks it touches, not the whole tab with its form
 * and queue.
 */
function LiveTranscript({ session }: { session: SalesCallSession }): ReactElement | null {
  const segments = useSessionField(session, 'segmente');
  // Stands after the hook, since hooks must run in each render. Until the first line arrives no
  // empty labelled box is drawn.
  if (segments.length === 0) return null;
  const blocks: ReactElement[] = [];
  // Cuts the list into runs of 40: with 95 segments the blocks start at 0, 40 and 80 and hold 40,
  // 40 and 15 lines. The start index is the key, which keeps finished blocks in place as long as
  // lines are added at the end. Dropping lines from the front would shift the content of every
  // block.
  for (let at = 0; at < segments.length; at += TRANSCRIPT_BLOCK) {
    blocks.push(<TranscriptBlock key={at} lines={segments.slice(at, at + TRANSCRIPT_BLOCK)} />);
  }
  return (
    <div className="vt-transcript" aria-label="Live-Mitschrift">
      {blocks}
    </div>
  );
}

/** m:ss since the connect time, recomputed every second on the core's clock. */
export function CallTimer({ since }: { since: string | null | undefined }): ReactElement {
  const core = useCore();
  // Starts with the present time, so the first paint already shows the right duration and does not
  // wait a second for the first tick.
  const [now, setNow] = useState(() => core.clock.now());
  // Each tick reads the clock again instead of counting up, so late or skipped ticks never add up
  // to a wrong duration. The interval ends with the component, which the tab mounts only while a
  // call is starting or running.
  useEffect(() => {
    const handle = core.clock.setInterval(() => setNow(core.clock.now()), 1000);
    return () => core.clock.clearInterval(handle);
  }, [core]);
  return (
    <span className="zq-mono" aria-label="Gesprächsdauer">
      {callTimerText(since, now)}
    </span>
  );
}

/**
 * Shows one suggestion and takes the caller's verdict. Both buttons remove the card and differ
 * only in the flag they send: true for used, false for dismissed. A suggestion without an id is
 * removed without sending feedback.
 */
export function SuggestionCard({
  suggestion,
  onGone,
}: {
  suggestion: SessionSuggestion;
  /**
   * Has to take the suggestion out of the list the parent renders; the card keeps no hidden state
   * of its own.
   */
  onGone: () => void;
}): ReactElement {
  const core = useCore();
  const service = salesServiceOf(core);
  const answer = (used: boolean): void => {
    // best effort: the card goes whatever the feedback does
    if (suggestion.id) void service.salesAppAssistFeedback(suggestion.id, used).catch(() => {});
    // Runs right after the request is sent, without waiting for the answer, so a slow network does
    // not hold the card on screen.
    onGone();
  };
  return (
    <article className="vt-card vt-stack vt-stack--tight" aria-label={suggestion.titel || 'Vorschlag'}>
      <span className="vt-muted">{suggestion.titel}</span>
      <span>{suggestion.text}</span>
      <div className="vt-row">
        <button type="button" className="zq-btn" onClick={() => answer(true)}>
          Genutzt
        </button>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => answer(false)}>
          Weg
        </button>
      </div>
    </article>
  );
}

/**
 * Shows one call's stored transcript and lets the user delete it. Reading and deleting both run
 * through the same step-up guard, so the single code dialog at the end of the sheet serves both;
 * without that dialog there would be nowhere to enter a code.
 */
export function TranscriptSheet({
  call,
  campaignId,
  onClose,
}: {
  call: SalesCall;
  /**
   * Needed only to refresh the right call list after a deletion; the transcript itself is looked
   * up by the call's id.
   */
  campaignId: string;
  onClose: () => void;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = salesServiceOf(core);
  const guard = useStepUpGuard();
  // With gcTime 0 the text leaves the cache once the sheet is closed, and each opening asks the
  // service again. A failure is shown at once, as there are no automatic retries.
  const transcript = useQuery({
    queryKey: SALES_QUERY_KEYS.transkript(call.id),
    queryFn: () => guard.withStepUpCode(() => service.salesAppTranscript(call.id)),
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
  // Two separate flags: this one opens the confirmation, the next one marks the request as running
  // and locks the delete button and the confirmation.
  const [asking, setAsking] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Deletes first and closes last. After a success the deleting flag stays set until the sheet is
  // gone, so no second deletion can be started during the refresh. After a failure both flags are
  // reset: the confirmation closes, the sheet stays open and the user can try again.
  const remove = async (): Promise<void> => {
    setDeleting(true);
    try {
      await guard.withStepUpCode(() => service.salesAppDeleteTranscript(call.id));
      showToast('Mitschrift gelöscht', 'success');
      // Loads the campaign's calls again, because the button that opens a transcript depends on a
      // flag in those rows. Waiting for it before closing means the list behind the sheet is
      // already up to date.
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.anrufe(campaignId) });
      onClose();
    } catch (error) {
      showToast(salesErrorText(error), 'error');
      setDeleting(false);
      setAsking(false);
    }
  };
  const t = transcript.data;
  // A transcript can come without its wording. An empty list then leads to one of two texts below:
  // deleted after the retention period if a deletion time is set, otherwise none available. The
  // summary, objections and next steps are shown independently of this.
  const segments = Array.isArray(t?.segmente) ? t.segmente : [];
  return (
    <Sheet title={`Mitschrift: ${call.firma ?? ''}`} onClose={onClose} wide busy={deleting}>
      <div className="vt-stack">
        <p className="vt-muted">{`${formatDayTime(call.gestartet_um)}. Diese Ansicht wird protokolliert.`}</p>
        {transcript.error ? (
          <p className="vt-note vt-note--critical">{salesErrorText(transcript.error)}</p>
        ) : t ? (
          <>
            {t.zusammenfassung ? <p>{t.zusammenfassung}</p> : null}
            {Array.isArray(t.einwaende) && t.einwaende.length ? (
              <p>{`Einwände: ${t.einwaende.join(', ')}`}</p>
            ) : null}
            {Array.isArray(t.naechste_schritte) && t.naechste_schritte.length ? (
              <ul>
                {t.naechste_schritte.map((s, i) => (
                  <li key={i}>{s}</li>
                ))}
              </ul>
            ) : null}
            {segments.length ? (
              <div className="vt-transcript" aria-label="Wortlaut">
                {segments.map((s, i) => (
                  <p key={i}>
                    <strong>{s.sprecher === 'kunde' ? 'Kunde' : 'Vertrieb'}:</strong> {s.text}
                  </p>
                ))}
              </div>
            ) : (
              <p className="vt-muted">
                {t.segmente_geloescht_um
                  ? 'Der Wortlaut ist nach der Frist gelöscht.'
                  : 'Kein Wortlaut vorhanden.'}
              </p>
            )}
          </>
        ) : (
          <p className="vt-muted">Lädt …</p>
        )}
        <div>
          <button
            type="button"
            className="zq-btn zq-btn--danger"
            disabled={deleting}
            onClick={() => setAsking(true)}
          >
            Löschen
          </button>
        </div>
      </div>
      {asking ? (
        <ConfirmDialog
          title="Mitschrift löschen?"
          text="Diese Mitschrift wird endgültig gelöscht."
          confirm="Endgültig löschen"
          danger
          busy={deleting}
          onConfirm={() => void remove()}
          onClose={() => {
            // Closing the confirmation is ignored while the deletion runs, since it could no
            // longer stop the request.
            if (!deleting) setAsking(false);
          }}
        />
      ) : null}
      <StepUpCodeDialog guard={guard} />
    </Sheet>
  );
}

/** A datetime-local value read as Berlin time, as ISO text; null when empty or broken. */
export function localDateTimeToIso(value: string): string | null {
  // A field value of 10:00 becomes 09:00 UTC on a winter day and 08:00 UTC on a summer day,
  // whatever time zone the computer is set to. The result is tested against null because a plain
  // truth test would also reject the instant 0.
  const t = berlinFieldToInstant(value);
  return t === null ? null : new Date(t).toISOString();
}

/**
 * Leaves out missing and blank parts, so a first name with an empty last name gives no trailing
 * space. If both are missing the result is an empty string, which the card uses to hide the line.
 */
const name = (first: string | null | undefined, last: string | null | undefined): string =>
  [first, last].filter((p) => p && p.trim() !== '').join(' ');

/**
 * Ties the session, the queries and the result entry together. The session holds what belongs to
 * the call, the queries hold the campaign's data, and the local state holds only what the caller
 * has picked or typed. A saved result clears the entry, resets the session and reloads the data,
 * which brings up the next company.
 */
export function PhoneTab({ campaign }: { campaign: SalesCampaign }): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const navigation = useSalesNavigation();
  const service = salesServiceOf(core);
  const access = useSalesCockpitAccess();
  const session = useSalesCallSession(service);
  // the tab follows the call's fields; the transcript lines render apart, they change most often
  const s = {
    phase: useSessionField(session, 'phase'),
    callId: useSessionField(session, 'callId'),
    leadId: useSessionField(session, 'leadId'),
    anruf: useSessionField(session, 'anruf'),
    stumm: useSessionField(session, 'stumm'),
    fehler: useSessionField(session, 'fehler'),
    mitschriftAktiv: useSessionField(session, 'mitschriftAktiv'),
    vorschlaege: useSessionField(session, 'vorschlaege'),
    stichworte: useSessionField(session, 'stichworte'),
  };
  const leads = useQuery({
    queryKey: SALES_QUERY_KEYS.leads(campaign.id),
    queryFn: () => service.salesAppLeads(campaign.id),
  });
  const calls = useQuery({
    queryKey: SALES_QUERY_KEYS.anrufe(campaign.id),
    queryFn: () => service.salesAppCalls(campaign.id),
  });
  const blocks = useQuery({
    queryKey: SALES_QUERY_KEYS.bausteine(campaign.id),
    queryFn: () => service.salesAppPlaybook(campaign.id),
  });
  // The company chosen by hand; null means that the tab follows the head of the queue.
  const [picked, setPicked] = useState<string | null>(null);
  // The note, keywords, date and next step are a draft that lives only in this component. It is
  // sent when an outcome is clicked and is lost when the tab is left before that.
  const [note, setNote] = useState('');
  // Can fill up during the call already, through the assistant's chips, long before the result
  // form appears. The keywords are joined with the note only on saving.
  const [keywords, setKeywords] = useState<string[]>([]);
  const [when, setWhen] = useState('');
  const [nextStep, setNextStep] = useState('');
  const [saving, setSaving] = useState(false);
  const [consenting, setConsenting] = useState(false);
  const [transcriptOf, setTranscriptOf] = useState<SalesCall | null>(null);

  // Compared with true, so calls count as switched off as long as the access data has not loaded
  // or could not be loaded.
  const callsOn = access.data?.anrufe_aktiv === true;
  const allowed = callsOn && campaign.status === 'aktiv';
  const all: SalesLead[] = Array.isArray(leads.data) ? leads.data : [];
  // The order depends on the present time and is worked out at each render. No timer drives it, so
  // a company that becomes due moves up with the next redraw.
  const queue = callQueueOrder(all, core.clock.now());
  // Covers dialling and talking, but not the phase after hanging up. While it holds, the queue is
  // locked and the status row and call controls are shown.
  const busy = s.phase === 'startet' || s.phase === 'laeuft';
  // The session's company wins over a hand-picked one, and that over the head of the queue. With B
  // picked and A first in the queue, B is shown; during a call to A it is A. This keeps the card
  // and the result form on the company that was really called.
  const shownId = s.leadId ?? picked ?? queue[0]?.id ?? null;
  // Searched in the full list and not in the queue, so a company that has dropped out of the
  // queue, for instance after its call, can still be shown. It is null while the leads are
  // loading.
  const lead = shownId ? (all.find((l) => l.id === shownId) ?? null) : null;
  const record = s.anruf;

  // This early return has to stay below the last hook, or the number of hooks would change between
  // renders and React would fail. The success check keeps the empty state from showing while the
  // leads are loading or after an error.
  if (leads.isSuccess && all.length === 0)
    return (
      <EmptyState
        icon="anruf"
        title="Noch keine Firmen zum Anrufen"
        text="Übernimm sie über die Leadsuche oder leg sie unter Leads an."
      />
    );

  // Also drops the hand-picked company. Once the session has let go of its own, the selection
  // falls back to the head of the queue, which is how the caller moves on to the next company.
  const clearResult = (): void => {
    setNote('');
    setKeywords([]);
    setWhen('');
    setNextStep('');
    setPicked(null);
  };

  // One click on an outcome saves the whole form. The draft is cleared only after the service has
  // accepted it, so after an error everything typed is still there. The outcome buttons stay
  // disabled until the reload is done as well, which prevents a second save by a double click.
  const saveOutcome = async (ergebnis: string): Promise<void> => {
    if (!s.callId) return;
    setSaving(true);
    try {
      // Empty entries are sent as null and not as empty text: a blank or broken date, and a next
      // step made only of spaces. A next step of "  Angebot  " is sent as "Angebot".
      await service.salesAppSaveCallResult(s.callId, {
        ergebnis,
        notiz: joinNoteAndKeywords(note, keywords),
        termin: localDateTimeToIso(when),
        naechster_schritt: nextStep.trim() === '' ? null : nextStep.trim(),
      });
      clearResult();
      // Comes after the save because the call's id is taken from the session, and before the
      // reload so that the fresh queue can decide which company is shown.
      session.zuruecksetzen();
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      setSaving(false);
    }
  };

  // Used both for giving and for withdrawing consent. The card does not change on the click
  // itself: it follows the consent in the call record, so a failed request leaves the former state
  // on screen next to the error message.
  const consent = async (given: boolean): Promise<void> => {
    setConsenting(true);
    try {
      await session.zustimmen(given);
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      setConsenting(false);
    }
  };

  // A recorded outcome goes before the suggested one, and with neither no button is highlighted.
  // The highlight alone saves nothing; a suggestion becomes the result only when its button is
  // clicked.
  const pressed = record?.ergebnis ?? record?.ergebnis_vorschlag ?? null;
  // An outcome set by the system is already in the record. The form then offers a way on without
  // another save, while the outcome buttons still allow a different choice.
  const systemOutcome = record?.ergebnis_quelle === 'system';
  // Only released blocks that are not answers to objections make it into the guide, at most eight,
  // in the order received. Of 12 released blocks with 3 for objections, 9 remain and the first 8
  // are shown.
  const guide = (Array.isArray(blocks.data) ? blocks.data : [])
    .filter((b) => b.status === 'freigegeben' && b.typ !== 'einwand')
    .slice(0, 8);
  // Takes the first 30 as they arrive without sorting, so the service's order decides which calls
  // are listed.
  const recent = (Array.isArray(calls.data) ? calls.data : []).slice(0, 30);
  const others = lead && Array.isArray(lead.ansprechpartner) ? lead.ansprechpartner : [];
  const contactName = lead?.contact ? name(lead.contact.first_name, lead.contact.last_name) : '';

  // The phase decides what the card offers: the call button when ready, status, timer and controls
  // while starting or running, and the result form once the call has ended and its record is
  // there. The consent box also needs a connected call and transcription switched on. The live
  // transcript is placed outside these conditions, so its lines stay readable while the result is
  // entered.
  return (
    <div className="vt-stack">
      {allowed ? null : (
        <SalesNote tone="warning">
          {campaign.status !== 'aktiv'
            ? 'Anrufe gehen nur in aktiven Kampagnen.'
            : 'Anrufe sind noch ausgeschaltet (Einstellungen im Vertriebscockpit).'}
        </SalesNote>
      )}
      <div className="vt-phone">
        <CallQueue queue={queue} shownId={shownId} busy={busy} onPick={setPicked} />
        <div className="vt-stack">
          {lead ? (
            <section className="vt-card vt-stack" aria-label="Firma im Anruf">
              <h3 className="vt-card__name">
                {lead.contact_id ? (
                  <LinkButton onClick={() => navigation.kontakt(lead.contact_id ?? '')}>
                    {lead.firma}
                  </LinkButton>
                ) : (
                  lead.firma
                )}
              </h3>
              <span className="vt-muted">
                {[
                  [lead.contact?.postal_code, lead.contact?.city].filter(Boolean).join(' '),
                  lead.contact?.branche || 'ohne Branche',
                ]
                  .filter(Boolean)
                  .join(' · ')}
              </span>
              <span className="zq-mono">
                {record?.nummer || lead.contact?.phone || lead.contact?.mobile || ''}
              </span>
              <DealLine lead={lead} />
              {busy ? (
                <div className="vt-row" aria-label="Anrufstatus">
                  <span>{callStatusLabel(record?.status)}</span>
                  <CallTimer since={record?.verbunden_um} />
                </div>
              ) : null}
              {lead.gespraechseinstieg ? (
                <p>{`Einstieg aus dem Website-Scan: ${lead.gespraechseinstieg}`}</p>
              ) : null}
              {lead.naechster_schritt ? <p>{`Nächster Schritt: ${lead.naechster_schritt}`}</p> : null}
              {contactName ? (
                <p>{`${contactName}${lead.contact?.job_title ? `, ${lead.contact.job_title}` : ''}`}</p>
              ) : null}
              {others.length ? (
                <OtherPeople
                  people={others}
                  ready={s.phase === 'bereit'}
                  allowed={allowed}
                  onOpen={(id) => navigation.kontakt(id)}
                  onCall={(personId) => void session.starten(lead.id, personId)}
                />
              ) : null}
              {s.fehler ? <SalesNote tone="critical">{s.fehler}</SalesNote> : null}
              <div className="vt-row">
                {s.phase === 'bereit' ? (
                  <button
                    type="button"
                    className="zq-btn zq-btn--primary"
                    disabled={!allowed}
                    onClick={() => void session.starten(lead.id)}
                  >
                    Anrufen
                  </button>
                ) : null}
                {busy ? (
                  <CallControls
                    muted={s.stumm}
                    live={s.phase === 'laeuft'}
                    onHangUp={() => void session.auflegen()}
                    onMute={() => void session.stummSchalten().catch(() => {})}
                  />
                ) : null}
              </div>
              {busy && record?.status === 'verbunden' && access.data?.transkription_aktiv === true ? (
                <TranscriptConsent
                  given={!!record.einwilligung_transkript}
                  running={s.mitschriftAktiv}
                  consenting={consenting}
                  onConsent={(given) => void consent(given)}
                />
              ) : null}
              <LiveTranscript session={session} />
              {s.phase === 'beendet' && record ? (
                <div className="vt-card vt-stack" aria-label="Ergebnis">
                  <h4>Wie ist es ausgegangen?</h4>
                  <span>
                    {`${callStatusLabel(record.status)} · ${formatMinSec(record.dauer_s ?? 0)}${
                      record.erreicht ? ' · erreicht' : ''
                    }`}
                  </span>
                  {record.status === 'fehlgeschlagen' && record.fehlergrund ? (
                    <span>{record.fehlergrund}</span>
                  ) : null}
                  {record.zusammenfassung ? <p>{record.zusammenfassung}</p> : null}
                  {record.einwilligung_um && !record.zusammenfassung ? (
                    <p className="vt-muted">Die Auswertung kommt gleich.</p>
                  ) : null}
                  <textarea
                    aria-label="Notiz"
                    placeholder="Notiz"
                    rows={2}
                    value={note}
                    onChange={(e) => setNote(e.target.value)}
                  />
                  <label className="vt-field">
                    Termin oder Rückruf am
                    <input
                      type="datetime-local"
                      lang="de"
                      value={when}
                      onChange={(e) => setWhen(e.target.value)}
                    />
                    <span className="vt-field__hint">
                      Termin landet im Kalender, Rückruf bei den Aufgaben.
                    </span>
                  </label>
                  <label className="vt-field">
                    Nächster Schritt
                    <input value={nextStep} onChange={(e) => setNextStep(e.target.value)} />
                    <span className="vt-field__hint">Wird eine Aufgabe in der Suite.</span>
                  </label>
                  <div className="vt-row" role="group" aria-label="Ergebnis wählen">
                    {SALES_CALL_OUTCOMES.map((o) => (
                      <button
                        key={o.key}
                        type="button"
                        className={o.key === pressed ? 'zq-btn zq-btn--primary' : 'zq-btn'}
                        aria-pressed={o.key === pressed}
                        disabled={saving}
                        onClick={() => void saveOutcome(o.key)}
                      >
                        {o.label}
                      </button>
                    ))}
                  </div>
                  {systemOutcome ? (
                    <button
                      type="button"
                      className="zq-btn"
                      onClick={() => {
                        // Sends nothing, because the outcome is already recorded. Clearing the
                        // draft and resetting the session is enough to move on to the next
                        // company.
                        clearResult();
                        session.zuruecksetzen();
                      }}
                    >
                      Übernehmen und weiter
                    </button>
                  ) : null}
                  <span className="vt-muted">
                    {systemOutcome
                      ? 'Vom System aus dem Anrufstatus gesetzt.'
                      : record.ergebnis_vorschlag
                        ? 'Vorausgewählt aus der Auswertung, ein Klick bestätigt.'
                        : 'Ein Klick genügt, den Rest misst das System.'}
                  </span>
                </div>
              ) : null}
            </section>
          ) : (
            <p className="vt-muted">Wähl links eine Firma.</p>
          )}
          {lead ? (
            <section className="vt-card" aria-label="Firmenakte">
              <h3 className="vt-section__title">Firmenakte</h3>
              <CompanyFile leadId={lead.id} compact />
            </section>
          ) : null}
          <RecentCalls calls={recent} onTranscript={setTranscriptOf} />
        </div>
        <CallAssistant
          thinking={s.phase === 'laeuft'}
          suggestions={s.vorschlaege}
          onGone={(key) => session.entferneVorschlag(key)}
          named={s.stichworte}
          taken={keywords}
          onTake={(k) => setKeywords((list) => (list.includes(k) ? list : [...list, k]))}
          guide={guide}
        />
      </div>
      {transcriptOf ? (
        <TranscriptSheet call={transcriptOf} campaignId={campaign.id} onClose={() => setTranscriptOf(null)} />
      ) : null}
    </div>
  );
}

/** The companies still to call, in the order they come up; none can be picked while a call runs. */
function CallQueue({
  queue,
  shownId,
  busy,
  onPick,
}: {
  queue: readonly SalesLead[];
  /**
   * May belong to a company that is no longer in the queue; then no entry is marked as current.
   */
  shownId: string | null;
  busy: boolean;
  /**
   * Only records the choice. As long as the session holds a company, that one stays on the card.
   */
  onPick: (id: string) => void;
}): ReactElement {
  return (
    <nav className="vt-queue" aria-label="Anrufliste">
      {queue.length === 0 ? <p className="vt-muted">Niemand mehr offen.</p> : null}
      {queue.map((l) => (
        <button
          key={l.id}
          type="button"
          className="zq-btn"
          aria-current={l.id === shownId ? 'true' : undefined}
          disabled={busy}
          onClick={() => onPick(l.id)}
        >
          <strong>{l.firma}</strong>
          <span className="vt-muted">
            {`Prio ${l.prioritaet} · ${l.anrufe} Versuche · ${outcomeLabel(l.letztes_ergebnis)}`}
          </span>
        </button>
      ))}
    </nav>
  );
}

/** The consent to the transcript: asked for in so many words, given, or taken back. */
function TranscriptConsent({
  given,
  running,
  consenting,
  onConsent,
}: {
  given: boolean;
  /**
   * Separate from the consent: between the click and the first sign of a running transcript the
   * box says that it is starting.
   */
  running: boolean;
  /**
   * Locks only the button that gives consent; withdrawing stays possible while a request is under
   * way.
   */
  consenting: boolean;
  onConsent: (given: boolean) => void;
}): ReactElement {
  return (
    <div className="vt-card vt-stack vt-stack--tight" aria-label="Zustimmung zur Mitschrift">
      {given ? (
        <>
          <span>{running ? 'Die Mitschrift läuft.' : 'Mitschrift startet …'}</span>
          <button type="button" className="zq-btn" onClick={() => onConsent(false)}>
            Zustimmung widerrufen
          </button>
        </>
      ) : (
        <>
          <span>
            Frag zuerst:{' '}
            <strong>„Darf ich für meine Notizen eine automatische Mitschrift laufen lassen?“</strong>
          </span>
          <span className="vt-muted">
            Ohne deinen Klick geht kein Audio an die Spracherkennung. Es wird nur Text gespeichert.
          </span>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={consenting}
            onClick={() => onConsent(true)}
          >
            Zustimmung erhalten
          </button>
        </>
      )}
    </div>
  );
}

/** The campaign's latest calls with their outcome, summary and transcript. */
function RecentCalls({
  calls,
  onTranscript,
}: {
  calls: readonly SalesCall[];
  onTranscript: (call: SalesCall) => void;
}): ReactElement {
  // Line breaks and repeated spaces in a summary are folded into single spaces, so that a text of
  // several paragraphs fits the clamped preview. A call without a duration counts as 0 seconds,
  // and the transcript button appears only where the call says one exists.
  return (
    <section className="vt-card vt-stack" aria-label="Letzte Anrufe">
      <h3 className="vt-section__title">Letzte Anrufe</h3>
      {calls.length === 0 ? <p className="vt-muted">Noch keine Anrufe.</p> : null}
      <ul className="vt-plain">
        {calls.map((c) => (
          <li key={c.id} className="vt-stack vt-stack--tight">
            <strong>{c.firma}</strong>
            <span className="vt-muted">
              {`${formatDayTime(c.gestartet_um)} · ${callStatusLabel(c.status)} · ${formatMinSec(
                c.dauer_s ?? 0,
              )} · ${outcomeLabel(c.ergebnis)}`}
            </span>
            {c.zusammenfassung ? (
              <span className="vt-clamp">{c.zusammenfassung.replace(/\s+/g, ' ')}</span>
            ) : null}
            {c.transkript_vorhanden ? (
              <div>
                <button type="button" className="zq-btn zq-btn--quiet" onClick={() => onTranscript(c)}>
                  Mitschrift
                </button>
              </div>
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The assistant beside the call: live suggestions, the keywords heard, else the campaign's guide. */
function CallAssistant({
  thinking,
  suggestions,
  onGone,
  named,
  taken,
  onTake,
  guide,
}: {
  thinking: boolean;
  /**
   * As long as one suggestion is left, the guide is hidden; it returns when the last card is
   * removed.
   */
  suggestions: readonly SessionSuggestion[];
  onGone: (key: string) => void;
  /**
   * Each keyword serves as its own React key, so the list must not contain duplicates.
   */
  named: readonly string[];
  /**
   * A keyword already taken has its chip disabled, and the tab's handler checks again before
   * adding, so it enters the note only once.
   */
  taken: readonly string[];
  onTake: (keyword: string) => void;
  guide: readonly { id: string; text: string }[];
}): ReactElement {
  return (
    <aside className="vt-card vt-stack" aria-label="Gesprächsassistent">
      <h3 className="vt-section__title vt-row">
        <SwarmDot state={thinking ? 'thinking' : 'idle'} /> Gesprächsassistent
      </h3>
      {suggestions.map((v) => (
        <SuggestionCard key={v.schluessel} suggestion={v} onGone={() => onGone(v.schluessel)} />
      ))}
      {named.length ? (
        <>
          <span className="vt-muted">Genannt, zum Übernehmen:</span>
          <div className="vt-row">
            {named.map((k) => (
              <button
                key={k}
                type="button"
                className="zq-btn vt-chip"
                disabled={taken.includes(k)}
                onClick={() => onTake(k)}
              >
                {k}
              </button>
            ))}
          </div>
          {taken.length ? <span>{`In der Notiz: ${taken.join(', ')}`}</span> : null}
        </>
      ) : null}
      {suggestions.length === 0 ? (
        <>
          <span className="vt-muted">Leitfaden</span>
          {guide.length ? (
            <ol>
              {guide.map((b) => (
                <li key={b.id}>{b.text}</li>
              ))}
            </ol>
          ) : (
            <p className="vt-muted">Noch keine Bausteine.</p>
          )}
        </>
      ) : null}
    </aside>
  );
}

/** The other people of the same company, each opened or called on its own. */
function OtherPeople({
  people,
  ready,
  allowed,
  onOpen,
  onCall,
}: {
  people: NonNullable<SalesLead['ansprechpartner']>;
  /**
   * True only when no call is starting, running or waiting for its result. Otherwise the call
   * buttons are left out, so a second call cannot be started from here.
   */
  ready: boolean;
  allowed: boolean;
  onOpen: (id: string) => void;
  /**
   * The person's id goes to the session together with the shown company's lead id, so the call
   * still counts for the same lead. People without a phone number get no call button but can still
   * be opened.
   */
  onCall: (personId: string) => void;
}): ReactElement {
  return (
    <ul className="vt-plain" aria-label="Weitere Personen derselben Firma">
      {people.map((p) => (
        <li key={p.id} className="vt-row">
          <LinkButton onClick={() => onOpen(p.id)}>{p.name || 'Ohne Namen'}</LinkButton>
          {p.job_title ? <span>{p.job_title}</span> : null}
          {p.phone ? <span className="zq-mono">{p.phone}</span> : null}
          {ready && p.phone ? (
            <button
              type="button"
              className="zq-btn"
              aria-label={`${p.name || 'Diese Person'} anrufen`}
              disabled={!allowed}
              onClick={() => onCall(p.id)}
            >
              Anrufen
            </button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/** Hanging up and the microphone of the running call. */
function CallControls({
  muted,
  live,
  onHangUp,
  onMute,
}: {
  /**
   * The button's label names the present state, not what a click would do: "Stumm" means the
   * microphone is off now.
   */
  muted: boolean;
  /**
   * Muting needs a running call and stays disabled while it is being set up. Hanging up has no
   * such limit, so a call can be broken off while it is still dialling.
   */
  live: boolean;
  onHangUp: () => void;
  onMute: () => void;
}): ReactElement {
  return (
    <>
      <button type="button" className="zq-btn zq-btn--danger" onClick={onHangUp}>
        Auflegen
      </button>
      <button type="button" className="zq-btn" aria-pressed={muted} disabled={!live} onClick={onMute}>
        {muted ? (
          <>
            <span className="vt-mic-off">
              <Icon name="mikro" size={14} />
            </span>{' '}
            Stumm
          </>
        ) : (
          <>
            <Icon name="mikro" size={14} /> Mikrofon an
          </>
        )}
      </button>
    </>
  );
}
