// The contact import: matching and the send plan, vehicles, history and undo, the run and its
// controller (file reading, fields and values are the contact record's).
export * from './matching';
export * from './vehicle-import';
export * from './history';
export * from './run';
export * from './custom-fields.service';
export * from './controller';
