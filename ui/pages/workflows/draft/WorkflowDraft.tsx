// The assistant's draft on screen: the prompt box of the list and the start view, the one-line bar
// under the canvas, and the notice of a failed draft.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { useCore, type Core } from '../../../core/runtime';
import { SwarmDot, SwarmOrb } from '../../../core/swarm';
import type { WorkflowDefinition } from '../model';
import {
  createDraftRequests,
  createWorkflowDraftClient,
  type DraftStateSnapshot,
  type InvokeFunction,
} from './draft-client';
import {
  DRAFT_DETAILS_SHOWN,
  DRAFT_ORB_STATES,
  DRAFT_PROMPT_MAX,
  DRAFT_PROMPT_MIN,
  buildChangePrompt,
  pickExamplePrompts,
  type DraftResult,
  type WorkflowDraft,
} from './draft-rules';
import './draft.css';

/**
 * Builds the draft client on the core's edge functions. `invoke` is called on `functions` itself,
 * so the method keeps its `this`.
 */
function draftClientOf(core: Core) {
  const invoke: InvokeFunction = (name, options) =>
    core.client.functions.invoke(name, { body: options.body as Record<string, unknown> });
  // Only an explicit false counts as offline. Where there is no navigator, or it has no onLine,
  // the value is undefined and the platform counts as online.
  const isOnline = () => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false;
  return createWorkflowDraftClient({ invoke, isOnline });
}

/** The draft state of one view: a request counter, cancel and dismiss; nothing after unmount. */
export function useWorkflowDraftState(organizationId: string | null, onLoad: (draft: WorkflowDraft) => void) {
  // The hook ties createDraftRequests to React: the requests object lives in a ref, reports each
  // change through setSnapshot, and the snapshot drives the render.
  const core = useCore();
  const [snapshot, setSnapshot] = useState<DraftStateSnapshot>({ status: 'idle', failure: null });
  const requests = useRef<ReturnType<typeof createDraftRequests> | null>(null);
  // Refreshed at each render, so an answer that arrives after several renders calls the newest
  // onLoad and not the one from the time of the request.
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;
  // One set of requests per view, read from the current core at each request. A remount of the
  // same view (as React's strict mode does right after the first mount) revives it, so a draft
  // started at once is not lost.
  const coreRef = useRef(core);
  coreRef.current = core;
  // Created during the first render and kept from then on. The small client object looks the core
  // up when a draft is asked for, so a changed core needs no new requests object and the request
  // number carries on.
  requests.current ??= createDraftRequests(
    { draft: (organization, prompt) => draftClientOf(coreRef.current).draft(organization, prompt) },
    setSnapshot,
  );
  // Runs on mount and unmount only. As this effect is declared before those of the component using
  // the hook, a remount is alive again before the composer's start effect runs. Without the
  // revive, strict mode's trial unmount would leave the view deaf to its answers.
  useEffect(() => {
    const made = requests.current;
    made?.revive();
    return () => made?.dispose();
  }, []);
  // The object and its functions are new at each render, so an effect that depends on one of them
  // runs again after each render and needs its own guard.
  return {
    ...snapshot,
    // The promise is dropped on purpose: a failure ends up in the snapshot. Without an
    // organisation the call leaves the state as it was.
    draft: (prompt: string) =>
      void requests.current?.draft(organizationId, prompt, (d) => onLoadRef.current(d)),
    cancel: () => requests.current?.cancel(),
    dismiss: () => requests.current?.dismiss(),
  };
}

/**
 * Shows a failed result as an alert. A service that is not deployed gets the warning style, the
 * other failures the error style, and the close button appears only with an onDismiss.
 */
export function DraftFailureNotice({
  failure,
  onDismiss,
}: {
  failure: DraftResult;
  onDismiss?: () => void;
}): ReactElement | null {
  // The type also admits a successful result, which has no message; leaving here narrows it to the
  // failures that do.
  if (failure.status === 'ok') return null;
  // Only a rejected result carries details, and no more than DRAFT_DETAILS_SHOWN of them are
  // listed.
  const details = failure.status === 'rejected' ? failure.details.slice(0, DRAFT_DETAILS_SHOWN) : [];
  return (
    <div
      role="alert"
      className={`wf-bar ${failure.status === 'not_deployed' ? 'wf-bar--warning' : 'wf-bar--error'} wf-draft-notice`}
    >
      <strong>{failure.message}</strong>
      {details.length > 0 ? (
        <ul>
          {details.map((detail, index) => (
            <li key={index}>{detail}</li>
          ))}
        </ul>
      ) : null}
      {onDismiss ? (
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          aria-label="Hinweis schließen"
          onClick={onDismiss}
        >
          ×
        </button>
      ) : null}
    </div>
  );
}

/**
 * Enter alone sends and Shift+Enter stays a new line. During input-method composition, as in
 * Japanese, Enter confirms the chosen word and must not send; the key code is checked as well
 * because some browsers no longer report composing for that key press.
 */
const sendKey = (event: KeyboardEvent) =>
  event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing && event.keyCode !== 229;

/**
 * A disabledReason both locks the composer and replaces the keyboard hint. With onSubmitPrompt a
 * sent text goes to the caller instead of becoming a request here; a start through autoStart still
 * drafts in this view.
 */
export interface WorkflowDraftComposerProps {
  organizationId: string | null;
  onLoad: (draft: WorkflowDraft) => void;
  disabledReason?: string;
  initialPrompt?: string;
  autoStart?: boolean;
  onSubmitPrompt?: (prompt: string) => void;
  title?: string;
}

export function WorkflowDraftComposer(props: WorkflowDraftComposerProps): ReactElement {
  const { organizationId, disabledReason, initialPrompt = '', autoStart = false } = props;
  // The maxLength of a textarea limits only what the user types, so text set by code is cut here
  // and in onChange.
  const [text, setText] = useState(initialPrompt.slice(0, DRAFT_PROMPT_MAX));
  // The initialiser runs once per mount, so the examples and the placeholder taken from the first
  // one stay put while the user types.
  const [examples] = useState(() => pickExamplePrompts(3));
  const state = useWorkflowDraftState(organizationId, props.onLoad);
  const blocked = Boolean(disabledReason) || !organizationId;
  const drafting = state.status === 'drafting';
  // Counted without outer blanks, as the client does, so a text of blanks never enables the
  // button.
  const canSend = !blocked && !drafting && text.trim().length >= DRAFT_PROMPT_MIN;

  // A ref and not state, since it has to hold at once and renders nothing. It outlives strict
  // mode's second mount, which therefore sends no second request.
  const started = useRef(false);
  const { draft } = state;
  useEffect(() => {
    // These checks leave `started` false, so a start that is blocked now is only postponed: if the
    // organisation is null at first and arrives later, the effect runs again and drafts then.
    if (started.current || !autoStart || !organizationId || disabledReason) return;
    if (initialPrompt.trim().length < DRAFT_PROMPT_MIN) return;
    // Set before drafting, because the draft changes the snapshot, the following render brings a
    // new `draft` function, and this effect runs again.
    started.current = true;
    draft(buildChangePrompt(initialPrompt));
  }, [autoStart, organizationId, disabledReason, initialPrompt, draft]);

  // The form and the Enter key both end here. The key handler goes past the disabled button, so
  // the check is needed here too: Enter on a text that is too short does nothing.
  const send = () => {
    if (!canSend) return;
    if (props.onSubmitPrompt) props.onSubmitPrompt(text.trim());
    else draft(buildChangePrompt(text));
  };

  return (
    <section className="wf-composer" aria-label="Mit Quorvel">
      <div className="wf-composer__head">
        <SwarmOrb state={DRAFT_ORB_STATES[state.status]} size={56} />
        <div>
          <p className="wf-composer__kicker">{drafting ? 'Quorvel baut deinen Ablauf …' : 'Mit Quorvel'}</p>
          <h2 className="wf-composer__title">
            {props.title ?? (
              <>
                Was soll <mark>automatisch</mark> passieren?
              </>
            )}
          </h2>
        </div>
      </div>
      <p className="wf-note">
        Beschreib es mit deinen Worten. Quorvel baut daraus einen Entwurf, den du in Ruhe prüfst. Es läuft
        nichts, bevor du ihn einschaltest.
      </p>
      <form
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and loading the page anew.
          event.preventDefault();
          send();
        }}
      >
        <textarea
          rows={2}
          aria-label="Ablauf mit eigenen Worten beschreiben"
          placeholder={examples[0]}
          maxLength={DRAFT_PROMPT_MAX}
          value={text}
          disabled={blocked || drafting}
          onChange={(event) => setText(event.target.value.slice(0, DRAFT_PROMPT_MAX))}
          onKeyDown={(event) => {
            if (!sendKey(event)) return;
            // Otherwise Enter would also put a line break into the text that is being sent.
            event.preventDefault();
            send();
          }}
        />
        <div className="wf-composer__row">
          <span className="wf-note">{disabledReason ?? 'Enter schickt ab · Umschalt+Enter neue Zeile'}</span>
          {drafting ? (
            <button type="button" className="zq-btn" onClick={state.cancel}>
              Abbrechen
            </button>
          ) : null}
          <button type="submit" className="zq-btn zq-btn--primary" disabled={!canSend}>
            {drafting ? 'Quorvel baut …' : 'Entwurf bauen'}
          </button>
        </div>
      </form>
      <div className="wf-composer__examples">
        <span>Zum Beispiel:</span>
        {examples.map((example) => (
          <button
            key={example}
            type="button"
            className="wf-composer__example"
            disabled={blocked || drafting}
            onClick={() => setText(example)}
          >
            {example}
          </button>
        ))}
      </div>
      {state.failure ? <DraftFailureNotice failure={state.failure} onDismiss={state.dismiss} /> : null}
    </section>
  );
}

/**
 * The caller passes the workflow on the canvas as currentDefinition, so a request can change it
 * rather than start from nothing.
 */
export interface WorkflowDraftBarProps {
  organizationId: string | null;
  onLoad: (draft: WorkflowDraft) => void;
  disabledReason?: string;
  currentDefinition?: WorkflowDefinition | null;
}

export function WorkflowDraftBar(props: WorkflowDraftBarProps): ReactElement {
  const [text, setText] = useState('');
  // The field is emptied only when a draft loads. After a failure or a cancel the text stays, so
  // it can be changed and sent again.
  const state = useWorkflowDraftState(props.organizationId, (draft) => {
    setText('');
    props.onLoad(draft);
  });
  const blocked = Boolean(props.disabledReason) || !props.organizationId;
  const drafting = state.status === 'drafting';
  const canSend = !blocked && !drafting && text.trim().length >= DRAFT_PROMPT_MIN;
  // A missing definition and one without nodes count alike; this decides only the wording of the
  // placeholder.
  const hasSteps = (props.currentDefinition?.nodes.length ?? 0) > 0;
  // The reason for the lock goes first, then the running draft, then whether there are steps to
  // change.
  const placeholder =
    props.disabledReason ??
    (drafting
      ? 'Quorvel baut um …'
      : hasSteps
        ? 'Sag Quorvel, was er ändern soll …'
        : 'Beschreib deinen Ablauf …');
  return (
    <div className="wf-draftbar">
      {state.failure ? <DraftFailureNotice failure={state.failure} onDismiss={state.dismiss} /> : null}
      <form
        className="wf-draftbar__form"
        title={props.disabledReason}
        onSubmit={(event) => {
          event.preventDefault();
          // The definition goes into the prompt together with the text, unlike in the composer,
          // which sends the wish alone. The check covers submits that do not come from the button.
          if (canSend) state.draft(buildChangePrompt(text, props.currentDefinition));
        }}
      >
        <SwarmDot state={DRAFT_ORB_STATES[state.status]} size={14} />
        <input
          aria-label="Quorvel sagen, was er bauen oder ändern soll"
          maxLength={DRAFT_PROMPT_MAX}
          placeholder={placeholder}
          value={text}
          disabled={blocked || drafting}
          onChange={(event) => setText(event.target.value.slice(0, DRAFT_PROMPT_MAX))}
        />
        {drafting ? (
          <button type="button" className="zq-btn" onClick={state.cancel}>
            Abbrechen
          </button>
        ) : (
          <button
            type="submit"
            className="zq-btn zq-btn--primary"
            aria-label="An Quorvel schicken"
            disabled={!canSend}
          >
            →
          </button>
        )}
      </form>
    </div>
  );
}
