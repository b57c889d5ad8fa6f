// The agent editor ("Agentenstudio"): head with save status, the read-only banner, the draft bar,
// the tab bar with readiness dots, the tabs and the sheets of versions, comparison and deletion.
import { useQuery } from '@tanstack/react-query';
import { useMemo, type ReactElement } from 'react';
import { Icon, type IconName } from '../../core/icons';
import { DetailHead, EmptyState, copyToClipboard } from '../../core/kit';
import { asRecord } from '../../core/enums';
import { useCurrentOrganization, useOrganizationMembers } from '../../core/organisation';
import { useCore } from '../../core/runtime';
import { ConfirmDialog } from '../../core/sheet';
import { formatPhoneInternational } from '../../records/contacts';
import {
  AGENT_EDITOR_TABS,
  agentReadiness,
  DELETE_CONFIRM,
  draftCountText,
  EDITOR_TEXTS,
  issueButtonText,
  SAVE_STATUS_TOOLTIP,
  saveStatusView,
  type AgentEditorTab,
} from './agent-page';
import type { Agent } from '../../records/agents';
import { voiceById } from './agent-voices';
import { AgentAvatarBadge } from './AgentAvatarBadge';
import { AgentCoachPanel } from './AgentCoachPanel';
import { BehaviourTab } from './BehaviourTab';
import { AGENT_SAVE_ISSUE_TEXTS } from './agent-form';
import { ChatWidgetTab } from './ChatWidgetTab';
import { EmailSummaryTab } from './EmailSummaryTab';
import { AgentGeneralTab } from './GeneralTab';
import { teamMembersFromMembers } from './handover-numbers';
import { forwardingNumbersServiceOf, handoverNumbersKey } from './handover-numbers.service';
import { HandoverNumbersTab } from './HandoverNumbersTab';
import { KnowledgeBaseTab } from './knowledge/KnowledgeBaseTab';
import { CalendarTab } from './editor/CalendarTab';
import { AgentCallsTab, AgentOverviewTab } from './OverviewTabs';
import { useAgentEditor } from './use-agent-editor';
import { AgentPhoneSection, type AgentPhoneState } from './reach/AgentPhoneSection';
import { AgentVersionsDialog, DraftCompareDialog } from './versions/VersionsDialogs';
import { AgentTestSheet } from './test-calls/AgentTestSheet';
import { AgentAssistantBridge } from './AgentAssistantBridge';
import { testDraftOverrides } from './agent-drafts';

/**
 * The agent prop is the stored record. Edits live in the form and draft held by useAgentEditor,
 * and the compare and test sheets receive both sides, as liveAgent and draftAgent.
 */
export interface AgentEditorProps {
  agent: Agent;
  organizationId: string;
  userId: string;
  /**
   * When false, the tabs that take disabled get it as true, the save status, draft bar and coach
   * panel are left out, and the read-only banner appears. Versions and test calls stay open to the
   * user, with restoring governed by canRestore.
   */
  canEdit: boolean;
  /**
   * Independent of canEdit. It decides only whether the head draws the delete button that opens
   * the confirmation.
   */
  canDelete: boolean;
  /** The number the page shows for the agent (resolved, trunk or business number). */
  shownNumber: string | null;
  /** The agent's own number and whether its phone inputs still load; for the phone section. */
  phone?: AgentPhoneState;
  /**
   * AgentsScreen also puts this value in the component's key, so asking for another tab there
   * mounts a new editor instead of steering the one on screen.
   */
  initialTab?: AgentEditorTab;
  /**
   * AgentsScreen answers this by swapping the record in its cached list, which comes back down as
   * a new agent prop.
   */
  onAgentUpdated: (agent: Agent) => void;
  /**
   * Called without an id once the dialog is confirmed; the parent already knows which agent it
   * passed in.
   */
  onDelete: () => void;
  /**
   * Goes both to the editor hook and to the phone section. AgentsScreen uses it to refetch agents,
   * phone numbers and pool assignments together.
   */
  refreshPhones?: () => void;
  /**
   * Receives the bare call id; AgentsScreen adds the prefix its navigation target needs.
   */
  onOpenCall: (callId: string) => void;
  onOpenAllCalls: () => void;
  /** Loads a number into the phone panel. */
  onCall?: (number: string) => void;
}

/**
 * The array order is the order on screen: overview first, calls last, the shared tabs between
 * them. A tab added to AGENT_EDITOR_TABS shows up here at once, but needs its own case in the
 * switch of AgentEditor, or it lands on the placeholder. Because of the cast, the compiler does
 * not check here that the icon names of the shared list exist.
 */
const TAB_BAR: readonly { tab: AgentEditorTab; label: string; icon: IconName }[] = [
  { tab: 'uebersicht', label: 'Übersicht', icon: 'uebersicht' },
  ...AGENT_EDITOR_TABS.map((t) => ({ ...t, icon: t.icon as IconName })),
  { tab: 'gespraeche', label: 'Gespräche', icon: 'nachricht' },
];

/**
 * Reached only through the default branch of the tab switch, with the label looked up in TAB_BAR.
 */
function NotYetHere({ label }: { label: string }): ReactElement {
  return (
    <EmptyState
      icon="uebersicht"
      title="Noch nicht verfügbar"
      text={`Der Bereich „${label}“ ist in dieser Version noch nicht enthalten.`}
    />
  );
}

/**
 * Derived from the hook's return type, so the small components below follow a change of the hook
 * without a second declaration to keep in step.
 */
type AgentEditorState = ReturnType<typeof useAgentEditor>;

/** Live or not, the number with its copy button, role and company. */
function AgentSubtitle({
  live,
  number,
  subtitleParts,
  editor,
}: {
  /**
   * Passed in ready-made, since it depends on forwarding rows as well as on the agent's status.
   */
  live: boolean;
  /**
   * Null, like an empty string, replaces the number and its copy button with a link that opens the
   * phone item of the general tab.
   */
  number: string | null;
  /**
   * Blank parts must be removed before they get here, or the join would leave a dangling
   * separator. An empty list draws nothing.
   */
  subtitleParts: string[];
  editor: AgentEditorState;
}): ReactElement {
  // The number is shown in international format, but the copy button takes the raw value as it was
  // passed in.
  return (
    <span className="zq-agent-editor__sub">
      <span className={`zq-agent-live${live ? ' zq-agent-live--on' : ''}`}>
        {live ? 'Live' : 'Nicht live'}
      </span>
      {number ? (
        <>
          <span className="zq-mono">{formatPhoneInternational(number)}</span>
          <button
            type="button"
            className="zq-btn zq-btn--quiet zq-btn--icon"
            aria-label="Telefonnummer kopieren"
            title="Telefonnummer kopieren"
            onClick={() =>
              void copyToClipboard(
                number,
                'Telefonnummer kopiert',
                'Telefonnummer konnte nicht kopiert werden',
              )
            }
          >
            <Icon name="dokument" size={14} />
          </button>
        </>
      ) : (
        <button type="button" className="zq-link-btn" onClick={() => editor.openItem('allgemein', 'telefon')}>
          Noch keine Telefonnummer
        </button>
      )}
      {subtitleParts.length > 0 ? <span>{subtitleParts.join(' · ')}</span> : null}
    </span>
  );
}

/** The unpublished draft: its changes, what stops it, and compare, discard and publish. */
function DraftBar({
  editor,
  issueText,
}: {
  /**
   * Discarding only opens the confirmation overlay, while publishing starts directly from the
   * button.
   */
  editor: AgentEditorState;
  /**
   * Null hides the button. A text may be passed only while editor.issues has an entry, because the
   * click reads the tab of its first element.
   */
  issueText: string | null;
}): ReactElement {
  // A running publish locks discard and publish, but comparing stays possible. Publish is also
  // locked while issue texts exist: with two of them, the first becomes the button's tooltip, and
  // with none the tooltip is undefined and disappears.
  return (
    <section className="zq-agent-draftbar" aria-label="Entwurf">
      <Icon name="dokument" size={16} />
      <span>
        <strong>Entwurf</strong> · {draftCountText(editor.draftCount)}
      </span>
      {editor.draftState.storage === 'browser' ? (
        <span className="zq-tag zq-tone--warning" title={EDITOR_TEXTS.browserDraftTooltip}>
          {EDITOR_TEXTS.browserDraft}
        </span>
      ) : null}
      <span className="zq-agent-draftbar__actions">
        {issueText ? (
          <button
            type="button"
            className="zq-btn zq-btn--quiet"
            onClick={() => editor.switchTab(editor.issues[0].tab)}
          >
            {issueText}
          </button>
        ) : null}
        <button type="button" className="zq-btn" onClick={() => editor.setOverlay('diff')}>
          Vergleichen
        </button>
        <button
          type="button"
          className="zq-btn"
          disabled={editor.publishing}
          onClick={() => editor.setOverlay('discard')}
        >
          Verwerfen
        </button>
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={editor.publishing || editor.issueTexts.length > 0}
          title={editor.issueTexts[0]}
          onClick={() => void editor.publish()}
        >
          {editor.publishing ? 'Wird veröffentlicht …' : 'Veröffentlichen'}
        </button>
      </span>
    </section>
  );
}

/** The tabs, each marked open or done as the readiness sees it. */
function AgentTabBar({
  readiness,
  editor,
}: {
  /**
   * The same object feeds the overview tab and the coach panel, so the marks here agree with what
   * those two receive.
   */
  readiness: ReturnType<typeof agentReadiness>;
  editor: AgentEditorState;
}): ReactElement {
  return (
    <div className="zq-agent-tabs" role="tablist" aria-label="Bereiche des Agenten">
      {TAB_BAR.map((t) => {
        // A tab without a readiness section yields undefined, and then gets neither tooltip nor
        // mark. Of the section states, only 'attention' draws the dot and only 'done' the tick;
        // anything else leaves the tab plain.
        const section = readiness.sections.find((s) => s.tab === t.tab);
        return (
          <button
            key={t.tab}
            type="button"
            role="tab"
            aria-selected={editor.tab === t.tab}
            className={`zq-agent-tabs__tab${editor.tab === t.tab ? ' zq-agent-tabs__tab--on' : ''}`}
            title={section?.hint ?? undefined}
            onClick={() => editor.switchTab(t.tab)}
          >
            <Icon name={t.icon} size={16} />
            {t.label}
            {section?.state === 'attention' ? (
              <span className="zq-agent-tabs__dot" aria-label="offen" />
            ) : section?.state === 'done' ? (
              <span className="zq-agent-tabs__tick" aria-label="erledigt">
                ✓
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

/** What deleting the agent takes with it. */
function DeleteText({ agent }: { agent: Agent }): ReactElement {
  // The consequence texts double as React keys, so they have to differ from one another.
  return (
    <>
      <p>{DELETE_CONFIRM.question}</p>
      <p>
        <em>{DELETE_CONFIRM.warning}</em>
      </p>
      <p>
        Der Agent <strong>&quot;{agent.name}&quot;</strong> wird permanent gelöscht.
      </p>
      <ul>
        {DELETE_CONFIRM.consequences.map((c) => (
          <li key={c}>{c}</li>
        ))}
      </ul>
    </>
  );
}

/** Where the autosave stands; after a failure with a retry. */
function SaveState({
  status,
  autosave,
}: {
  /**
   * The kind field tells the two shapes apart: only the error view is read for tooltip and retry
   * label, only the other one for the tick.
   */
  status: ReturnType<typeof saveStatusView>;
  /**
   * Needed for its flush alone, which the retry button calls without waiting for the result.
   */
  autosave: AgentEditorState['autosave'];
}): ReactElement {
  // The failure is an alert, which screen readers announce at once. Ordinary progress is a polite
  // live region, so frequent saves do not interrupt the reader.
  return status.kind === 'error' ? (
    <span className="zq-agent-save zq-agent-save--error" role="alert" title={status.tooltip}>
      {status.text}
      <button type="button" className="zq-link-btn" onClick={() => void autosave.flush()}>
        {status.retry}
      </button>
    </span>
  ) : (
    <span className="zq-agent-save" aria-live="polite" title={SAVE_STATUS_TOOLTIP}>
      {status.tick ? '✓ ' : ''}
      {status.text}
    </span>
  );
}

/**
 * Takes its state from useAgentEditor, derives phone and readiness facts from it, then draws one
 * tab body and at most one overlay. The overlay is a single value, so opening a sheet replaces the
 * one before it, and setting null closes it.
 */
export function AgentEditor(props: AgentEditorProps): ReactElement {
  const { agent, organizationId, canEdit, canDelete, shownNumber } = props;
  // The form belongs to this hook and not to the tabs. Tabs that edit it get form and
  // editor.update, so their values outlive the unmounting that comes with a tab change.
  const editor = useAgentEditor({
    agent,
    organizationId,
    userId: props.userId,
    canEdit,
    initialTab: props.initialTab,
    onAgentUpdated: props.onAgentUpdated,
    refreshPhones: props.refreshPhones,
  });
  // The form can differ from the agent prop. The head takes its title from agent.name, but the
  // avatar badge prefers form.agentName and falls back to the record when that is empty.
  const { form, autosave } = editor;
  const core = useCore();
  // the handover tab edits this cache entry in place
  const forwarding = useQuery({
    queryKey: handoverNumbersKey(organizationId, agent.id),
    // The key carries organisation and agent, so each agent has its own cached rows. The whole
    // query object is handed to the handover tab, which is why an edit there also changes the
    // counts derived below.
    queryFn: () => forwardingNumbersServiceOf(core).getByAgentId(agent.id, organizationId),
  });
  const members = useOrganizationMembers(organizationId);
  const { organization } = useCurrentOrganization();
  // Only a literal true switches it on. A missing organisation, missing settings or a value such
  // as the string "true" leaves it off.
  const handelspultAvailable = asRecord(organization?.settings)?.handelspult_integration_enabled === true;
  // The empty fallback is created inside the callback, so the dependency stays members.data and
  // the list is not rebuilt on each render while members load.
  const teamMembers = useMemo(() => teamMembersFromMembers(members.data ?? []), [members.data]);
  // Only an explicit false excludes a row. Three rows with true, null and false therefore count as
  // 2.
  const activeForwarding = (forwarding.data ?? []).filter((r) => r.is_active !== false).length;
  // The page's number wins, then the first business number in the form. With shownNumber null and
  // two form numbers the first is used; with an empty list the result is null, never undefined,
  // which the check on the next line relies on.
  const number = shownNumber ?? form.forwardingNumbers[0] ?? null;
  // One active forwarding row is enough: with number null and activeForwarding 1 this is true.
  const hasPhone = number !== null || activeForwarding > 0;
  // The comparison with true covers a missing phone prop. isPending lasts only until the
  // forwarding query first succeeds or fails, whereas the phone prop's flag can turn true again on
  // a refetch.
  const phoneLoading = props.phone?.loading === true || forwarding.isPending;
  // An active agent without any phone route counts as not live, and so does a reachable one with
  // another status.
  const live = hasPhone && agent.status === 'active';
  // Fed from the form, so the marks react to edits before they are published. A voice id that
  // voiceById does not find is passed as an empty string. forwardingCount takes every row,
  // inactive ones included: one active and one inactive row give 2 here but 1 in activeForwarding.
  const readiness = agentReadiness({
    name: form.agentName,
    company: form.unternehmen,
    voice: voiceById(form.stimme) ? form.stimme : '',
    hasPhone,
    greeting: form.begruessung,
    role: form.promptSections.rolle,
    knowledge: form.unternehmensinformationen,
    forwardingCount: (forwarding.data ?? []).length,
    issueTabs: editor.issues.map((i) => i.tab),
  });
  // The draft count goes in beside the autosave state, so the text can depend on both. It is
  // computed for every user but drawn only for those who can edit.
  const status = saveStatusView(autosave.status, autosave.lastSavedAt, autosave.error, editor.draftCount);
  // Waits for the draft state to be ready, so a count from before that point does not bring up the
  // bar.
  const showDraftBar = canEdit && editor.draftState.ready && editor.draftCount > 0;
  const issueText = issueButtonText(editor.issueTexts);
  const disabled = !canEdit;
  // Hands a step request only to the tab it names, and null to the others. A request for
  // 'verhalten' thus reaches BehaviourTab and is not acted on by whichever other tab happens to be
  // open.
  const request = (tab: AgentEditorTab) =>
    editor.stepRequest && editor.stepRequest.tab === tab ? editor.stepRequest : null;
  // Drops null, empty and whitespace-only values: a role of " " with the company "Muster" gives
  // one part and no separator. Kept strings are not trimmed. The type guard lets the result be
  // typed as plain strings.
  const subtitleParts = [agent.role, agent.company].filter((t): t is string => !!t && t.trim() !== '');

  // Only the chosen tab is mounted. State a tab keeps to itself is gone after a switch, so
  // whatever must last belongs in the editor hook or the query cache.
  let body: ReactElement;
  switch (editor.tab) {
    case 'uebersicht':
      body = (
        <AgentOverviewTab
          agent={agent}
          organizationId={organizationId}
          readiness={readiness}
          phoneNumber={number}
          hasPhone={hasPhone}
          onOpenItem={editor.openItem}
          onTest={() => editor.setOverlay('test')}
        />
      );
      break;
    case 'gespraeche':
      body = (
        <AgentCallsTab
          agent={{ id: agent.id, name: agent.name }}
          organizationId={organizationId}
          onOpenCall={props.onOpenCall}
          onOpenAll={props.onOpenAllCalls}
        />
      );
      break;
    // needsPhoneSetup waits for loading to end, since an agent would otherwise be reported as
    // lacking a phone while its number is still on the way. Applying a generated picture returns
    // the upload's result to the tab, while the plain file upload discards it. Numbers changed in
    // the phone section go back into the form, where they also feed the fallback for number.
    case 'allgemein':
      body = (
        <AgentGeneralTab
          agentId={agent.id}
          organizationId={organizationId}
          values={form}
          update={editor.update}
          disabled={disabled}
          avatarUrl={editor.avatarUrl}
          isUploadingAvatar={editor.uploading}
          needsPhoneSetup={!hasPhone && !phoneLoading}
          phoneLoading={phoneLoading}
          phoneNumber={number}
          onAvatarFile={(file) => void editor.uploadAgentAvatar(file, 'Agent-Bild erfolgreich hochgeladen')}
          onApplyGeneratedAvatar={(file) =>
            editor.uploadAgentAvatar(file, 'KI-Bild als Agent-Bild übernommen')
          }
          onRemoveAvatar={() => void editor.removeAvatar()}
          request={request('allgemein')}
          phoneSection={
            props.phone ? (
              <AgentPhoneSection
                agentId={agent.id}
                organizationId={organizationId}
                companyName={form.unternehmen}
                phone={props.phone}
                disabled={disabled}
                refreshPhones={props.refreshPhones}
                businessNumbers={form.forwardingNumbers}
                onNumbersChanged={(forwardingNumbers) => editor.update({ forwardingNumbers })}
              />
            ) : undefined
          }
        />
      );
      break;
    case 'verhalten':
      body = (
        <BehaviourTab
          organizationId={organizationId}
          agentName={form.agentName}
          avatarUrl={editor.avatarUrl}
          values={form}
          update={editor.update}
          disabled={disabled}
          request={request('verhalten')}
        />
      );
      break;
    // The issues cover the whole editor, so they are narrowed to this tab and their keys turned
    // into texts before they are passed on.
    case 'email_zusammenfassung':
      body = (
        <EmailSummaryTab
          values={form}
          update={editor.update}
          handelspultAvailable={handelspultAvailable}
          saveIssues={editor.issues
            .filter((i) => i.tab === 'email_zusammenfassung')
            .map((i) => AGENT_SAVE_ISSUE_TEXTS[i.key])}
          request={request('email_zusammenfassung')}
          disabled={disabled}
        />
      );
      break;
    // Name and welcome message come from the stored agent, not from the form, so unpublished edits
    // to them do not reach this tab through these props.
    case 'einbetten':
      body = (
        <ChatWidgetTab
          agentId={agent.id}
          organizationId={organizationId}
          agentName={agent.name ?? ''}
          avatarUrl={editor.avatarUrl}
          welcomeMessage={agent.welcome_message ?? ''}
          values={form}
          update={editor.update}
          disabled={disabled}
        />
      );
      break;
    // Works on the forwarding query rather than the form: it gets no update function, and its
    // changes do not pass through editor.update here.
    case 'anrufweiterleitung':
      body = (
        <HandoverNumbersTab
          agentId={agent.id}
          organizationId={organizationId}
          numbers={forwarding}
          teamMembers={teamMembers}
          disabled={disabled}
        />
      );
      break;
    case 'wissensbasis':
      body = (
        <KnowledgeBaseTab
          agentId={agent.id}
          organizationId={organizationId}
          values={form}
          update={editor.update}
          disabled={disabled}
          request={request('wissensbasis')}
        />
      );
      break;
    // Receives neither form values nor update, only the ids, the lock and its step request.
    case 'kalender':
      body = (
        <CalendarTab
          agentId={agent.id}
          organizationId={organizationId}
          disabled={disabled}
          request={request('kalender')}
        />
      );
      break;
    // If the tab is not in TAB_BAR either, the label falls back to an empty string.
    default:
      body = <NotYetHere label={TAB_BAR.find((t) => t.tab === editor.tab)?.label ?? ''} />;
  }

  // Each sheet is mounted only while its name is the current overlay, so closing it also discards
  // its inner state. The test sheet closes through closeTestSheet instead of a plain null, the
  // same function the assistant bridge calls on return. The versions dialog is given
  // autosave.flush to run before a restore, ahead of applyRestoredAgent taking over the result.
  return (
    <div className="zq-agent-editor">
      <AgentAssistantBridge
        agentId={agent.id}
        onOpenTab={editor.switchTab}
        onAgentChanged={(event) => void editor.reloadAfterAssistantChange(event)}
        onStartTest={editor.startAssistantTest}
        onReturn={editor.closeTestSheet}
      />
      <DetailHead
        avatar={<AgentAvatarBadge name={form.agentName || agent.name} address={editor.avatarUrl} size={56} />}
        title={
          <>
            <span className="zq-agent-editor__eyebrow zq-mono">Agentenstudio</span>
            <span>{agent.name || 'Agent bearbeiten'}</span>
          </>
        }
        subtitle={<AgentSubtitle live={live} number={number} subtitleParts={subtitleParts} editor={editor} />}
        actions={
          <>
            {canEdit ? <SaveState status={status} autosave={autosave} /> : null}
            <button type="button" className="zq-btn" onClick={() => editor.setOverlay('versions')}>
              Versionen
            </button>
            <button type="button" className="zq-btn" onClick={() => editor.setOverlay('test')}>
              <Icon name="anruf" size={16} /> Agent testen
            </button>
            {canDelete ? (
              <button
                type="button"
                className="zq-btn zq-btn--danger"
                onClick={() => editor.setOverlay('delete')}
              >
                Agent löschen
              </button>
            ) : null}
          </>
        }
      />
      {!canEdit ? <div className="zq-agent-banner">{EDITOR_TEXTS.readOnly}</div> : null}
      {showDraftBar ? <DraftBar editor={editor} issueText={issueText} /> : null}
      {canEdit ? (
        <AgentCoachPanel
          agentId={agent.id}
          agentName={form.agentName.trim() || agent.name}
          readiness={readiness}
          isTestCallActive={editor.overlay === 'test'}
        />
      ) : null}
      <AgentTabBar readiness={readiness} editor={editor} />
      <div className="zq-agent-editor__body">{body}</div>

      {editor.overlay === 'versions' ? (
        <AgentVersionsDialog
          agent={agent}
          organizationId={organizationId}
          hasDraft={editor.draftCount > 0}
          canRestore={canEdit}
          onClose={() => editor.setOverlay(null)}
          onBeforeRestore={autosave.flush}
          onRestored={editor.applyRestoredAgent}
          onLoadIntoDraft={(snapshot) => editor.loadIntoDraft(snapshot)}
        />
      ) : null}
      {editor.overlay === 'diff' ? (
        <DraftCompareDialog
          liveAgent={agent}
          draftAgent={editor.draftAgent}
          isPublishing={editor.publishing}
          canPublish={editor.issueTexts.length === 0}
          onPublish={() => void editor.publish()}
          onClose={() => editor.setOverlay(null)}
        />
      ) : null}
      {editor.overlay === 'test' ? (
        <AgentTestSheet
          organizationId={organizationId}
          liveAgent={agent}
          draftAgent={editor.draftAgent}
          draftOverrides={testDraftOverrides(editor.draftPatch)}
          hasDraft={editor.draftCount > 0}
          phoneNumber={number}
          {...(props.onCall ? { onCall: props.onCall } : {})}
          onClose={editor.closeTestSheet}
          autoStart={editor.autoStart}
        />
      ) : null}
      {editor.overlay === 'discard' ? (
        <ConfirmDialog
          title="Entwurf verwerfen?"
          text="Deine unveröffentlichten Änderungen gehen verloren."
          confirm="Verwerfen"
          danger
          onConfirm={() => void editor.discard()}
          onClose={() => editor.setOverlay(null)}
        />
      ) : null}
      {editor.overlay === 'delete' ? (
        <ConfirmDialog
          title={DELETE_CONFIRM.title}
          confirm={DELETE_CONFIRM.confirm}
          danger
          text={<DeleteText agent={agent} />}
          onConfirm={() => {
            // Closes the dialog before the deletion starts, so the confirm button cannot be
            // pressed a second time while the parent's flow runs.
            editor.setOverlay(null);
            props.onDelete();
          }}
          onClose={() => editor.setOverlay(null)}
        />
      ) : null}
    </div>
  );
}
