// The account area's door: the sign-in the frame shows and the legal pieces settings builds on.
// The account page itself is loaded by the manifest only.
export { accountArea } from './area';
export { SignInScreen } from './SignInScreen';
export { ExternalLinkButton } from './ExternalLinkButton';
export { legalAcceptanceService, type LegalAcceptanceService, type LegalDocument } from './legal-acceptance';
export {
  authErrorText,
  LEGAL_CONSENT_TEXTS,
  LEGAL_DOCUMENT_URLS,
  legalAcceptanceMetadata,
  type AuthErrorStage,
  type LegalConsents,
} from './rules';
