export { EMERGENCY_CALL_NOTICE, isEmergencyNumber, type LegalDocumentKey } from './texts';
export { LegalDocumentSheet } from './LegalDocumentSheet';
export { LEGAL_CONSENT_TEXTS, LEGAL_DOCUMENT_URLS, PRIVACY_CONTACT_EMAIL } from './consent-texts';
export { legalAcceptanceService, type LegalAcceptanceService, type LegalDocument } from './legal-acceptance';
export { ExternalLinkButton } from './ExternalLinkButton';
export { AI_CONSENT_VERSION, type AiConsent, useAiConsent } from './ai-consent';
