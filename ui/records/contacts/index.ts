// The contact record as every area uses it: phone-number rules for now.
export * from './phone';
