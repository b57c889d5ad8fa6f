export * from './texts';
export * from './LegalDocumentSheet';
