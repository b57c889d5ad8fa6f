// The link to the privacy policy, opened in the system browser.
import type { ReactElement } from 'react';
import { ExternalLinkButton, LEGAL_DOCUMENT_URLS } from '../../core/legal';

export function PrivacyPolicyLink(): ReactElement {
  return (
    <ExternalLinkButton href={LEGAL_DOCUMENT_URLS.datenschutz} label="Mehr in der Datenschutzerklärung" />
  );
}
