export { type CommandSearchHit, searchEntities, type SearchHitType } from './entity-search';
