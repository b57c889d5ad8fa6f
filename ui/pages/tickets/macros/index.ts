// The reply macros: rules, the table's reader and the composer's macro state.
export * from './macro-rules';
export * from './macros.service';
export * from './macro-controller';
