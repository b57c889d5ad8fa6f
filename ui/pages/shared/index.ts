// What every area builds with: the manifest contract and the shared page of an area not built yet.
export {
  type AccessRule,
  type AreaFace,
  type AreaManifest,
  defineArea,
  NATIVE_EVERYWHERE,
  type NavEntry,
  type NavGroupKey,
  type NavSupport,
  type PageEntry,
  type PageInput,
  type PageModule,
  type PageProps,
  type PageScreen,
  pendingPage,
  type Platform,
  type RedirectTarget,
} from './manifest';
export { EmptyPage, pendingPageModule, pendingScreen, type EmptyPageProps } from './EmptyPage';
export { SignInNotice, type SignInNoticeProps } from './SignInNotice';
export { NoOrganization, type NoOrganizationProps } from './NoOrganization';
