// Agent set-up services: prompt sections, pool numbers, the integration hub's connections, the
// tenancy guard and the app-wide session services.
export * from './prompt-sections';
export * from './session-services';
export * from '../../../records/agents/mailbox-provider';
export * from '../../../records/agents/forwarding-guide';
