export * from './user';
export * from './service';
export * from './session';
export * from './context';
export * from './organization-cache';
export * from './impersonation';
export * from './mfa';
export * from './reset';
