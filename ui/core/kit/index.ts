export * from './Kit';
export * from './typing';
