/*
 * Shows one organisation's team chat, as a full page or as a narrow dock, together with the sheet
 * for inviting a person into that organisation. The room hook supplies the organisation, the user,
 * the messages and who is online; the pane turns the messages into day separators and bubbles, and
 * the text of a bubble goes through the mention parser to become text and chips. Sending, deleting
 * and inviting start from handlers here and end in a service call whose failure becomes a German
 * text for the user. Pane and sheet read the role through the same hook, so both follow the same
 * membership list.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent, type ReactElement, type ReactNode } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { useDraftRowId } from '../../core/backend';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Icon } from '../../core/icons';
import { EmptyState, ErrorState, LoadingState, useStickyScroll } from '../../core/kit';
import { organizationsServiceOf, useCurrentOrganization } from '../../core/organisation';
import { memberKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { ConfirmDialog, Sheet } from '../../core/sheet';
import { formatClockTime } from '../../records/conversations';
import type { PageProps } from '../shared';
import {
  MENTION_ICONS,
  MENTION_TARGETS,
  MENTION_TYPE_LABELS,
  parseMentions,
  stripMentions,
} from './mentions';
import { inviteTeamMember, teamInvite } from './invite';
import { TeamChatComposer } from './TeamChatComposer';
import { usePostTeamChatMessage, useRemoveTeamChatMessage, useTeamChatRoom } from './teamchat.queries';
import { TEAM_CHAT_MAX_LENGTH } from './teamchat.service';
import { INVITE_ROLE_LABELS, onlineLine, teamChatItems, teamSenderName, type InvitableRole } from './thread';

type Navigate = PageProps['onNavigate'];

/**
 * Cuts the text into plain and mention segments and draws each mention as a chip. A chip is a
 * button only if its type has a target page and the caller passed onNavigate; otherwise it is a
 * span with the same icon and label, so no button is drawn that would lead nowhere.
 */
export function TeamMessageText({
  content,
  onNavigate,
}: {
  content: string;
  onNavigate?: Navigate;
}): ReactElement {
  const segments = parseMentions(content);
  // Text without mentions is returned as it came, with no span around it. A message that yields no
  // segments also ends here, since every() is true for an empty array.
  if (segments.every((s) => s.kind === 'text')) return <>{content}</>;
  return (
    <>
      {segments.map((segment, index) => {
        // The index is enough as a key: the segments are derived from content alone and hold no
        // state that could move to the wrong one.
        if (segment.kind === 'text') return <span key={index}>{segment.text}</span>;
        const singular = MENTION_TYPE_LABELS[segment.type].singular;
        const target = MENTION_TARGETS[segment.type];
        const chip = (
          <>
            <Icon name={MENTION_ICONS[segment.type]} size={13} />
            {segment.label}
          </>
        );
        return target && onNavigate ? (
          <button
            key={index}
            type="button"
            className="teamchat-chip teamchat-chip--link"
            title={`${singular}: ${segment.label} öffnen`}
            onClick={() => onNavigate(target, segment.id)}
          >
            {chip}
          </button>
        ) : (
          <span key={index} className="teamchat-chip" title={`${singular}: ${segment.label}`}>
            {chip}
          </span>
        );
      })}
    </>
  );
}

/** The user's role in the organisation, by their membership in it. */
function useRoleIn(organizationId: string | null): string | null {
  const { allOrganizations } = useCurrentOrganization();
  // An organisation that is not among the user's memberships gives null, and teamInvite grants
  // nothing for a null role.
  return allOrganizations.find((m) => m.organization_id === organizationId)?.role ?? null;
}

/** Owners and admins of the organisation may invite. */
function useMayInvite(organizationId: string | null): boolean {
  const role = useRoleIn(organizationId);
  // The null check keeps the invite button away while no organisation is settled, whatever the
  // role lookup gives.
  return organizationId !== null && teamInvite(role).mayInvite;
}

export interface TeamChatPaneProps {
  /**
   * Only a wish handed to the room hook. Posting, deleting and inviting use the organizationId
   * that the hook gives back.
   */
  preferredOrganizationId?: string | null;
  variant?: 'page' | 'dock';
  /**
   * Moves the organisation's name from the line with the online members into the title, for views
   * where the user picks between several chats.
   */
  showOrganization?: boolean;
  onNavigate?: Navigate;
  /**
   * Drawn after the invite button in the header; the dock puts its full-page and close buttons
   * here.
   */
  headActions?: ReactNode;
}

/**
 * Keeps only view state itself: the draft's id, whether the invite sheet is open, and which
 * message is about to be deleted. Everything about the conversation comes from the room hook, so a
 * new message or a changed role reaches the screen by a new render.
 */
export function TeamChatPane({
  preferredOrganizationId = null,
  variant = 'page',
  showOrganization = false,
  onNavigate,
  headActions,
}: TeamChatPaneProps): ReactElement {
  const { clock } = useCore();
  const room = useTeamChatRoom(preferredOrganizationId);
  const post = usePostTeamChatMessage(room.organizationId, 'desktop');
  const remove = useRemoveTeamChatMessage(room.organizationId);
  // the message being written: sending it again after a failure is the same message
  const [messageId, renewMessageId] = useDraftRowId();
  const [inviting, setInviting] = useState(false);
  // Id of the message whose deletion is being confirmed, and at the same time the dialog's open
  // flag: null means closed.
  const [deleting, setDeleting] = useState<string | null>(null);
  const [deleteBusy, setDeleteBusy] = useState(false);
  const mayInvite = useMayInvite(room.organizationId);
  // Rebuilt on each render with the time of the core's clock, so the separators are worked out
  // against the present day and not against the day the pane was opened.
  const items = teamChatItems(room.messages, room.userId, clock.now());
  const loadOlder = (): void => {
    // Both the scroll hook and the button call this, so a call can arrive while a page is still
    // loading or after the last one. Without the guard the same older page could be requested
    // twice.
    if (!room.hasMore || room.loadingOlder) return;
    room.loadOlder().catch(() => coreToast.error('Ältere Nachrichten konnten nicht geladen werden.'));
  };
  // Keyed by messages, not day separators: older messages of the same day must count as added above.
  const scroll = useStickyScroll<HTMLDivElement>(
    room.messages[0]?.id ?? null,
    room.messages.at(-1)?.id ?? null,
    loadOlder,
  );
  const dock = variant === 'dock';
  const name = room.context?.organizationName ?? null;
  const line = onlineLine(room.online, variant);

  // Tells the composer by its boolean whether the message went out. A failure ends here as a toast
  // and is not thrown on.
  const send = async (text: string): Promise<boolean> => {
    if (room.organizationId === null || room.userId === null) return false;
    // Called before the post, because the message list may already change while the post is
    // awaited, and the thread has to know by then that it should follow to the bottom.
    scroll.stickOnNextChange();
    try {
      await post(text, messageId);
      // Only reached after a successful post. If id A fails, the retry posts A again; once A has
      // gone through, the next message gets B. Renewing earlier would give the retry a new
      // identity and could store the message twice.
      renewMessageId();
      return true;
    } catch {
      coreToast.error('Die Nachricht wurde nicht gesendet. Versuch es noch einmal.');
      return false;
    }
  };

  // Closes the dialog only on success. After a failure deleting keeps its id, so the user can
  // confirm again or close the dialog.
  const confirmDelete = (): void => {
    if (deleting === null) return;
    setDeleteBusy(true);
    // Success and failure are both handled in the one then, so a failed removal leaves no
    // unhandled rejection, and the busy flag is cleared in either case.
    remove(deleting)
      .then(
        () => {
          coreToast.success('Nachricht gelöscht.');
          setDeleting(null);
        },
        () => coreToast.error('Die Nachricht wurde nicht gelöscht. Versuch es noch einmal.'),
      )
      .finally(() => setDeleteBusy(false));
  };

  // The dock has room for the icon only, so aria-label and title carry the button's name there.
  const inviteButton = mayInvite ? (
    <button
      type="button"
      className={`zq-btn zq-btn--quiet${dock ? ' zq-btn--icon' : ''}`}
      aria-label="Teammitglied einladen"
      title="Teammitglied einladen"
      onClick={() => setInviting(true)}
    >
      <Icon name="kontakte" size={16} />
      {dock ? null : 'Einladen'}
    </button>
  ) : null;

  // The order of the branches matters. An error replaces the thread only if no messages are there,
  // so a failed refetch leaves loaded ones readable. It is also tested before the missing
  // organisation, so a failed load offers a retry instead of saying that the account has no chat.
  let body: ReactNode;
  if (room.isLoading) body = <LoadingState text="Nachrichten laden …" />;
  else if (room.isError && room.messages.length === 0)
    body = (
      <ErrorState
        error={new Error('Der Team-Chat konnte nicht geladen werden.')}
        onRetry={() => void room.refetch()}
      />
    );
  else if (room.organizationId === null)
    body = (
      <EmptyState
        icon="kontakte"
        title="Kein Team-Chat"
        text="Für dein Konto ist gerade kein Team-Chat verfügbar."
      />
    );
  else if (room.messages.length === 0)
    body = (
      <EmptyState
        icon="nachricht"
        title="Noch keine Nachrichten"
        text="Schreib deinem Team die erste Nachricht. Mit @ verweist du auf Kontakte, Tickets, Aufgaben und mehr."
        action={
          mayInvite && !dock ? (
            <button type="button" className="zq-btn" onClick={() => setInviting(true)}>
              Teammitglied einladen
            </button>
          ) : undefined
        }
      />
    );
  else
    body = (
      <>
        {room.hasMore ? (
          <button type="button" className="zq-btn zq-btn--quiet teamchat-older" onClick={loadOlder}>
            {room.loadingOlder ? 'Lädt …' : 'Ältere Nachrichten laden'}
          </button>
        ) : null}
        {items.map((item) =>
          item.kind === 'day' ? (
            <div key={item.key} className="teamchat-day" role="separator">
              {item.label}
            </div>
          ) : (
            <div
              key={item.key}
              className={`teamchat-message${item.own ? ' teamchat-message--own' : ''}`}
              aria-label={`${item.own ? 'Du' : teamSenderName(item.message)}: ${stripMentions(item.message.content)}`}
              role="article"
            >
              <div className={`zq-bubble zq-bubble--${item.own ? 'right' : 'left'}`}>
                <div className="zq-bubble__head">
                  {item.showSender ? `${teamSenderName(item.message)} · ` : null}
                  <span className="zq-mono">{formatClockTime(item.message.createdAt)}</span>
                </div>
                <div className="zq-bubble__text zq-selectable">
                  <TeamMessageText content={item.message.content} onNavigate={onNavigate} />
                </div>
              </div>
              {item.own ? (
                <button
                  type="button"
                  className="zq-btn zq-btn--quiet teamchat-message__delete"
                  aria-label="Nachricht löschen"
                  onClick={() => setDeleting(item.message.id)}
                >
                  Löschen
                </button>
              ) : null}
            </div>
          ),
        )}
      </>
    );

  // The composer stands outside the body, so it stays mounted while loading, error and thread
  // views replace each other. It is disabled under the same condition under which send returns
  // false: no organisation or no user.
  return (
    <div className={`teamchat-pane teamchat-pane--${variant}`}>
      <header className="teamchat-pane__head">
        <div>
          <h2 className="teamchat-pane__title">{showOrganization ? (name ?? 'Team-Chat') : 'Team-Chat'}</h2>
          <div className="teamchat-pane__online" title={line.names}>
            {!dock && !showOrganization && name ? <span>{name} · </span> : null}
            <span
              className={`teamchat-dot${room.online.length > 0 ? ' is-online' : ''}`}
              aria-hidden="true"
            />
            {line.text}
          </div>
        </div>
        <div className="teamchat-pane__actions">
          {inviteButton}
          {headActions}
        </div>
      </header>
      <div className="teamchat-thread" ref={scroll.ref} onScroll={scroll.onScroll}>
        {body}
      </div>
      <TeamChatComposer
        organizationId={room.organizationId}
        placeholder={dock ? 'Nachricht ans Team' : 'Nachricht an dein Team, @ für Verweise'}
        maxLength={TEAM_CHAT_MAX_LENGTH}
        disabled={room.organizationId === null || room.userId === null}
        compact={dock}
        onSend={send}
      />
      {deleting !== null ? (
        <ConfirmDialog
          title="Nachricht löschen?"
          text="Die Nachricht wird für alle im Team gelöscht. Das lässt sich nicht rückgängig machen."
          confirm="Löschen"
          danger
          busy={deleteBusy}
          onConfirm={confirmDelete}
          onClose={() => setDeleting(null)}
        />
      ) : null}
      {inviting ? (
        <TeamInviteSheet
          organizationId={room.organizationId}
          organizationName={name}
          onClose={() => setInviting(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * Both values may be null. Without an organisation the sheet shows a notice in place of the form;
 * without a name the sentences simply leave it out.
 */
export interface TeamInviteSheetProps {
  organizationId: string | null;
  organizationName: string | null;
  onClose: () => void;
}

/**
 * Checks the right to invite once more, although the pane already hides its button: the sheet can
 * be opened from elsewhere, and the role can change while it is open. In that case the form gives
 * way to the notice.
 */
export function TeamInviteSheet({
  organizationId,
  organizationName,
  onClose,
}: TeamInviteSheetProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const role = useRoleIn(organizationId);
  const invite = teamInvite(role);
  const [email, setEmail] = useState('');
  // Starts with a role from the invitable list, so the select shows a valid choice before the user
  // touches it.
  const [inviteRole, setInviteRole] = useState<InvitableRole>('member');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Has to stand after the hooks. React needs the same hooks in the same order on each render,
  // also when the role is lost while the sheet is open.
  if (organizationId === null || !invite.mayInvite) {
    return (
      <Sheet title="Ins Team einladen" onClose={onClose}>
        <p>
          Einladen können nur Inhaber und Admins
          {organizationName ? ` von ${organizationName}` : ''}.
        </p>
      </Sheet>
    );
  }

  // Runs one invitation from form to toast. Refusals and failures keep the sheet open with the
  // typed values; only a created invitation closes it.
  const submit = async (event: FormEvent): Promise<void> => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setError(null);
    setBusy(true);
    try {
      const outcome = await inviteTeamMember(organizationsServiceOf(core), {
        organizationId,
        userId,
        role,
        email,
        inviteRole,
      });
      // A refusal is an ordinary result and not an exception. The return still passes through
      // finally, so the buttons work again and the input can be corrected.
      if (!outcome.ok) {
        setError(outcome.message);
        return;
      }
      const { email: normalized, result } = outcome;
      // Not awaited, so closing the sheet does not wait for the member list to be fetched again.
      void queryClient.invalidateQueries({ queryKey: memberKeys.list(organizationId) });
      // The invitation exists in both branches; emailSent only says whether the mail left. That is
      // why the sheet closes either way and the second text points to the link.
      if (result.emailSent)
        coreToast.success(
          `Einladung an ${normalized} verschickt. Mitglied wird die Person, sobald sie annimmt.`,
        );
      else
        coreToast(
          `Einladung für ${normalized} angelegt, die E-Mail ging aber nicht raus. Den Link findest du in der Web-App unter Team.`,
        );
      onClose();
    } catch (failure) {
      // Thrown failures land here, such as a failed request; refusals were handled above.
      setError(
        userFacingMessage(failure, { fallback: 'Die Einladung hat nicht geklappt. Versuch es noch einmal.' }),
      );
    } finally {
      setBusy(false);
    }
  };

  // noValidate switches off the browser's own check of the address, so a refusal appears in the
  // alert paragraph in the app's words. While a request runs, both buttons are disabled and the
  // sheet is told through busy.
  return (
    <Sheet title="Ins Team einladen" onClose={onClose} busy={busy}>
      <form className="teamchat-invite" noValidate onSubmit={(event) => void submit(event)}>
        <p>
          Die Person bekommt eine E-Mail mit Link{organizationName ? ` zu ${organizationName}` : ''}. Hat sie
          noch kein Vantiro-Konto, legt sie es dabei an. Mitglied wird sie erst, wenn sie annimmt.
        </p>
        <label className="zq-field">
          <span>E-Mail-Adresse</span>
          <input
            type="email"
            maxLength={254}
            autoFocus
            placeholder="name@firma.de"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <label className="zq-field">
          <span>Rolle</span>
          <select value={inviteRole} onChange={(event) => setInviteRole(event.target.value as InvitableRole)}>
            {invite.roles.map((r) => (
              <option key={r} value={r}>
                {INVITE_ROLE_LABELS[r]}
              </option>
            ))}
          </select>
        </label>
        {error ? (
          <p className="teamchat-invite__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="zq-confirm__buttons">
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose} disabled={busy}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={busy || email.trim() === ''}>
            {busy ? 'Wird eingeladen …' : 'Einladung senden'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
