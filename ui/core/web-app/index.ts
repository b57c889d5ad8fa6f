export * from './paths';
export * from './handoff';
export * from './open';
