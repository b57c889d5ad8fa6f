/*
 * Shows one legal document in a sheet titled by its key. Licences come from the caller's loader
 * and appear as preformatted text, while the other documents are imported constants drawn as
 * Markdown.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Markdown } from '../markdown/Markdown';
import { Sheet } from '../sheet/Sheet';
import { LEGAL_DOCUMENT_TITLES, PRIVACY_POLICY_TEXT, TERMS_TEXT, type LegalDocumentKey } from './texts';

export interface LegalDocumentSheetProps {
  doc: LegalDocumentKey;
  onClose: () => void;
  /** The licence list of the main process (the page bridge's `thirdPartyLicenses`). */
  loadLicenses?: () => Promise<unknown>;
}

function LicenseList({ load }: { load: (() => Promise<unknown>) | undefined }): ReactElement {
  const [text, setText] = useState('');
  useEffect(() => {
    let live = true;
    if (!load) return undefined;
    load().then(
      (answer) => {
        // An empty or odd answer keeps the waiting text, like a failed request.
        if (live && typeof answer === 'string' && answer.trim() !== '') setText(answer);
      },
      () => {},
    );
    return () => {
      // Runs on unmount and when `load` changes, so a late answer to an earlier request can't
      // replace the text.
      live = false;
    };
  }, [load]);
  // The waiting text also stays when no loader was given or the request failed.
  return <pre className="legal-licenses">{text || 'Lade …'}</pre>;
}

export function LegalDocumentSheet({ doc, onClose, loadLicenses }: LegalDocumentSheetProps): ReactElement {
  return (
    <Sheet title={LEGAL_DOCUMENT_TITLES[doc]} onClose={onClose} wide>
      {doc === 'lizenzen' ? (
        <LicenseList key="lizenzen" load={loadLicenses} />
      ) : (
        <Markdown
          text={doc === 'datenschutz' ? PRIVACY_POLICY_TEXT : TERMS_TEXT}
          className="legal"
          skipTitle
        />
      )}
    </Sheet>
  );
}
