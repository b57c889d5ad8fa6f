export * from './keys';
export * from './client';
