// The action buttons of the conversation pane and its menu of further actions.
import type { ReactElement } from 'react';
import { ActionIcon, Icon } from '../../../core/icons';
import { MenuItem, MenuSeparator, PopoverMenu } from '../../../core/menu';
import { emailFoldersServiceOf } from './inbox.queries';
import { folderLabel } from './labels-folders';
import type { ConversationDetailProps, ConversationDetailState } from './use-conversation-detail';
import { MenuSelect } from '../../../core/kit';

/**
 * Draws the buttons from what the conversation hook has already worked out and keeps no state of
 * its own. Service calls written here go through run with the action, the German success message
 * and a flag; navigation goes to the callbacks in props. The promises are marked void because the
 * click handlers do not wait for them, and busy, which comes from the same hook, disables the
 * buttons that write.
 */
export function ConversationActions({
  props,
  detail,
}: {
  /**
   * Supplies the conversation and the callbacks for opening a customer, opening a ticket and
   * starting a new one.
   */
  props: ConversationDetailProps;
  /**
   * Must be the object of the hook call in ConversationDetail, since that component draws the
   * reply box and the sheets that setReplyOpen, setLinkOpen and setConfirm open from here.
   */
  detail: ConversationDetailState;
}): ReactElement {
  // The actions below capture this conversation's id, so a request already started keeps to the
  // conversation it was clicked for.
  const c = props.conversation;
  const {
    core,
    emails,
    last,
    replyTarget,
    newContactSender,
    contactId,
    setLinkOpen,
    ticketId,
    archived,
    inTrash,
    moveTargets,
    setReplyOpen,
    busy,
    setConfirm,
    markedRef,
    run,
    toTrash,
    forward,
    contactFromSender,
  } = detail;
  // Several places show one of two or three variants. A known contact gives "Kunde"; without one,
  // a usable sender gives "Als Kontakt anlegen"; with neither, no button appears. The move menu is
  // left out when there is no target folder. Its value is fixed to the empty string, so it works
  // as a command: picking a folder moves the conversation at once, and the menu shows its
  // placeholder again instead of the folder picked.
  return (
    <>
      <button
        type="button"
        className="zq-btn zq-btn--primary"
        disabled={!replyTarget}
        onClick={() => setReplyOpen(true)}
      >
        Antworten
      </button>
      <button type="button" className="zq-btn" disabled={!last || busy} onClick={() => void forward()}>
        <ActionIcon name="weiterleiten" size={14} /> Weiterleiten
      </button>
      {contactId ? (
        <button
          type="button"
          className="zq-btn"
          disabled={busy}
          onClick={() => props.onOpenCustomer(contactId)}
        >
          <Icon name="kontakt" size={14} /> Kunde
        </button>
      ) : newContactSender ? (
        <button type="button" className="zq-btn" disabled={busy} onClick={() => void contactFromSender()}>
          Als Kontakt anlegen
        </button>
      ) : null}
      {ticketId ? (
        <button type="button" className="zq-btn" onClick={() => props.onOpenTicket(ticketId)}>
          Ticket öffnen
        </button>
      ) : (
        <button type="button" className="zq-btn" onClick={() => props.onNewTicket(contactId)}>
          Ticket anlegen
        </button>
      )}
      {archived ? (
        <button
          type="button"
          className="zq-btn"
          disabled={busy}
          onClick={() => void run(() => emails.unarchiveConversation(c.id), 'Zurück im Posteingang', true)}
        >
          In Posteingang
        </button>
      ) : (
        <button
          type="button"
          className="zq-btn"
          disabled={busy}
          onClick={() => void run(() => emails.archiveConversation(c.id), 'Archiviert', true)}
        >
          Archivieren
        </button>
      )}
      {moveTargets.length > 0 ? (
        <MenuSelect
          label="Verschieben"
          compact
          button
          value=""
          placeholder="Verschieben"
          disabled={busy}
          options={moveTargets.map((f) => ({ value: f.id, label: folderLabel(f) }))}
          onChange={(folderId) =>
            void run(
              () => emailFoldersServiceOf(core).moveConversations([c.id], folderId),
              'Verschoben',
              true,
            )
          }
        />
      ) : null}
      <PopoverMenu
        label="Weitere Aktionen"
        align="end"
        trigger={({ toggle, ref, open }) => (
          <button
            ref={ref}
            type="button"
            className="zq-btn"
            aria-label="Weitere Aktionen"
            aria-expanded={open}
            disabled={busy}
            onClick={toggle}
          >
            <ActionIcon name="mehr" size={14} /> Mehr
          </button>
        )}
      >
        {(close) => (
          <>
            <MenuItem
              onSelect={() => {
                // As in the other entries, the menu closes first and does not stay open while the
                // request runs.
                close();
                // The ref is set before the request starts and without a render, so code that
                // reads it while run is under way already finds this conversation's id.
                markedRef.current = c.id;
                void run(() => emails.markConversationAsUnread(c.id), 'Als ungelesen markiert', true);
              }}
            >
              Als ungelesen markieren
            </MenuItem>
            {ticketId ? (
              <MenuItem
                onSelect={() => {
                  // The main button opens the linked ticket once there is one, so a second ticket
                  // can only be started from this entry. It uses the same callback as "Ticket
                  // anlegen".
                  close();
                  props.onNewTicket(contactId);
                }}
              >
                Weiteres Ticket anlegen
              </MenuItem>
            ) : (
              <MenuItem
                onSelect={() => {
                  // This only raises the flag; ConversationDetail then draws the sheet, and the
                  // ticket chosen there comes back through setLinkedTicket.
                  close();
                  setLinkOpen(true);
                }}
              >
                Mit bestehendem Ticket verknüpfen …
              </MenuItem>
            )}
            {c.marked_as_spam ? (
              <MenuItem
                onSelect={() => {
                  // The spam mark is tested before the trash, so a spam conversation lying in the
                  // trash still offers this entry. Marking as spam, by contrast, is offered only
                  // outside the trash.
                  close();
                  void run(() => emails.unmarkAsSpam(c.id), 'Kein Spam, zurück im Posteingang', true);
                }}
              >
                Kein Spam
              </MenuItem>
            ) : !inTrash ? (
              <MenuItem
                onSelect={() => {
                  close();
                  void run(() => emails.markAsSpam(c.id), 'Als Spam markiert', true);
                }}
              >
                Als Spam markieren
              </MenuItem>
            ) : null}
            <MenuSeparator />
            {inTrash ? (
              <>
                <MenuItem
                  onSelect={() => {
                    // The service takes a list of ids, so the single conversation is wrapped in
                    // one.
                    close();
                    void run(() => emails.restoreConversations([c.id]), 'Wiederhergestellt', true);
                  }}
                >
                  Wiederherstellen
                </MenuItem>
                <MenuItem
                  danger
                  onSelect={() => {
                    // Nothing is deleted here. The value 'final' makes ConversationDetail show its
                    // confirmation sheet, and the deletion runs only from there.
                    close();
                    setConfirm('final');
                  }}
                >
                  Endgültig löschen
                </MenuItem>
              </>
            ) : (
              <MenuItem
                danger
                onSelect={() => {
                  // Moving to the trash asks no question at this point and is left to the hook's
                  // toTrash instead of a run call with its own message.
                  close();
                  void toTrash();
                }}
              >
                In den Papierkorb
              </MenuItem>
            )}
          </>
        )}
      </PopoverMenu>
    </>
  );
}
