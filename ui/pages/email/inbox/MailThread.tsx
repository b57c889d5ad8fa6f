// The mails of a conversation as an accordion: the last one open, the others opened by their head.
import { berlinDateTimeFormat } from '../../../core/format';
import { useState, type ReactElement } from 'react';
import { text as str } from '../../../core/backend';
import { Avatar, EmptyState, ErrorState, LoadingState, Tag } from '../../../core/kit';
import { MessageAttachmentList } from '../compose';
import { MessageBody } from '../EmailBodyView';
import { senderDisplayName } from '../mail-body';
import { sendStatusLabel } from '../reply-compose';
import type { ConversationDetailState, Row } from './use-conversation-detail';

/**
 * Anything other than an array, such as null on a mail without files, becomes an empty list, so
 * the callers can read its length.
 */
const attachmentsOf = (m: Row): unknown[] => (Array.isArray(m.attachments) ? m.attachments : []);
/**
 * Whitespace is collapsed before cutting, so line breaks do not use up the limit: 'Hallo', two
 * line breaks and 'Uta' with n = 7 become 'Hallo U'. No ellipsis is added.
 */
const oneLine = (s: string, n: number) => {
  const t = s.replace(/\s+/g, ' ').trim();
  return t.length > n ? t.slice(0, n) : t;
};
/**
 * Created once for the module, so the mails of a thread share one formatter instead of building
 * one per render.
 */
const MAIL_TIME = berlinDateTimeFormat({
  weekday: 'short',
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
/**
 * A mail without a sent time shows when it was created. If neither parses, Date.parse gives NaN,
 * and the check is needed because a date formatter throws on NaN.
 */
function mailTime(m: Row): string {
  const t = Date.parse(str(m.sent_at) || str(m.created_at));
  return Number.isFinite(t) ? MAIL_TIME.format(t) : '';
}

/**
 * Loading and error are handled before the empty state, so 'Keine Nachrichten' appears only after
 * a load that succeeded. Which mail is last is decided by the caller; the component keeps nothing
 * but the mails opened by hand.
 */
export function MailThread({
  messagesQuery,
  messages,
  last,
  onCompose,
  onCall,
}: Pick<ConversationDetailState, 'messagesQuery' | 'messages' | 'last'> & {
  onCompose: (address: string) => void;
  onCall: (number: string) => void;
}): ReactElement {
  // Holds the ids of mails opened by a click, never the last one. When a newer mail arrives, the
  // former last one therefore closes by itself unless it had been opened by hand before.
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  return (
    <div className="em-thread">
      {messagesQuery.isLoading ? (
        <LoadingState text="Nachrichten laden …" />
      ) : messagesQuery.error ? (
        <ErrorState error={messagesQuery.error} onRetry={() => void messagesQuery.refetch()} />
      ) : messages.length === 0 ? (
        <EmptyState
          icon="mail"
          title="Keine Nachrichten"
          text="Diese Unterhaltung enthält noch keine Nachricht."
        />
      ) : (
        messages.map((m) => {
          const id = str(m.id);
          // Compared by identity, so last must be the very object from messages; a copy with the
          // same id would leave the newest mail closed.
          const isLast = m === last;
          // Decides the second line of the head, recipients when open and a preview of up to 140
          // characters when closed, and whether the body exists at all. A closed mail has its body
          // removed and not just hidden.
          const open = isLast || opened.has(id);
          const outbound = m.direction === 'outbound';
          const files = attachmentsOf(m);
          // A send status makes sense for outgoing mails only; for incoming ones null suppresses
          // the tag.
          const status = outbound ? sendStatusLabel(str(m.status)) : null;
          const cc = str(m.cc_address);
          return (
            <section
              key={id}
              className={`em-mail${open ? ' is-open' : ''}`}
              aria-label={senderDisplayName(str(m.from_address))}
            >
              <button
                type="button"
                className="em-mail__head"
                aria-expanded={open}
                onClick={() => {
                  // The last mail is open regardless of the set, so toggling it would change
                  // nothing now but would leave it open once a newer mail follows.
                  if (isLast) return;
                  // The set is copied because React skips the update when it gets the same object
                  // back. The updater form starts from the latest set, so two quick clicks on
                  // different heads both count.
                  setOpened((s) => {
                    const next = new Set(s);
                    if (next.has(id)) next.delete(id);
                    else next.add(id);
                    return next;
                  });
                }}
              >
                <Avatar
                  name={senderDisplayName(str(m.from_address))}
                  size={28}
                  tone={outbound ? 'accent' : undefined}
                />
                <span className="em-mail__who">
                  <strong>
                    {senderDisplayName(str(m.from_address)) || 'Unbekannt'}
                    {outbound ? ' · gesendet' : ''}
                  </strong>
                  <span className="em-mail__line">
                    {open
                      ? `an ${str(m.to_address) || '—'}${cc ? ` · Cc ${cc}` : ''}`
                      : oneLine(str(m.body), 140)}
                  </span>
                </span>
                <span className="em-mail__meta">
                  {files.length > 0 ? (
                    <span>{`${files.length} ${files.length === 1 ? 'Anhang' : 'Anhänge'}`}</span>
                  ) : null}
                  {status ? <Tag tone={m.status === 'failed' ? 'critical' : 'neutral'}>{status}</Tag> : null}
                  <span className="zq-mono">{mailTime(m)}</span>
                </span>
              </button>
              {open ? (
                <div className="em-mail__body">
                  <MessageBody message={m as never} onMailto={onCompose} onTel={onCall} />
                  {files.length > 0 ? (
                    <MessageAttachmentList attachments={files as never} messageId={id} />
                  ) : null}
                </div>
              ) : null}
            </section>
          );
        })
      )}
    </div>
  );
}
