export { EMERGENCY_CALL_NOTICE, isEmergencyNumber, type LegalDocumentKey } from './texts';
export { LegalDocumentSheet } from './LegalDocumentSheet';
