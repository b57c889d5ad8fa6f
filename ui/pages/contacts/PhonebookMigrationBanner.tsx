// The note above the contact list while this computer's old phone book still has entries; one
// click moves them into the organisation's contacts.
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import type { PhonebookContact } from '../../../common/records';
import { coreToast } from '../../core/errors';
import { Icon } from '../../core/icons';
import { useCore } from '../../core/runtime';
import { pageBridge, useDesktopSelector } from '../../core/desktop';
import { contactsServiceOf, invalidateContactQueries } from '../../records/contacts';
import { phonebookSummary, runPhonebookMigration } from './phonebook';

/**
 * Selector and comparison live outside the component, so they are the same functions on each
 * render. The comparison is by reference: a new contacts array counts as a change even when its
 * entries are equal.
 */
const selectContacts = (s: { contacts: PhonebookContact[] }): PhonebookContact[] => s.contacts;
const sameRef = <T,>(a: T, b: T): boolean => a === b;

export function PhonebookMigrationBanner({
  organizationId,
}: {
  organizationId: string;
}): ReactElement | null {
  const core = useCore();
  const queryClient = useQueryClient();
  const entries = useDesktopSelector(selectContacts, sameRef);
  const [progress, setProgress] = useState<{ i: number; n: number } | null>(null);
  // Placed after the hooks, which have to run in the same order on each render, including the one
  // where the phone book has become empty.
  if (entries.length === 0) return null;
  const n = entries.length;

  const run = async (): Promise<void> => {
    // A second click ends here while a run is under way.
    if (progress) return;
    const bridge = pageBridge();
    const service = contactsServiceOf(core);
    // Set before the first report arrives, so the button is locked at once and reads "Übernimmt 1
    // von 12 …" for twelve entries.
    setProgress({ i: 1, n });
    try {
      const result = await runPhonebookMigration(entries, {
        organizationId,
        findContactIdByPhone: (org, number) => service.findContactIdByPhone(org, number),
        createContact: (row) => service.createContact(row),
        // Deletes an entry of the old phone book through the desktop bridge. Without a bridge it
        // throws, so the runner does not take the entry for removed.
        removeEntry: async (id) => {
          if (!bridge) throw new Error('Keine Verbindung zur Desktop-App');
          await bridge.deleteContact(id);
        },
        onProgress: (i, total) => setProgress({ i, n: total }),
      });
      await invalidateContactQueries(queryClient, organizationId);
      // The tone of the summary, not an exception, decides between the error and the success
      // toast.
      const summary = phonebookSummary(result);
      if (summary.tone === 'error') coreToast.error(summary.text);
      else coreToast.success(summary.text);
    } finally {
      // Frees the button even when the run or the refresh throws.
      setProgress(null);
    }
  };

  return (
    <div className="ct-banner" role="note">
      <Icon name="kontakte" size={20} />
      <div className="ct-banner__text">
        <strong>
          {n} {n === 1 ? 'Eintrag' : 'Einträge'}
        </strong>{' '}
        aus dem alten Telefonbuch
        <div className="ct-hint">
          Kontakte liegen jetzt in Vantiro, auf allen Geräten gleich. Übernimm die Einträge dieses Computers
          einmalig.
        </div>
      </div>
      <button
        type="button"
        className="zq-btn zq-btn--primary"
        disabled={!!progress}
        onClick={() => void run()}
      >
        {progress ? `Übernimmt ${progress.i} von ${progress.n} …` : 'In Kontakte übernehmen'}
      </button>
    </div>
  );
}
