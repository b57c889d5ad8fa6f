// The template gallery: its rules and screens.
export * from './gallery-rules';
