// The contact import: file reading, fields and mapping, values and row checks, matching and the
// send plan, vehicles, history and undo, the run and its controller.
export * from './fields';
export * from './values';
export * from './file-reading';
export * from './matching';
export * from './vehicle-import';
export * from './history';
export * from './run';
export * from './custom-fields.service';
export * from './controller';
