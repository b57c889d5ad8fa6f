// The account area's door: the sign-in the frame shows and its rules. The legal texts, links and
// acceptance are the core's (ui/core/legal).
// The account page itself is loaded by the manifest only.
export { accountArea } from './area';
export { SignInScreen } from './SignInScreen';
export { authErrorText, legalAcceptanceMetadata, type AuthErrorStage, type LegalConsents } from './rules';
