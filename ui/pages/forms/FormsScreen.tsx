// The section "forms": the organisation's web forms with their figures, the builder, the share
// sheet and the submissions.
import { formatBerlin } from '../../core/format';
import { useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { FORM_STATUS_LABELS } from '../../core/config';
import { coreToast } from '../../core/errors';
import { ActionIcon, Icon } from '../../core/icons';
import { EmptyState, ErrorState, Glance, LoadingState, Page, Tabs, Tag } from '../../core/kit';
import { useFeatureAvailability } from '../../core/modules';
import { useCurrentOrganization } from '../../core/organisation';
import { useCore, useOptionalCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import { getAppUrl, openInWebApp } from '../../core/web-app';
import { saveCsvExport } from '../../core/desktop';
import { NoOrganization, SignInNotice, type PageProps } from '../shared';
import {
  countFormsByStatus,
  countSubmissionsByForm,
  formEmbedCode,
  formStatusOf,
  normalizeFormField,
  publicFormUrl,
  settingsButtonColor,
} from './form-fields';
import { schemaFields, type Form, formsServiceOf } from '../../records/forms';
import { FORM_STATUS_TONES, invalidateForms, useFormsQuery, useSubmissionsQuery } from './forms.queries';
import { FormEditor } from './FormEditor';
import { FormPreview } from './FormPreview';
import { FormShareSheet } from './FormShareSheet';
import { IconButton } from './IconButton';
import { parseFormsParam, type FormsTab } from './param';
import { SubmissionsView } from './SubmissionsView';
import './forms.css';

/**
 * React.lazy fetches this module when the first delete confirmation renders, so the sheet has to
 * sit inside a Suspense boundary, and the module must have a default export.
 */
const ConfirmSheet = lazy(() => import('../../core/sheet/ConfirmSheet'));

/**
 * 'new' opens an empty editor, another string is the id of the form to edit, and null shows the
 * list. For the type checker the union is just string or null, so 'new' is told from an id only by
 * the comparison at run time.
 */
type BuilderTarget = 'new' | string | null;

/**
 * The gate is a component of its own, so that the hooks of the signed-in part run only once a core
 * and a user exist. Merged into one component, those hooks would come after an early return and
 * break React's fixed hook order.
 */
export function FormsScreen(props: Partial<PageProps>): ReactElement {
  // Without a configured service or a session the page only offers the sign-in.
  const core = useOptionalCore();
  // Both hooks stand above the return, so they run in the same order whether or not someone is
  // signed in.
  const auth = useCurrentAuth();
  if (!core || !auth.user) {
    return (
      <SignInNotice title="Formulare" icon="dokument" what="deine Formulare" onNavigate={props.onNavigate} />
    );
  }
  return <SignedInFormsScreen {...props} />;
}

/**
 * Chooses between editor and list. The editor replaces the list rather than covering it, so the
 * list's open sheets are gone afterwards, while the tab survives because it is held here.
 */
function SignedInFormsScreen({ param, onNavigate }: Partial<PageProps>): ReactElement {
  const org = useCurrentOrganization();
  const flags = useFeatureAvailability();
  // The parameter is read once, when the page opens.
  const [opened] = useState(() => parseFormsParam(param));
  // The parsed parameter carries either a builder or a tab, which the `in` checks tell apart.
  // 'einreichungen' gives a tab of 'submissions' and no builder, so the list opens at once. 'new:'
  // gives builder 'new' and leaves the tab at 'forms', which is where closing the editor then
  // leads.
  const [builder, setBuilder] = useState<BuilderTarget>('builder' in opened ? opened.builder : null);
  const [tab, setTab] = useState<FormsTab>('tab' in opened ? opened.tab : 'forms');
  // The props are partial, so a missing callback becomes a function that does nothing and the list
  // can call it without a check.
  const navigate = onNavigate ?? (() => {});

  const organizationId = org.organizationId;
  // This return must stay below the hooks above. Past it, organizationId is a non-empty string for
  // the editor and the list.
  if (!organizationId) {
    return <NoOrganization title="Formulare" org={org} />;
  }
  // The editor's key is its target, so another target mounts a fresh editor instead of carrying
  // local state from one form to the next. 'new' is turned into a null formId here.
  if (builder !== null) {
    return (
      <FormEditor
        key={builder}
        organizationId={organizationId}
        formId={builder === 'new' ? null : builder}
        onClose={() => setBuilder(null)}
      />
    );
  }
  return (
    <FormsListScreen
      organizationId={organizationId}
      tab={tab}
      onTab={setTab}
      onCreate={() => setBuilder('new')}
      onEdit={(id) => setBuilder(id)}
      onNavigate={navigate}
      ticketsShown={flags.tickets}
    />
  );
}

export interface FormsListScreenProps {
  organizationId: string;
  tab: FormsTab;
  onTab: (tab: FormsTab) => void;
  onCreate: () => void;
  onEdit: (formId: string) => void;
  onNavigate: NonNullable<PageProps['onNavigate']>;
  ticketsShown: boolean;
}

/**
 * Owns the queries, the requests that change a form and the state of the three sheets.
 * FormsListView below gets only data and callbacks, and a finished change reaches it through the
 * invalidated queries.
 */
export function FormsListScreen(props: FormsListScreenProps): ReactElement {
  const { organizationId } = props;
  const core = useCore();
  const queryClient = useQueryClient();
  const forms = useFormsQuery(organizationId);
  const submissions = useSubmissionsQuery(organizationId);
  // These three states hold the form object as it was when its button was clicked, so a refetch in
  // the meantime does not change a sheet that is already open.
  const [previewing, setPreviewing] = useState<Form | null>(null);
  const [sharing, setSharing] = useState<Form | null>(null);
  const [deleting, setDeleting] = useState<Form | null>(null);
  // Kept apart from `deleting`, because a failed request has to end the busy state while the sheet
  // stays open on the same form.
  const [deleteRunning, setDeleteRunning] = useState(false);
  // The id of the form whose publishing was started last. The list compares it with each card's
  // id, so only that card's button is disabled.
  const [publishing, setPublishing] = useState<string | null>(null);

  const publish = (form: Form): void => {
    setPublishing(form.id);
    // Success and failure are the two arguments of one `then`, so the error toast answers a
    // rejected update and not an exception thrown in the success handler. `finally` clears the
    // marker in both cases.
    formsServiceOf(core)
      .updateForm(form.id, { status: 'published' }, organizationId)
      .then(
        () => {
          coreToast.success('Status aktualisiert');
          // The stored status has changed but the cached list has not, so the queries are
          // invalidated. The refresh is not awaited, and the button can be enabled again before
          // the new status shows.
          void invalidateForms(queryClient, organizationId);
        },
        () => coreToast.error('Der Status konnte nicht geändert werden.'),
      )
      .finally(() => setPublishing(null));
  };

  const share = (form: Form): void => {
    // The card hides its share button unless the form is published. The check is repeated here
    // because this callback accepts a form in any status.
    if (form.status !== 'published') {
      coreToast.error('Bitte veröffentliche das Formular zuerst.');
      return;
    }
    setSharing(form);
  };

  const confirmDelete = (): void => {
    // Narrows the state to a form for the request below; with no form chosen nothing is sent.
    if (!deleting) return;
    setDeleteRunning(true);
    formsServiceOf(core)
      .deleteForm(deleting.id, organizationId)
      .then(
        () => {
          coreToast.success('Formular gelöscht');
          // The sheet closes only on success. After a failure `deleting` keeps its form, so the
          // user can confirm again from the same sheet.
          setDeleting(null);
          void invalidateForms(queryClient, organizationId);
        },
        () => coreToast.error('Das Formular konnte nicht gelöscht werden.'),
      )
      .finally(() => setDeleteRunning(false));
  };

  // With the tickets feature available the ticket opens in this app's own section; otherwise its
  // path is opened in the web app.
  const openTicket = (ticketId: string): void => {
    if (props.ticketsShown) props.onNavigate('tickets', ticketId);
    else void openInWebApp(core, `/tickets/${ticketId}`);
  };

  // The link and the embed code in the share sheet both come from this one value, so they point to
  // the same form.
  const address = sharing ? publicFormUrl(getAppUrl(), sharing.id) : '';
  // The count that comes with the query result, not the length of the loaded rows. It is 0 until
  // data arrive.
  const submissionCount = submissions.data?.count ?? 0;

  return (
    <>
      <FormsListView
        forms={forms.data}
        formsLoading={forms.isPending}
        formsError={forms.error}
        onRetryForms={() => void forms.refetch()}
        submissionsLoaded={submissions.data?.data ?? []}
        submissionCount={submissionCount}
        publishing={publishing}
        tab={props.tab}
        onTab={props.onTab}
        onCreate={props.onCreate}
        onEdit={props.onEdit}
        onPreview={setPreviewing}
        onShare={share}
        onDelete={setDeleting}
        onPublish={publish}
        submissionsView={
          <SubmissionsView
            submissions={submissions.data?.data}
            loading={submissions.isPending}
            error={submissions.error}
            onRetry={() => void submissions.refetch()}
            forms={forms.data ?? []}
            now={() => core.clock.now()}
            save={saveCsvExport}
            openContact={(id) => props.onNavigate('customers', id)}
            openTicket={openTicket}
          />
        }
      />
      {previewing ? (
        <Sheet title={previewing.title || 'Formular-Vorschau'} onClose={() => setPreviewing(null)} wide>
          <FormPreview
            description={previewing.description}
            fields={schemaFields(previewing.schema).map(normalizeFormField)}
            buttonColor={settingsButtonColor(previewing.settings)}
            submitLabel="Absenden (Vorschau-Modus)"
            emptyText="Dieses Formular hat noch keine Felder."
          />
        </Sheet>
      ) : null}
      {sharing ? (
        <FormShareSheet
          address={address}
          embedCode={formEmbedCode(address)}
          copy={(text) => navigator.clipboard.writeText(text)}
          open={(url) => void core.config.openExternal?.(url).catch(() => {})}
          onClose={() => setSharing(null)}
        />
      ) : null}
      {deleting ? (
        <Suspense fallback={null}>
          <ConfirmSheet
            title="Formular löschen?"
            confirmLabel="Formular löschen"
            busy={deleteRunning}
            onConfirm={confirmDelete}
            onClose={() => setDeleting(null)}
          >
            <strong>{deleting.title}</strong> wird gelöscht. Der Link funktioniert danach nicht mehr.
          </ConfirmSheet>
        </Suspense>
      ) : null}
    </>
  );
}

export interface FormsListViewProps {
  /**
   * Undefined means that nothing has been loaded yet, which leads to the loading or error state.
   * An empty list is a loaded answer and leads to the empty state.
   */
  forms: readonly Form[] | undefined;
  formsLoading: boolean;
  formsError: unknown;
  onRetryForms: () => void;
  /**
   * Counting per form needs nothing but form_id, so the type asks for no more of a submission.
   */
  submissionsLoaded: readonly { form_id: string }[];
  submissionCount: number;
  publishing: string | null;
  tab: FormsTab;
  onTab: (tab: FormsTab) => void;
  onCreate: () => void;
  onEdit: (id: string) => void;
  onPreview: (form: Form) => void;
  onShare: (form: Form) => void;
  onDelete: (form: Form) => void;
  onPublish: (form: Form) => void;
  submissionsView: ReactElement;
}

/**
 * Has no state or queries of its own; whatever it shows follows from the props.
 */
export function FormsListView(props: FormsListViewProps): ReactElement {
  const forms = props.forms ?? [];
  // The total counts archived forms too, but they have no figure of their own. Drafts and
  // published forms can therefore add up to less than the total.
  const counts = countFormsByStatus(forms);
  // The cards count the loaded rows, while the figure and the tab label use submissionCount, so
  // the numbers on the cards need not add up to that figure.
  const perForm = countSubmissionsByForm(props.submissionsLoaded);
  // One element used twice: in the page header and as the action of the empty state.
  const newButton = (
    <button type="button" className="zq-btn zq-btn--primary" onClick={props.onCreate}>
      <Icon name="plus" size={16} />
      Neues Formular
    </button>
  );

  // The order of the cases matters. The submissions tab comes first, so it stays usable while the
  // forms are loading or have failed. Loading and error count only without data, so a failed
  // refetch leaves the cards already loaded on screen.
  let body: ReactElement;
  if (props.tab === 'submissions') body = props.submissionsView;
  else if (props.formsLoading && !props.forms) body = <LoadingState text="Lade Formulare …" />;
  else if (props.formsError && !props.forms)
    body = <ErrorState error={props.formsError} onRetry={props.onRetryForms} />;
  else
    body = (
      <>
        <Glance
          label="Kennzahlen"
          items={[
            ['Gesamt', forms.length],
            ['Entwürfe', counts.draft],
            ['Veröffentlicht', counts.published, counts.published > 0 ? 'success' : undefined],
            ['Einreichungen', props.submissionCount],
          ]}
        />
        {forms.length === 0 ? (
          <EmptyState
            icon="dokument"
            title="Keine Formulare gefunden"
            text="Erstelle dein erstes Formular, um loszulegen."
            action={newButton}
          />
        ) : (
          <ul className="fm-cards">
            {forms.map((form) => (
              <FormCard
                key={form.id}
                form={form}
                submissions={perForm.get(form.id) ?? 0}
                publishing={props.publishing === form.id}
                onPreview={() => props.onPreview(form)}
                onEdit={() => props.onEdit(form.id)}
                onShare={() => props.onShare(form)}
                onDelete={() => props.onDelete(form)}
                onPublish={() => props.onPublish(form)}
              />
            ))}
          </ul>
        )}
      </>
    );

  // The count beside the title reads 0 until the forms arrive, because the missing list falls back
  // to an empty one. The tab handler maps a key other than 'submissions' to 'forms', which keeps
  // the value within FormsTab.
  return (
    <Page
      title={
        <>
          Formulare <span className="fm-count zq-mono">{forms.length}</span>
        </>
      }
      lead="Erstelle Formulare für deine Website und sieh alle Einreichungen an einem Ort."
      actions={newButton}
      wide
    >
      <Tabs
        label="Ansicht"
        tabs={[
          ['forms', 'Formulare'],
          ['submissions', `Eingereichte Formulare (${props.submissionCount})`],
        ]}
        value={props.tab}
        onChange={(key) => props.onTab(key === 'submissions' ? 'submissions' : 'forms')}
      />
      <div className="fm-tab">{body}</div>
    </Page>
  );
}

/** "05.03.2025" of a stored time; "–" without one. */
export function formCreatedText(value: string | null | undefined): string {
  // A missing value and an unreadable one both end as NaN, so a single check covers them.
  const at = value ? Date.parse(value) : Number.NaN;
  // Tests for NaN rather than for a falsy number, because 0 is a valid time, the start of 1970.
  return Number.isNaN(at) ? '–' : formatBerlin(at, 'date');
}

/**
 * The status decides the actions: a published form can be shared, and any other, archived ones
 * included, offers publishing instead. Preview, edit and delete are there in every status.
 */
export function FormCard({
  form,
  submissions,
  publishing,
  onPreview,
  onEdit,
  onShare,
  onDelete,
  onPublish,
}: {
  form: Form;
  submissions: number;
  publishing: boolean;
  onPreview: () => void;
  onEdit: () => void;
  onShare: () => void;
  onDelete: () => void;
  onPublish: () => void;
}): ReactElement {
  // The tone and label tables are looked up with this result and not with the raw column value,
  // which may be null.
  const status = formStatusOf(form.status);
  return (
    <li className="zq-card fm-card" aria-label={form.title}>
      <header className="fm-card__head">
        <h2 className="fm-card__title">{form.title}</h2>
        <Tag tone={FORM_STATUS_TONES[status]} dot>
          {FORM_STATUS_LABELS[status]}
        </Tag>
      </header>
      {form.description ? <p className="fm-card__description">{form.description}</p> : null}
      <dl className="fm-card__facts">
        <div>
          <dt>Felder</dt>
          <dd className="zq-mono">{schemaFields(form.schema).length}</dd>
        </div>
        <div>
          <dt>Einreichungen</dt>
          <dd className="zq-mono">{submissions}</dd>
        </div>
        <div>
          <dt>Erstellt</dt>
          <dd className="zq-mono">{formCreatedText(form.created_at)}</dd>
        </div>
      </dl>
      <div className="fm-card__buttons">
        <button type="button" className="zq-btn" onClick={onPreview}>
          <ActionIcon name="vorschau" size={16} />
          Vorschau
        </button>
        <IconButton icon="bearbeiten" label="Formular bearbeiten" tooltip="Bearbeiten" onClick={onEdit} />
        {status === 'published' ? (
          <IconButton icon="extern" label="Formular teilen" tooltip="Teilen" onClick={onShare} />
        ) : null}
        <IconButton icon="papierkorb" label="Formular löschen" tooltip="Löschen" onClick={onDelete} />
      </div>
      {status !== 'published' ? (
        <button
          type="button"
          className="zq-btn zq-btn--primary fm-card__publish"
          disabled={publishing}
          onClick={onPublish}
        >
          {publishing ? 'Einen Moment …' : 'Veröffentlichen'}
        </button>
      ) : null}
    </li>
  );
}
