// What every area builds with: the manifest contract and the shared page of an area not built yet.
export * from './manifest';
export { EmptyPage, pendingPageModule, pendingScreen, type EmptyPageProps } from './EmptyPage';
export { SignInNotice, type SignInNoticeProps } from './SignInNotice';
export { NoOrganization, type NoOrganizationProps } from './NoOrganization';
