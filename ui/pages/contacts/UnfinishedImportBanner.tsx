// The note above the contact list while an import of this device broke off (window closed, reloaded
// or killed during a block): what it took over, and the way into the wizard to go on or undo it.
import type { ReactElement } from 'react';
import { Icon } from '../../core/icons';
import {
  importAbortedText,
  loadImportBatches,
  unfinishedImportHint,
  unfinishedImports,
} from './import/history';

export function UnfinishedImportBanner({
  organizationId,
  onOpen,
}: {
  organizationId: string;
  onOpen: () => void;
}): ReactElement | null {
  // read on every showing: the wizard writes the history while the page stays
  const [record] = unfinishedImports(loadImportBatches(organizationId));
  if (!record) return null;
  return (
    <div className="ct-banner" role="note">
      <Icon name="hinweis" size={20} />
      <div className="ct-banner__text">
        <strong>{importAbortedText(record)}</strong>
        <div className="ct-hint">{unfinishedImportHint(record)}</div>
      </div>
      <button type="button" className="zq-btn zq-btn--primary" onClick={onOpen}>
        Fortsetzen oder rückgängig machen
      </button>
    </div>
  );
}
