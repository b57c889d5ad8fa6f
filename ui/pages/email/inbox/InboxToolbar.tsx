// The head of the e-mail list: search, new mail and settings, the mailbox and folder filters, the
// folder tabs with their counts, triage and the bulk bar of the rows picked.
import type { ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { SearchField, MenuSelect } from '../../../core/kit';
import { MenuItem, PopoverMenu } from '../../../core/menu';
import { EmailBulkBar, TriageBar } from './bars';
import { describeAiSearchFilters } from './inbox-search';
import { folderLabel } from './labels-folders';
import { mailboxFilterOptions } from './mailbox-badges';
import type { ChannelLike, InboxState } from './use-inbox';
import { EMAIL_FOLDER_VIEWS, tabCountText } from './views';

/**
 * Keeps no state of its own: each control writes through a setter of the inbox state, and
 * InboxList draws from an object of the same type. Both therefore need to be given the same one,
 * or the filters set here would not reach the list.
 */
export function InboxToolbar({
  organizationId,
  channels,
  inbox,
}: {
  /**
   * Needed only by the bulk bar.
   */
  organizationId: string;
  /**
   * Used only to build the choices of the mailbox filter.
   */
  channels: readonly ChannelLike[];
  inbox: InboxState;
}): ReactElement {
  const {
    userId,
    view,
    setView,
    setMailbox,
    folderId,
    setFolderId,
    unreadOnly,
    setUnreadOnly,
    search,
    setSearch,
    setSelected,
    setMailboxSheet,
    triage,
    setTriage,
    labelFilter,
    setLabelFilter,
    setSheet,
    rows,
    openCompose,
    several,
    effectiveMailbox,
    badges,
    ai,
    labels,
    folderOptions,
    sum,
    visible,
    order,
    categories,
    tCounts,
    chooseView,
    onChanged,
    tabNumber,
  } = inbox;
  // The line below the search has three states: still analysing, filters found, or none
  // recognised. The mailbox filter appears only with several mailboxes, the folder filter only
  // with at least one folder, and the unread switch only in the inbox. Triage reports just the
  // fields that changed, which are laid over the current filters: { a: 1, b: 2 } with { b: 3 }
  // gives { a: 1, b: 3 }. The bulk bar needs a picked row and a known user, and drafts show
  // neither it nor triage.
  return (
    <div className="em-toolbar-stack">
      <div className="em-searchline">
        <SearchField
          value={search}
          onChange={setSearch}
          placeholder="Betreff, Absender, Text"
          label="E-Mails suchen"
        />
        <button
          type="button"
          className="zq-icon-btn"
          aria-label="Neue E-Mail"
          title="Neue E-Mail"
          onClick={() => openCompose({ channelId: effectiveMailbox })}
        >
          <Icon name="plus" size={16} />
        </button>
        <PopoverMenu
          label="Einstellungen"
          align="end"
          trigger={({ ref, toggle, open }) => (
            <button
              ref={ref}
              type="button"
              className="zq-icon-btn"
              aria-label="Einstellungen"
              aria-expanded={open}
              title="Postfächer, Vorlagen, Labels"
              onClick={toggle}
            >
              <Icon name="regler" size={16} />
            </button>
          )}
        >
          {(close) => (
            <>
              <MenuItem
                onSelect={() => {
                  // The menu closes before the sheet opens, so the two are not open together.
                  close();
                  setMailboxSheet('list');
                }}
              >
                Postfächer verwalten
              </MenuItem>
              <MenuItem
                onSelect={() => {
                  // Templates and labels share one sheet state, so only one of the two can be
                  // open; the mailbox sheet has a separate one.
                  close();
                  setSheet('templates');
                }}
              >
                Vorlagen verwalten
              </MenuItem>
              <MenuItem
                onSelect={() => {
                  close();
                  setSheet('labels');
                }}
              >
                Labels verwalten
              </MenuItem>
            </>
          )}
        </PopoverMenu>
      </div>
      {ai.natural ? (
        <p className="em-ai-line" role="status">
          <span className="em-ai-dot" aria-hidden="true" />
          {ai.analyzing
            ? 'Quorvel versteht deine Frage …'
            : ai.filters
              ? `Quorvel filtert: ${describeAiSearchFilters(ai.filters)}`
              : 'Quorvel hat keine Filter erkannt. Versuch es mit Stichworten.'}
        </p>
      ) : null}
      <div className="em-filters">
        {several ? (
          <MenuSelect
            label="Postfach"
            icon="mail"
            align="start"
            value={effectiveMailbox ?? 'all'}
            options={mailboxFilterOptions(channels, badges, (channel) => sum('inbox_unread', channel))}
            onChange={(v) => {
              // Here 'all' is passed on as it is, unlike in the folder filter below, which turns
              // it into null.
              setMailbox(v);
              // A folder belongs to one mailbox account, so a folder kept from the mailbox before
              // could leave the new one without a single match.
              setFolderId(null);
              // The open conversation may belong to the mailbox just left, so the pane is cleared
              // as well.
              setSelected(null);
            }}
          />
        ) : null}
        {folderOptions.length > 0 ? (
          <MenuSelect
            label="Eigener Ordner"
            align="start"
            value={folderId ?? 'all'}
            options={[
              { value: 'all', label: 'Keiner' },
              ...folderOptions.map((f) => ({ value: f.id, label: folderLabel(f) })),
            ]}
            onChange={(v) => {
              // Both the open conversation and the picked rows are dropped, whichever entry is
              // chosen. Otherwise a bulk action could still hit rows that the new folder no longer
              // shows.
              setSelected(null);
              rows.clear();
              // Leaving the folder clears only the folder; the view stays where it is and does not
              // return to the one open before.
              if (v === 'all') setFolderId(null);
              else {
                // A folder is shown within the archive view, whichever tab was active. This also
                // takes away the unread switch, which is drawn for the inbox only.
                setView('archive');
                setFolderId(v);
              }
            }}
          />
        ) : null}
      </div>
      <div className="zq-tabs em-views" role="tablist" aria-label="Ordner">
        {EMAIL_FOLDER_VIEWS.map((v) => {
          // An empty count text leaves the badge out altogether, so a tab without a number shows
          // just its label.
          const n = tabCountText(tabNumber(v.id));
          return (
            <button
              key={v.id}
              type="button"
              role="tab"
              aria-selected={view === v.id}
              className={`zq-tab${view === v.id ? ' is-active' : ''}`}
              onClick={() => chooseView(v.id)}
            >
              {v.label}
              {n ? <span className="zq-tab__count zq-mono">{n}</span> : null}
            </button>
          );
        })}
      </div>
      {view === 'inbox' ? (
        <button
          type="button"
          className="zq-btn zq-btn--compact em-unread-toggle"
          aria-pressed={unreadOnly}
          onClick={() => setUnreadOnly((u) => !u)}
        >
          Nur ungelesene
        </button>
      ) : null}
      {view !== 'drafts' ? (
        <TriageBar
          filters={triage}
          counts={tCounts}
          categories={categories}
          labels={labels.data ?? []}
          labelId={labelFilter}
          onChange={(p) => setTriage((f) => ({ ...f, ...p }))}
          onLabel={setLabelFilter}
        />
      ) : null}
      {view !== 'drafts' && rows.selection.size > 0 && userId ? (
        <EmailBulkBar
          organizationId={organizationId}
          userId={userId}
          selection={rows.selection}
          order={order}
          conversations={visible}
          onSelect={(ids) => rows.setSelection(ids)}
          onClear={() => rows.clear()}
          onChanged={onChanged}
        />
      ) : null}
    </div>
  );
}
