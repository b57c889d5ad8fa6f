// Edge functions of SMS and WhatsApp messaging. The SMS gateway, WhatsApp and Meta cannot be
// reached here: these answer as they would (set-up, templates, sending, AI drafts) on the
// organisation's channels, conversations and messages, with the same German refusals.
import { registerChannelSetup, registerTemplates } from './messaging-channels';
import {
  compactNumber,
  handler,
  messagingContext,
  Refusal,
  type MessagingHost,
  type MessagingState,
} from './messaging-base';
import { registerAiDrafts, registerSending } from './messaging-send';

export interface MessagingFunctions {
  /** whether Meta's embedded sign-up is configured */
  setSignupReady(ready: boolean): void;
  /** the numbers the organisation holds from the hosted service */
  seedVantiroNumbers(organizationId: string, numbers: readonly string[]): void;
  /** messages to this number fail delivery */
  failDeliveryTo(number: string): void;
  /** the next AI draft hands the conversation over to a person */
  handOverNextDraft(): void;
}

export function registerMessagingFunctions(
  svc: MessagingHost,
  options: {
    verificationCode?: string;
    /** also the function "messaging-stand-in" through which another process (the end-to-end run) sets these switches with the service key */
    control?: boolean;
  } = {},
): MessagingFunctions {
  const state: MessagingState = {
    verificationCode: options.verificationCode ?? '123456',
    signupReady: false,
    handOver: false,
    vantiroNumbers: new Map<string, string[]>(),
    failing: new Set<string>(),
  };
  const context = messagingContext(svc, state);
  registerChannelSetup(context);
  registerTemplates(context);
  registerSending(context);
  registerAiDrafts(context);

  const switches: MessagingFunctions = {
    setSignupReady: (ready) => void (state.signupReady = ready),
    seedVantiroNumbers: (org, numbers) => void state.vantiroNumbers.set(org, [...numbers]),
    failDeliveryTo: (number) => void state.failing.add(compactNumber(number)),
    handOverNextDraft: () => void (state.handOver = true),
  };

  if (options.control)
    svc.registerFunction(
      'messaging-stand-in',
      handler(async (body, ctx) => {
        if (ctx.auth.role !== 'service_role') throw new Refusal(403, 'Nur mit dem Dienstschlüssel.');
        const numbers = Array.isArray(body.numbers) ? body.numbers.filter((n) => typeof n === 'string') : [];
        switch (body.action) {
          case 'signup_ready':
            switches.setSignupReady(body.ready === true);
            break;
          case 'vantiro_numbers':
            if (typeof body.organization_id !== 'string') throw new Refusal(400, 'Die Organisation fehlt.');
            switches.seedVantiroNumbers(body.organization_id, numbers as string[]);
            break;
          case 'fail_delivery_to':
            for (const n of numbers as string[]) switches.failDeliveryTo(n);
            break;
          case 'hand_over_next_draft':
            switches.handOverNextDraft();
            break;
          default:
            throw new Refusal(400, 'Unbekannte Aktion.');
        }
        return Promise.resolve({ ok: true });
      }),
    );

  return switches;
}
