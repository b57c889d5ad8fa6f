// The deals area's door: the contact panel, the Tasks page, the home figures and the workflow
// editor read deals and stages only through what is exported here.
export { dealsArea } from './area';
export * from './deal-pipeline';
export * from './deal-values';
export * from './deal-lists';
