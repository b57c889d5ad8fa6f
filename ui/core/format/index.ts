export * from './format';
export * from './dates';
export * from './theme';
export * from './system-words';
export * from './berlin-time';
export * from './bytes';
export { formatOverviewDate, greetingFor, type Greeting } from './greeting';
