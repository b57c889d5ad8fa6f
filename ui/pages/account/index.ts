export { accountArea } from './area';
export { AccountScreen, BACKEND_KEY_SETTING } from './AccountScreen';
export { SignInScreen } from './SignInScreen';
export { ExternalLinkButton } from './ExternalLinkButton';
export { legalAcceptanceService, type LegalAcceptanceService, type LegalDocument } from './legal-acceptance';
export {
  authErrorText,
  codeDigits,
  LEGAL_CONSENT_TEXTS,
  LEGAL_DOCUMENT_URLS,
  legalAcceptanceMetadata,
  type AuthErrorStage,
  type LegalConsents,
} from './rules';
