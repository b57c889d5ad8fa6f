// What the editor's neighbours in this area use of its graph rules.
export { definitionKey, sanitizeDefinition, triggerTypeOf } from './graph-state';
