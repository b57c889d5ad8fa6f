export * from './entity-search';
