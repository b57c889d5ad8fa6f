// The members tab: open invitations with their links, the member list with search, roles and removal.
import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Icon } from '../../core/icons';
import {
  Avatar,
  EmptyState,
  ErrorState,
  ListItem,
  LoadingState,
  PanelCard,
  SearchField,
  Tag,
} from '../../core/kit';
import { VirtualRows } from '../../core/lists';
import {
  organizationsServiceOf,
  type OrganizationInvitation,
  AVAILABILITY_LABELS,
  AVAILABILITY_TONES,
  normalizeAvailability,
  useUserStatusesQuery,
} from '../../core/organisation';
import { memberKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { ConfirmDialog } from '../../core/sheet';
import { getAppUrl } from '../../core/web-app';
import {
  assignableRoles,
  canRemoveMember,
  formatInviteDate,
  memberSearch,
  memberStatusLabel,
  roleChangeError,
  roleLabel,
  teamMemberName,
  teamMemberSubtitle,
} from './roles';
import { invitationsServiceOf, teamInvitationsKey, useTeamInvitations } from './team.queries';

/**
 * user_id is what the panel works with: it is the list key, the busy marker of the row and the key
 * into the availability map. id is optional and not read here.
 */
export interface TeamMember {
  id?: string;
  user_id: string;
  role: string;
  status: string;
  user?: { full_name?: string | null; email?: string | null } | null;
}

/**
 * The part of a query result that the card needs, so a plain object serves as well as a real
 * query. The card looks at isLoading first, then at error, and only then at data; missing data
 * counts as an empty list.
 */
export interface MembersQueryState {
  data?: readonly TeamMember[];
  isLoading: boolean;
  error: unknown;
  refetch: () => unknown;
}

export interface TeamMembersPanelProps {
  organizationId: string;
  role: string | null;
  userId: string | null;
  members: MembersQueryState;
  onInvite: () => void;
}

/**
 * One state value for all three dialogs, so at most one can be open; kind decides which dialog is
 * drawn and whether it carries a member or an invitation.
 */
type Confirmation =
  | { kind: 'transfer'; member: TeamMember }
  | { kind: 'remove'; member: TeamMember }
  | { kind: 'withdraw'; invitation: OrganizationInvitation };

/**
 * Turns a refused write into false, and likewise a browser without navigator.clipboard, since that
 * access throws inside the try. Callers therefore pick a toast and need no catch of their own.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function TeamMembersPanel({
  organizationId,
  role,
  userId,
  members,
  onInvite,
}: TeamMembersPanelProps): ReactElement {
  const core = useCore();
  const cache = useQueryClient();
  const organizations = organizationsServiceOf(core);
  const invitationsService = invitationsServiceOf(core);
  const invitations = useTeamInvitations(organizationId, true);
  const statuses = useUserStatusesQuery(organizationId);
  // Holds the user_id of a member or the id of an invitation while its action runs. The row with
  // that id disables its controls, and an open dialog shows itself busy.
  const [busy, setBusy] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // one action at a time per panel: a second one waits until the first has ended
  const running = useRef(false);
  // Wraps every action that changes something on the server. The id marks the row as busy, and the
  // mark stays until work has settled, including the reload that the handlers await inside it.
  async function exclusive(id: string, work: () => Promise<void>): Promise<void> {
    // A call made while another runs returns here and its work is not run later. The check reads a
    // ref because busy is state: two clicks before the next render would both still see null.
    if (running.current) return;
    running.current = true;
    setBusy(id);
    try {
      await work();
    } finally {
      // In finally, so that a work that throws cannot leave the panel locked with its row
      // disabled.
      running.current = false;
      setBusy(null);
    }
  }

  // Gives each row its status by a lookup instead of a search through the list; if a user has two
  // entries, the later one wins. It is memoised because renderMember depends on it, and a new map
  // on each render would rebuild the whole list.
  const availability = useMemo(() => {
    const map = new Map<string, string>();
    for (const row of statuses.data ?? []) map.set(row.user_id, row.status);
    return map;
  }, [statuses.data]);

  // Returns the promise of the refetch. The handlers await it, which keeps the row disabled until
  // the list shows the new state.
  const reloadMembers = () => cache.invalidateQueries({ queryKey: memberKeys.list(organizationId) });
  const reloadInvitations = () => cache.invalidateQueries({ queryKey: teamInvitationsKey(organizationId) });
  const link = (token: string) => invitationsService.getInvitationLink(token, getAppUrl());

  // Runs in up to two passes. Choosing "owner" in a row comes in with confirmed false, stores a
  // transfer confirmation and ends without a request; the dialog then calls again with confirmed
  // true. Any other role goes straight to the service.
  async function changeRole(member: TeamMember, next: string, confirmed = false): Promise<void> {
    // Checked on both passes, so a transfer is tested again against the viewer's role at the time
    // of the confirmation.
    const reason = roleChangeError(role, member.role, next);
    if (reason) {
      coreToast.error(reason);
      return;
    }
    if (next === 'owner' && !confirmed) {
      setConfirmation({ kind: 'transfer', member });
      return;
    }
    await exclusive(member.user_id, async () => {
      try {
        await organizations.updateUserRole(organizationId, member.user_id, next);
        coreToast.success(`Rolle von ${teamMemberName(member)} ist jetzt ${roleLabel(next)}.`);
        // Reached only after the service has accepted the change. A rejection jumps to the catch,
        // which shows a toast and leaves the dialog open for another try.
        setConfirmation(null);
        await reloadMembers();
      } catch (error) {
        coreToast.error(userFacingMessage(error, { fallback: 'Die Rolle konnte nicht geändert werden.' }));
      }
    });
  }

  // Called from the dialog only; the button in the row merely asks for the confirmation.
  async function remove(member: TeamMember): Promise<void> {
    await exclusive(member.user_id, async () => {
      try {
        await organizations.removeUser(organizationId, member.user_id);
        coreToast.success(`${teamMemberName(member)} ist nicht mehr im Team.`);
        // Closed after the request and before the reload: a refused removal keeps its dialog, and
        // a slow reload does not hold it open.
        setConfirmation(null);
        await reloadMembers();
      } catch (error) {
        coreToast.error(userFacingMessage(error, { fallback: 'Das Mitglied konnte nicht entfernt werden.' }));
      }
    });
  }

  // Runs outside exclusive because it changes nothing on the server; copying one row's link still
  // works while another row is busy.
  async function copyLink(invitation: OrganizationInvitation): Promise<void> {
    if (await copyText(link(invitation.invitation_token))) coreToast.success('Link kopiert.');
    else coreToast.error('Der Link konnte nicht kopiert werden.');
  }

  // Replaces the link of an invitation and copies the new one. The invitation may be renewed
  // although the copy fails, so the success toast needs both, and the failed copy has its own
  // message.
  async function renew(invitation: OrganizationInvitation): Promise<void> {
    await exclusive(invitation.id, async () => {
      try {
        const fresh = await invitationsService.resendInvitation(invitation.id, organizationId);
        // Reloaded before the copy, so the row already works with the renewed invitation when the
        // clipboard refuses and the user copies from the row instead.
        await reloadInvitations();
        // A token that is not a string, or is empty, skips the clipboard and ends in the error
        // toast.
        const token = typeof fresh.invitation_token === 'string' ? fresh.invitation_token : '';
        if (token && (await copyText(link(token))))
          coreToast.success('Neuer Link erstellt und kopiert. Der alte gilt nicht mehr.');
        else coreToast.error('Der Link konnte nicht kopiert werden.');
      } catch (error) {
        coreToast.error(
          userFacingMessage(error, { fallback: 'Der neue Link konnte nicht erstellt werden.' }),
        );
      }
    });
  }

  // Same order as remove: request, toast, close, reload. When the last invitation goes, the
  // reloaded list is empty and the card disappears.
  async function withdraw(invitation: OrganizationInvitation): Promise<void> {
    await exclusive(invitation.id, async () => {
      try {
        await invitationsService.cancelInvitation(invitation.id, organizationId);
        coreToast.success(`Einladung an ${invitation.email} zurückgezogen.`);
        setConfirmation(null);
        await reloadInvitations();
      } catch (error) {
        coreToast.error(
          userFacingMessage(error, { fallback: 'Die Einladung konnte nicht zurückgezogen werden.' }),
        );
      }
    });
  }

  // Rows are memoised; they reach the current handlers through this one stable object.
  const handlers = useRef({
    changeRole,
    // This and askWithdraw use only the state setter, which React keeps the same for the life of
    // the component, so they are not renewed on each render like the other three.
    askRemove: (m: TeamMember) => setConfirmation({ kind: 'remove', member: m }),
    copyLink,
    renew,
    askWithdraw: (invitation: OrganizationInvitation) => setConfirmation({ kind: 'withdraw', invitation }),
  });
  // Renewed on every render because these functions close over role and organizationId. Without it
  // a row would go on calling the version from the first render.
  handlers.current.changeRole = changeRole;
  handlers.current.copyLink = copyLink;
  handlers.current.renew = renew;
  // Built once, so its identity does not break the memo of the rows. The lookup in
  // handlers.current happens at the click, not here. Only two arguments are passed on, so a row
  // cannot start a confirmed transfer.
  const rowActions = useMemo<RowActions>(
    () => ({
      changeRole: (m, next) => void handlers.current.changeRole(m, next),
      askRemove: (m) => handlers.current.askRemove(m),
    }),
    [],
  );
  // The same arrangement for invitation rows; void drops promises whose service errors the
  // handlers have already turned into toasts.
  const invitationActions = useMemo<InvitationActions>(
    () => ({
      copyLink: (i) => void handlers.current.copyLink(i),
      renew: (i) => void handlers.current.renew(i),
      askWithdraw: (i) => handlers.current.askWithdraw(i),
    }),
    [],
  );
  // Kept while only the search changes, so that a keystroke redraws only the rows that moved.
  const renderMember = useCallback(
    (member: TeamMember) => (
      <MemberRow
        member={member}
        role={role}
        userId={userId}
        working={busy === member.user_id}
        availability={availability.get(member.user_id)}
        actions={rowActions}
      />
    ),
    [role, userId, busy, availability, rowActions],
  );
  // A new busy value makes a new function and so redraws the list, but the memo of InvitationRow
  // then lets through only the rows whose working flag has changed.
  const renderInvitation = useCallback(
    (invitation: OrganizationInvitation) => (
      <InvitationRow invitation={invitation} working={busy === invitation.id} actions={invitationActions} />
    ),
    [busy, invitationActions],
  );

  // Without data, while loading or after a failed first load, this is empty and the invitations
  // card is left out rather than drawn with a zero.
  const open = invitations.data ?? [];
  // Any running action counts, not just the one this dialog started, because exclusive would
  // ignore a confirmation given meanwhile.
  const confirming = confirmation !== null && busy !== null;

  return (
    <div className="team-members">
      {open.length > 0 ? <InvitationsCard invitations={open} renderRow={renderInvitation} /> : null}

      <MembersCard members={members} role={role} renderRow={renderMember} onInvite={onInvite} />

      {confirmation?.kind === 'transfer' ? (
        <ConfirmDialog
          title="Inhaberschaft übertragen?"
          text={`${teamMemberName(confirmation.member)} wird Inhaber der Organisation und bekommt alle Rechte, auch für Abrechnung und Löschen. Das lässt sich hier nicht rückgängig machen.`}
          confirm="Zum Inhaber machen"
          danger
          busy={confirming}
          onConfirm={() => void changeRole(confirmation.member, 'owner', true)}
          onClose={() => setConfirmation(null)}
        />
      ) : null}
      {confirmation?.kind === 'remove' ? (
        <ConfirmDialog
          title="Aus dem Team entfernen?"
          text={`${teamMemberName(confirmation.member)} verliert den Zugriff auf die Organisation. Kontakte, Tickets und Aufgaben bleiben erhalten. Du kannst die Person später erneut einladen.`}
          confirm="Entfernen"
          danger
          busy={confirming}
          onConfirm={() => void remove(confirmation.member)}
          onClose={() => setConfirmation(null)}
        />
      ) : null}
      {confirmation?.kind === 'withdraw' ? (
        <ConfirmDialog
          title="Einladung zurückziehen?"
          text={`Der Link an ${confirmation.invitation.email} gilt dann nicht mehr. Du kannst die Person später erneut einladen.`}
          confirm="Zurückziehen"
          danger
          busy={confirming}
          onConfirm={() => void withdraw(confirmation.invitation)}
          onClose={() => setConfirmation(null)}
        />
      ) : null}
    </div>
  );
}

// a row as ListItem draws it (its least height, border included): rows measured so need no second pass
const TEAM_ROW_HEIGHT = 60;
// A few rows beyond those the window shows: a keystroke of the search redraws every drawn row.
const TEAM_OVERSCAN = 2;
const NO_MEMBERS: readonly TeamMember[] = [];
/**
 * The key follows the person and not the position, so a row keeps its element when a search
 * removes the rows above it.
 */
const memberKey = (member: TeamMember): string => member.user_id;
const invitationKey = (invitation: OrganizationInvitation): string => invitation.id;

// The members card holds the search text, so that a keystroke draws the card and its rows but not
// the panel around it (its queries, the invitations, the dialogs).
const MembersCard = memo(function MembersCard({
  members,
  role,
  renderRow,
  onInvite,
}: {
  /**
   * memo compares this object by identity: a new one redraws the card, while the search and the
   * list beneath depend on its data alone.
   */
  members: MembersQueryState;
  role: string | null;
  renderRow: (member: TeamMember) => ReactElement;
  onInvite: () => void;
}): ReactElement {
  const [search, setSearch] = useState('');
  // Two steps: memberSearch takes the member list once per change of data and returns the function
  // that each keystroke then calls with the text.
  const searchMembers = useMemo(() => memberSearch(members.data ?? NO_MEMBERS), [members.data]);
  // The list below is keyed on the identity of this result. It can stay as it was only if
  // searchMembers returns the same array when the matches have not changed.
  const shown = useMemo(() => searchMembers(search), [searchMembers, search]);
  // A keystroke that lists the same members leaves the list as it is: React passes it by.
  const list = useMemo(
    () => (
      <VirtualRows
        items={shown}
        itemKey={memberKey}
        estimateSize={TEAM_ROW_HEIGHT}
        renderRow={renderRow}
        reuseRows
        clipToWindow
        overscan={TEAM_OVERSCAN}
        className="team-list team-list--members"
        label="Mitglieder"
      />
    ),
    [shown, renderRow],
  );
  // The states exclude each other in this order: loading, error, empty, list. An empty result is
  // split by the trimmed text: "niemand" gives "Niemand gefunden", whereas a search of blanks
  // alone counts as no search and gives the text about inviting. An error replaces the list even
  // if older data is still there.
  return (
    <PanelCard
      title="Mitglieder"
      actions={
        <>
          <SearchField value={search} onChange={setSearch} placeholder="Mitglied suchen" />
          <button type="button" className="zq-btn zq-btn--primary" onClick={onInvite}>
            Einladen
          </button>
        </>
      }
    >
      {members.isLoading ? (
        <LoadingState />
      ) : members.error ? (
        <ErrorState error={members.error} onRetry={() => void members.refetch()} />
      ) : shown.length === 0 ? (
        search.trim() ? (
          <EmptyState icon="suche" title="Niemand gefunden" />
        ) : (
          <EmptyState
            icon="kontakte"
            title="Noch keine Mitglieder"
            text="Lade Kolleginnen und Kollegen ein. Mitglied wird, wer die Einladung annimmt."
          />
        )
      ) : (
        list
      )}
      {role === 'admin' ? (
        <p className="team-hint">Admins und den Inhaber ändert oder entfernt nur der Inhaber.</p>
      ) : null}
    </PanelCard>
  );
});

// Its own component, so that a keystroke in the members search leaves the invitations alone.
const InvitationsCard = memo(function InvitationsCard({
  invitations,
  renderRow,
}: {
  invitations: readonly OrganizationInvitation[];
  renderRow: (invitation: OrganizationInvitation) => ReactElement;
}): ReactElement {
  // The number in the title is the length of the whole list, so it reads 300 even when only a
  // window of the rows is drawn.
  return (
    <PanelCard title={`Offene Einladungen (${invitations.length})`}>
      <VirtualRows
        items={invitations}
        itemKey={invitationKey}
        estimateSize={TEAM_ROW_HEIGHT}
        renderRow={renderRow}
        reuseRows
        clipToWindow
        overscan={TEAM_OVERSCAN}
        className="team-list team-list--invitations"
        label="Offene Einladungen"
      />
    </PanelCard>
  );
});

/**
 * The names double as keys for INVITATION_BUTTONS. Each function returns nothing, so a row has no
 * promise to deal with.
 */
interface InvitationActions {
  copyLink: (invitation: OrganizationInvitation) => void;
  renew: (invitation: OrganizationInvitation) => void;
  askWithdraw: (invitation: OrganizationInvitation) => void;
}

/**
 * Label and action of each button, in the order they are drawn. The second entry is looked up in
 * actions at the click, and keyof makes a misspelt one a type error.
 */
const INVITATION_BUTTONS: readonly (readonly [string, keyof InvitationActions])[] = [
  ['Link kopieren', 'copyLink'],
  ['Neuer Link', 'renew'],
  ['Zurückziehen', 'askWithdraw'],
];

/**
 * The memo holds only while actions stays the same object, which the panel ensures by building it
 * once.
 */
const InvitationRow = memo(function InvitationRow({
  invitation,
  working,
  actions,
}: {
  invitation: OrganizationInvitation;
  working: boolean;
  actions: InvitationActions;
}): ReactElement {
  return (
    <ListItem
      leading={<Icon name="mail" size={20} />}
      title={invitation.email}
      subtitle={`Eingeladen als ${roleLabel(invitation.role)} · gültig bis ${formatInviteDate(invitation.expires_at)}`}
      trailing={
        <span className="team-row__actions">
          {INVITATION_BUTTONS.map(([text, act]) => (
            <button
              key={text}
              type="button"
              className="zq-btn zq-btn--quiet"
              disabled={working}
              onClick={() => actions[act](invitation)}
            >
              {text}
            </button>
          ))}
        </span>
      }
    />
  );
});

/**
 * changeRole has no confirmed parameter here: the way past the transfer dialog is not open to a
 * row.
 */
interface RowActions {
  changeRole: (member: TeamMember, next: string) => void;
  askRemove: (member: TeamMember) => void;
}

/**
 * Apart from member and actions these are plain values, which memo can compare. The row gets its
 * own status string and not the map, so a change to one person's status redraws that person's row
 * alone.
 */
interface MemberRowProps {
  member: TeamMember;
  role: string | null;
  userId: string | null;
  working: boolean;
  availability: string | undefined;
  actions: RowActions;
}

// One member's row; memoised so that a search keystroke redraws only the rows that come or go.
const MemberRow = memo(function MemberRow({
  member,
  role,
  userId,
  working,
  availability,
  actions,
}: MemberRowProps): ReactElement {
  // Used without "(du)" in the avatar and the labels; only the visible title gets the suffix, so
  // the own row's labels carry the bare name.
  const name = teamMemberName(member);
  const target = { userId: member.user_id, role: member.role };
  // An empty result replaces the select with a plain tag. An admin gets member and manager for an
  // ordinary member, but nothing for the owner, another admin or the own row.
  const roles = assignableRoles(role, target, userId);
  // Members without a status entry arrive as undefined; the normalised value has to be a key of
  // both the tone and the label table.
  const status = normalizeAvailability(availability);
  // The select is controlled by member.role, so it shows the old role until the reloaded list
  // brings the new one, and a cancelled transfer needs no reset. If the current role is not among
  // the assignable ones it gets an option of its own; otherwise the select would have no option
  // for its value.
  return (
    <ListItem
      leading={<Avatar name={name} size={34} />}
      title={member.user_id === userId ? `${name} (du)` : name}
      subtitle={teamMemberSubtitle(member) ?? undefined}
      trailing={
        <span className="team-row__actions">
          <Tag tone={AVAILABILITY_TONES[status]} dot>
            {AVAILABILITY_LABELS[status]}
          </Tag>
          {member.status && member.status !== 'active' ? (
            <Tag tone="warning">{memberStatusLabel(member.status)}</Tag>
          ) : null}
          {roles.length > 0 ? (
            <select
              className="team-role"
              aria-label={`Rolle von ${name}`}
              value={member.role}
              disabled={working}
              onChange={(event) => actions.changeRole(member, event.target.value)}
            >
              {roles.includes(member.role as never) ? null : (
                <option value={member.role}>{roleLabel(member.role)}</option>
              )}
              {roles.map((r) => (
                <option key={r} value={r}>
                  {roleLabel(r)}
                </option>
              ))}
            </select>
          ) : (
            <Tag tone={member.role === 'owner' ? 'accent' : 'neutral'}>{roleLabel(member.role)}</Tag>
          )}
          {canRemoveMember(role, target, userId) ? (
            <button
              type="button"
              className="zq-btn zq-btn--icon"
              aria-label={`${name} entfernen`}
              title="Aus dem Team entfernen"
              disabled={working}
              onClick={() => actions.askRemove(member)}
            >
              <Icon name="schliessen" size={18} />
            </button>
          ) : null}
        </span>
      }
    />
  );
});
