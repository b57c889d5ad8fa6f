// The rows of the e-mail list: mailbox badges, the pick box, a conversation and a draft.
import { berlinDateTimeFormat } from '../../../core/format';
import { memo, type ReactElement } from 'react';
import { ActionIcon, Icon } from '../../../core/icons';
import { Avatar, ListItem } from '../../../core/kit';
import type { EmailDraft } from '../drafts.service';
import { isSnoozeActive, type EmailConversationSummary } from '../email-list';
import { formatMailListDate } from '../../../records/mailboxes';
import { conversationDisplayName, formatAddressForName } from './inbox-search';
import { LabelDot } from './labels-ui';
import type { MailboxBadgeInfo } from './mailbox-badges';

/**
 * Draws nothing without a badge, so callers need not check first. The short code says little by
 * itself, hence the full label as tooltip and as accessible name.
 */
export function MailboxBadge({ badge }: { badge: MailboxBadgeInfo | null | undefined }): ReactElement | null {
  if (!badge) return null;
  return (
    <span
      className={`em-badge em-tone--${badge.tone}`}
      title={badge.label}
      aria-label={`Postfach ${badge.label}`}
    >
      <span className="em-badge__dot" aria-hidden="true" />
      <span className="zq-mono">{badge.short}</span>
    </span>
  );
}

/**
 * Built once for the module and reused by all rows, as creating a formatter costs far more than
 * using it.
 */
const SNOOZE_TIME = berlinDateTimeFormat({
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

export interface ConversationRowProps {
  c: EmailConversationSummary;
  active: boolean;
  /**
   * Drawn at the end of the row, ahead of the attachment icon; InboxRow puts the mailbox badge
   * here.
   */
  mark: ReactElement | null;
  sentView: boolean;
  snoozedView: boolean;
  now: number;
  onOpen: () => void;
}

/**
 * Draws purely from its props, including the time: `now` decides the date text and whether the
 * snooze is still shown.
 */
export function ConversationRow({
  c,
  active,
  mark,
  sentView,
  snoozedView,
  now,
  onOpen,
}: ConversationRowProps): ReactElement {
  const name = conversationDisplayName(c, formatAddressForName);
  // The sent view leaves out the unread look, whatever is_read says.
  const unread = !c.is_read && !sentView;
  // The name is checked before use because assigned_to need not carry one; the row then says
  // "Zugewiesen".
  const assignee = c.assigned_to as { full_name?: unknown } | null;
  // Holds the snoozed_until value itself when all conditions are met, so the Date.parse below gets
  // a date that is present. Outside the snoozed view it is falsy and the "bis" text is left out.
  const snoozed = snoozedView && isSnoozeActive(c, now) && c.snoozed_until;
  // Null when there is nothing to flag, which avoids an empty line in the row. Of five labels the
  // first three are drawn.
  const flags =
    c.is_starred || c.labels.length > 0 || !!c.assigned_to || snoozed ? (
      <span className="em-row__flags">
        {c.is_starred ? <strong>Wichtig</strong> : null}
        {snoozed ? <span>{`bis ${SNOOZE_TIME.format(Date.parse(c.snoozed_until as string))}`}</span> : null}
        {c.assigned_to ? (
          <span>
            {typeof assignee?.full_name === 'string' && assignee.full_name
              ? assignee.full_name
              : 'Zugewiesen'}
          </span>
        ) : null}
        {c.labels.slice(0, 3).map((l) => (
          <span key={l.id} className="em-row__label">
            <LabelDot color={l.color} />
            {l.name}
          </span>
        ))}
      </span>
    ) : null;
  return (
    <ListItem
      leading={<Avatar name={name} size={32} />}
      title={sentView ? `An ${name}` : name}
      unread={unread}
      active={active}
      tooltip={c.subject}
      meta={formatMailListDate(c.last_message_at, now)}
      trailing={
        <>
          {mark}
          {c.has_attachments ? (
            <span title="Mit Anhang">
              <Icon name="dokument" size={14} />
            </span>
          ) : null}
        </>
      }
      subtitle={
        <>
          <span className={unread ? 'em-row__subject is-unread' : 'em-row__subject'}>
            {c.subject || '(Kein Betreff)'}
          </span>
          <span className="em-row__snippet">
            {c.latest_message?.direction === 'outbound' ? 'Du: ' : ''}
            {c.snippet}
          </span>
          {flags}
        </>
      }
      onClick={onOpen}
    />
  );
}

/**
 * The pick box is a sibling of the conversation row, not nested in it, so a click on the box does
 * not also open the conversation. Whether Shift was held goes to onToggle; selecting a range is up
 * to the caller.
 */
export function PickRow(
  props: ConversationRowProps & { picked: boolean; onToggle: (shift: boolean) => void },
): ReactElement {
  const { picked, onToggle, ...row } = props;
  return (
    <div className={`em-pick${picked ? ' is-picked' : ''}`}>
      <button
        type="button"
        className="em-pick__box"
        role="checkbox"
        aria-checked={picked}
        aria-label={`${row.c.subject || 'E-Mail'} auswählen`}
        title="Auswählen (Umschalt: Bereich)"
        onClick={(e) => onToggle(e.shiftKey)}
      >
        {picked ? <ActionIcon name="haken" size={12} /> : null}
      </button>
      <ConversationRow {...row} />
    </div>
  );
}

export interface InboxRowProps {
  c: EmailConversationSummary;
  active: boolean;
  picked: boolean;
  /** the mailbox badge, where the list shows several mailboxes */
  badge: MailboxBadgeInfo | null | undefined;
  sentView: boolean;
  snoozedView: boolean;
  now: number;
  /**
   * The handlers take the id, so the list can pass the same two functions to all rows. A function
   * created anew per render would differ in sameRow and undo the saving.
   */
  onOpen: (id: string) => void;
  onToggle: (id: string, shift: boolean) => void;
}

// The clock moves on every redraw of the page; a row only needs drawing again when what it shows
// of the time does: the date text and whether the snooze still holds.
function sameRow(a: InboxRowProps, b: InboxRowProps): boolean {
  // True means the row is not drawn again. From 12:00 to 12:05 a message of 09:30 keeps its date
  // text, so the row is skipped. `c` is compared by identity: a changed conversation must arrive
  // as a new object, or the row stays stale. The snooze counts just in the snoozed view, the one
  // place it is shown. A prop added to InboxRowProps needs a line here, or its changes will not
  // appear.
  return (
    a.c === b.c &&
    a.active === b.active &&
    a.picked === b.picked &&
    a.badge === b.badge &&
    a.sentView === b.sentView &&
    a.snoozedView === b.snoozedView &&
    a.onOpen === b.onOpen &&
    a.onToggle === b.onToggle &&
    (a.now === b.now ||
      (formatMailListDate(a.c.last_message_at, a.now) === formatMailListDate(b.c.last_message_at, b.now) &&
        (!a.snoozedView || isSnoozeActive(a.c, a.now) === isSnoozeActive(b.c, b.now))))
  );
}

/** A conversation of the list with its pick box, drawn again only when something it shows changed. */
export const InboxRow = memo(function InboxRow({
  c,
  badge,
  onOpen,
  onToggle,
  ...shown
}: InboxRowProps): ReactElement {
  // The badge element and the two arrow functions are new at each draw. They are made here,
  // beneath the memo, so they never enter its comparison; that is why the props carry the badge's
  // data and not a finished element.
  return (
    <PickRow
      {...shown}
      c={c}
      mark={badge ? <MailboxBadge badge={badge} /> : null}
      onOpen={() => onOpen(c.id)}
      onToggle={(shift) => onToggle(c.id, shift)}
    />
  );
}, sameRow);

export function DraftRow({
  draft,
  mark,
  now,
  onOpen,
}: {
  draft: EmailDraft;
  mark: ReactElement | null;
  now: number;
  onOpen: () => void;
}): ReactElement {
  // A recipient of mere spaces counts as none, so title and avatar fall back to their texts for a
  // draft without one.
  const to = (draft.to_address ?? '').trim();
  // The order decides: a planned time wins over a schedule error, and the date of the last change
  // shows when neither is set.
  const meta = draft.scheduled_at
    ? `Geplant: ${formatMailListDate(draft.scheduled_at, now)}`
    : draft.schedule_error
      ? 'Nicht gesendet'
      : formatMailListDate(draft.updated_at, now);
  // Runs of spaces and line breaks shrink to one space before the cut, so the 140 characters go to
  // readable text and the snippet stays on one line.
  const body = (draft.body ?? '').replace(/\s+/g, ' ').trim().slice(0, 140);
  return (
    <ListItem
      leading={<Avatar name={to || 'Entwurf'} size={32} />}
      title={to ? `An ${to}` : 'Ohne Empfänger'}
      meta={meta}
      trailing={mark ?? undefined}
      tooltip={draft.subject ?? ''}
      subtitle={
        <>
          <span className="em-row__subject">{draft.subject || '(Kein Betreff)'}</span>
          <span className="em-row__snippet">
            <span className="em-draft-tag">Entwurf</span> {body}
          </span>
        </>
      }
      onClick={onOpen}
    />
  );
}
