export { comparableNumber, type CrmContact, DEFAULT_APP_URL, type TelephonyAgent } from './lookups';
export { type CallerName, callerNameFrom } from './caller-name';
export { TelephonyProvider, useCallerName, useContactLookupForNumber, useCurrentTelephony } from './context';
export { telephonyLookupsOf } from './setup';
