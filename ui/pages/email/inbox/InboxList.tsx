// The list of the e-mail page: the drafts, or the conversations of the view chosen, drawn as rows
// (virtual from 60 on), with their empty, loading and error states.
import type { ReactElement } from 'react';
import { EmptyState, ErrorState, LoadingState } from '../../../core/kit';
import { VirtualRows } from '../../../core/lists';
import { EmailTrashUnavailableError } from '../store';
import type { EmailConversationSummary } from '../email-list';
import { DraftRow, InboxRow, MailboxBadge } from './rows';
import type { InboxState } from './use-inbox';

/**
 * Applies to conversations only: 59 visible rows are drawn as a plain list, 60 go through
 * VirtualRows. Drafts are drawn in full whatever their number.
 */
const VIRTUAL_FROM = 60;

/**
 * Picks exactly one state to draw, and the order of the tests matters. Drafts come first because
 * they have a query of their own; for the other views loading comes before errors, and errors
 * before the empty state, so a failed first load does not pass for an empty folder.
 */
export function InboxList({ inbox }: { inbox: InboxState }): ReactElement {
  const {
    now,
    view,
    unreadOnly,
    selected,
    setSelected,
    rows,
    openCompose,
    badges,
    showBadges,
    list,
    drafts,
    loaded,
    draftsInScope,
    t,
    visible,
    toggleRow,
    viewSpec,
  } = inbox;
  // Shared by the plain and the virtual list so that both draw the same row. Being open (active)
  // and being picked for a bulk action are separate marks, and one row can carry both.
  const renderRow = (c: EmailConversationSummary) => (
    <InboxRow
      key={c.id}
      c={c}
      now={now}
      active={c.id === selected}
      badge={showBadges ? badges.get(c.channel_id) : null}
      sentView={view === 'sent'}
      snoozedView={view === 'snoozed'}
      picked={rows.selection.has(c.id)}
      onToggle={toggleRow}
      onOpen={setSelected}
    />
  );

  if (view === 'drafts') {
    // Joining turns a missing field into an empty string, so a draft without a subject can still
    // be found by its text: "Anna", null and "Hallo" become "anna  hallo". Only the draft's side
    // is lowered here, so t has to arrive in lower case.
    const shown = draftsInScope.filter(
      (d) => !t || [d.to_address, d.subject, d.body].join(' ').toLowerCase().includes(t),
    );
    return drafts.isLoading ? (
      <LoadingState text="Entwürfe laden …" />
    ) : drafts.error ? (
      <ErrorState error={drafts.error} onRetry={() => void drafts.refetch()} />
    ) : shown.length === 0 ? (
      <EmptyState
        icon="mail"
        title={t ? 'Nichts gefunden' : 'Keine Entwürfe'}
        text={
          t
            ? 'Versuch es mit einem anderen Begriff.'
            : 'Entwürfe speicherst du beim Schreiben, auch in der Web-App.'
        }
      />
    ) : (
      <div className="em-list">
        {shown.map((d) => (
          <DraftRow
            key={d.id}
            draft={d}
            now={now}
            mark={showBadges && d.channel_id ? <MailboxBadge badge={badges.get(d.channel_id)} /> : null}
            onOpen={() => openCompose({ draft: d })}
          />
        ))}
      </div>
    );
  } else if (list.isLoading) {
    return <LoadingState text={`${viewSpec.label} lädt …`} />;
  } else if (list.error instanceof EmailTrashUnavailableError) {
    // Tested ahead of the general error: a trash that does not exist yet cannot be fetched by
    // trying again, so the error's own message is shown without a retry button.
    return (
      <EmptyState
        icon="dokument"
        title="Papierkorb kommt mit dem nächsten Update"
        text={list.error.message}
      />
    );
  } else if (list.error && loaded.length === 0) {
    // Takes over the pane only if nothing has been loaded. When a later page fails, the rows
    // already there stay in view.
    return <ErrorState error={list.error} onRetry={() => void list.refetch()} />;
  } else if (visible.length === 0) {
    // A search term decides the wording first, then the unread filter, and only then the view's
    // own text for an empty folder.
    return (
      <EmptyState
        icon="mail"
        title={t ? 'Nichts gefunden' : unreadOnly ? 'Alles gelesen' : viewSpec.empty}
        text={t ? 'Versuch es mit einem anderen Begriff.' : undefined}
      />
    );
  } else {
    // Disabled while a page is on its way, so a second click cannot ask for it again. The virtual
    // list takes it as its footer, the plain list as its last child.
    const more = list.hasNextPage ? (
      <button
        type="button"
        className="zq-btn em-more"
        disabled={list.isFetchingNextPage}
        onClick={() => void list.fetchNextPage()}
      >
        {list.isFetchingNextPage ? 'Lädt …' : 'Ältere laden'}
      </button>
    ) : null;
    return visible.length >= VIRTUAL_FROM ? (
      <VirtualRows
        items={visible}
        itemKey={(c) => c.id}
        estimateSize={76}
        activeKey={selected}
        renderRow={renderRow}
        footer={more}
        className={rows.selection.size > 0 ? 'em-list is-selecting' : 'em-list'}
        label="E-Mails"
      />
    ) : (
      <div className={rows.selection.size > 0 ? 'em-list is-selecting' : 'em-list'}>
        {visible.map(renderRow)}
        {more}
      </div>
    );
  }
}
