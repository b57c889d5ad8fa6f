// The section "workflows": the gates, the route read once from the page parameter, and either the
// list or the editor of one workflow. Each opening makes a fresh editor; the editor that created a
// workflow stays (with its undo history) when the route takes on the new id.
import { lazy, Suspense, useMemo, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { EmptyState, ErrorState, LoadingState, Page } from '../../core/kit';
import { useFeatureAvailability } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { useOptionalCore } from '../../core/runtime';
import { SignInNotice, type PageProps } from '../shared';
import { canEditWorkflows, EDITOR_ROLE_NOTICE, parseWorkflowRoute, type WorkflowRoute } from './list-rules';
import { WorkflowListScreen } from './WorkflowListScreen';
import { WorkflowNavigation } from './steps';
import './workflows.css';

/**
 * React.lazy expects a module with a default export, so the named export is put under `default`.
 * The import starts when the editor is first rendered, so the list alone does not load it.
 */
const WorkflowEditorScreen = lazy(() =>
  import('./editor/WorkflowEditorScreen').then((m) => ({ default: m.WorkflowEditorScreen })),
);

/**
 * The sign-in check has a component of its own: below it the user id is a definite string, and the
 * hooks of the signed-in part run only when that part is mounted, not conditionally inside one
 * component.
 */
export function WorkflowsScreen(props: Partial<PageProps>): ReactElement {
  const core = useOptionalCore();
  const auth = useCurrentAuth();
  if (!core || !auth.user)
    return (
      <SignInNotice title="Workflows" icon="workflow" what="deine Workflows" onNavigate={props.onNavigate} />
    );
  return <SignedInWorkflowsScreen {...props} userId={auth.user.id} />;
}

function SignedInWorkflowsScreen(props: Partial<PageProps> & { userId: string }): ReactElement {
  const { onNavigate } = props;
  // The provider's value keeps its identity as long as onNavigate does; a new object at each
  // render would render every consumer of the context again.
  const navigation = useMemo(
    () => ({
      // Without an onNavigate handler the call does nothing. The cast lets the steps pass a plain
      // string as section, so the compiler does not check the name here.
      navigate: (section: string, param?: string) =>
        onNavigate?.(section as Parameters<PageProps['onNavigate']>[0], param),
    }),
    [onNavigate],
  );
  return (
    <WorkflowNavigation.Provider value={navigation}>
      <WorkflowsSection {...props} />
    </WorkflowNavigation.Provider>
  );
}

function WorkflowsSection({ param, userId }: Partial<PageProps> & { userId: string }): ReactElement {
  const org = useCurrentOrganization();
  const flags = useFeatureAvailability();
  // the frame makes the page anew for every navigation: the parameter is read once
  const [route, setRoute] = useState<WorkflowRoute>(() => parseWorkflowRoute(param));
  // Counts the openings and serves as React key of the list and the editor, so a new number throws
  // away the old state. For example the first list has 0, an editor opened from it 1, and the list
  // after going back 2.
  const [opening, setOpening] = useState(0);
  const open = (next: WorkflowRoute) => {
    setRoute(next);
    setOpening((n) => n + 1);
  };

  const organizationId = org.organizationId;
  // The hooks stand above this first early return, as React needs them in the same order at each
  // render. Loading is asked before error, and the empty state appears only when neither holds. A
  // known id passes even while the memberships are still loading.
  if (!organizationId)
    return (
      <Page kicker="Vantiro" title="Workflows">
        {org.loading ? (
          <LoadingState />
        ) : org.error ? (
          <ErrorState error={org.error} />
        ) : (
          <EmptyState
            icon="workflow"
            title="Keine Organisation"
            text="Dein Konto gehört noch zu keiner Organisation."
          />
        )}
      </Page>
    );
  // Loading matters only while the flag is false: a module already reported as active is shown at
  // once, and the hint that it is switched off waits until loading has ended.
  if (!flags.workflows)
    return (
      <Page kicker="Vantiro" title="Workflows">
        {flags.loading ? (
          <LoadingState />
        ) : (
          <EmptyState
            icon="workflow"
            title="Workflows sind ausgeblendet"
            text="Das Modul Workflows ist für deine Organisation nicht aktiv. Einschalten kannst du es unter Einstellungen › Module."
          />
        )}
      </Page>
    );

  const canEdit = canEditWorkflows(org.organizationRole);
  // the stored organisation is known before its role: judge nothing until the role is there
  if (route.kind === 'editor' && org.loading && !org.organizationRole)
    return <LoadingState text="Workflow wird geladen …" />;
  // `open` raises the key and so replaces the editor, while onSaved changes the route alone. After
  // the first save workflowId goes from null to the new id under the same key, so the mounted
  // editor and its state stay. The new route carries only the id, so build, templateId, history
  // and swarmPrompt fall back to false or undefined.
  if (route.kind === 'editor')
    return (
      <Suspense fallback={<LoadingState />}>
        <WorkflowEditorScreen
          key={opening}
          organizationId={organizationId}
          userId={userId}
          canEdit={canEdit}
          workflowId={route.workflowId}
          build={route.build === true}
          templateId={route.templateId}
          history={route.history}
          swarmPrompt={route.swarmPrompt}
          onBack={() => open({ kind: 'list' })}
          onSaved={(id) => setRoute({ kind: 'editor', workflowId: id })}
        />
      </Suspense>
    );

  // Only the list is left here. The note about the missing right needs a known role, so it does
  // not flash up while the role is still on its way.
  return (
    <Page
      kicker="Vantiro"
      title="Workflows"
      lead="Wenn etwas passiert, macht Vantiro den nächsten Schritt. Ganz von allein."
      actions={
        canEdit ? (
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            onClick={() => open({ kind: 'editor', workflowId: null, build: true })}
          >
            Selbst bauen
          </button>
        ) : null
      }
    >
      {org.organizationRole && !canEdit ? (
        <p className="wf-note">{EDITOR_ROLE_NOTICE} Du kannst Workflows und ihren Verlauf ansehen.</p>
      ) : null}
      <WorkflowListScreen key={opening} organizationId={organizationId} canEdit={canEdit} onOpen={open} />
    </Page>
  );
}
