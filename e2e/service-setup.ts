// Global set-up of the end-to-end run: one stand-in of the hosted service on 127.0.0.1, with its
// edge functions, for every signed-in test. Test files get its address and keys by `inject`.
import type { TestProject } from 'vitest/node';
import { registerAgentFunctions } from '../local-service/agents';
import { registerMailboxDoors, registerMailboxFunctions } from '../local-service/email-mailboxes';
import { registerPhoneNumberFunctions } from '../local-service/phone-numbers';
import { registerMessagingFunctions } from '../local-service/messaging';
import { registerDemoFunctions } from '../local-service/seed';
import { registerSalesCockpitFunctions } from '../local-service/sales-cockpit';
import { registerSoftphoneFunctions } from '../local-service/softphone';
import { startTestService } from '../local-service/testing';

export interface E2eService {
  url: string;
  anonKey: string;
  serviceKey: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    service: E2eService;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const svc = await startTestService();
  registerDemoFunctions(svc);
  registerSoftphoneFunctions(svc);
  registerSalesCockpitFunctions(svc);
  registerPhoneNumberFunctions(svc);
  registerMessagingFunctions(svc);
  const { hub } = registerAgentFunctions(svc);
  registerMailboxDoors(svc, registerMailboxFunctions(svc), hub);
  project.provide('service', { url: svc.url, anonKey: svc.anonKey, serviceKey: svc.serviceKey });
  return () => svc.stop();
}
