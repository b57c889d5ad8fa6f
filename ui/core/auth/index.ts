export type { AuthUser } from './user';
export {
  type AuthService,
  createAuthService,
  EmailAlreadyRegisteredError,
  hasPasswordLoginFor,
  isEmailAlreadyRegistered,
  keepSignUpPassword,
  PASSWORD_NOT_KEPT_TEXT,
  PasswordChangeError,
  RATE_LIMIT_TEXT,
  rateLimitText,
  resendSignupCode,
  signUpWithEmail,
  verifySignupCode,
} from './service';
export { createAuthUserLoader, createSessionManager } from './session';
export { AuthProvider, authServiceOf, useCurrentAuth } from './context';
export { organizationCache } from './organization-cache';
export {
  blockDuringImpersonation,
  createImpersonationService,
  type ImpersonationService,
  impersonationStore,
  isImpersonating,
} from './impersonation';
export {
  type AssuranceLevel,
  createMfaService,
  MFA_ISSUER,
  mfaDeviceStorageKey,
  type MfaService,
  needsSecondFactor,
  REMEMBER_DEVICE_LABEL,
  secondFactorPending,
  type TotpEnrollment,
  type TotpFactor,
} from './mfa';
export { resetSessionState } from './reset';
export { SESSION_REFUSED_TEXT, storedSessionCheckOf, useStoredSessionRefused } from './stored-session';
export { beforeSignOut, runBeforeSignOut } from './sign-out-tasks';
export { currentFirstName, firstNameFrom, type NameSources } from './first-name';
