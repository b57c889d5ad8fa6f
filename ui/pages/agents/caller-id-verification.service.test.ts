// Caller-ID verification with the real client against the stand-in's verification function: code,
// the called phone's answers, the deadline, duplicates across organisations, deletion, and the
// uniqueness checks over other agents' business numbers.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CALLER_ID_DEADLINE_MS,
  registerCallerIdFunctions,
  type CallerIdControls,
} from '../../../local-service/agent-reach';
import { logger } from '../../core/logger';
import { createTestCore } from '../../core/runtime/testing';
import {
  createCallerIdVerificationService,
  DUPLICATE_PHONE_NUMBER_TEXT,
} from './caller-id-verification.service';
import { insertAgent, startAgentsFixture, type AgentsFixture } from './testing';

/**
 * One fixture serves all cases below, so stored verifications and the clock carry over from one to
 * the next; the verification cases therefore use phone numbers of their own.
 */
let f: AgentsFixture;
let phone: CallerIdControls;
let lisa: string;

/**
 * Binds the service to the given user's own client, so the same call can be tried with different
 * rights.
 */
const serviceOf = (user: AgentsFixture['beta']) => createCallerIdVerificationService(user.core.client);

// The verification function reads the fixture's clock, which lets a case pass the deadline without
// waiting. The two agents' numbers are stored with different spacing, which the digit comparison
// in the last case relies on.
beforeAll(async () => {
  f = await startAgentsFixture(createTestCore);
  phone = registerCallerIdFunctions(f.svc, { now: () => f.clock.now() });
  lisa = await insertAgent(f.admin, f.orgA, { name: 'Lisa', forwarding_number: ['+49 30 111111'] });
  await insertAgent(f.admin, f.orgB, { name: 'Bea', forwarding_number: ['+4930222222'] });
});

afterAll(async () => {
  await f.stop();
});

describe('callerIdVerificationService', () => {
  it('verifies with the right code, fails with a wrong one and expires in silence', async () => {
    const service = serviceOf(f.alpha.manager);
    const start = await service.initiateVerification('+4930123456', f.orgA, 'Zentrale');
    expect(start).toMatchObject({ status: 'pending', already_verified: false });
    expect(start.validation_code).toMatch(/^\d{6}$/);
    expect(phone.calls.at(-1)).toMatchObject({ phoneNumber: '+4930123456', code: start.validation_code });
    expect(await service.checkVerificationStatus(start.verification_id as string, f.orgA)).toEqual({
      status: 'pending',
    });
    // Up to here the status was pending; it is the called phone's entry of the right code that
    // turns it to verified.
    await phone.answer('+4930123456', start.validation_code as string);
    expect(await service.checkVerificationStatus(start.verification_id as string, f.orgA)).toEqual({
      status: 'verified',
    });
    // verified once: a new start adds it without a call
    const calls = phone.calls.length;
    expect(await service.initiateVerification('+4930123456', f.orgA)).toMatchObject({
      already_verified: true,
    });
    expect(phone.calls.length).toBe(calls);

    const wrong = await service.initiateVerification('+4930654321', f.orgA);
    // The wrong code must differ from the generated one, so 000000 gives way to 111111 in the rare
    // run where 000000 is the real code.
    await phone.answer('+4930654321', wrong.validation_code === '000000' ? '111111' : '000000');
    expect((await service.checkVerificationStatus(wrong.verification_id as string, f.orgA)).status).toBe(
      'failed',
    );

    const silent = await service.initiateVerification('+4930777777', f.orgA);
    await phone.answer('+4930777777', null);
    // Moves one second past the deadline. The clock is not set back, so the cases after this one
    // run at the later time.
    f.clock.advance(CALLER_ID_DEADLINE_MS + 1000);
    expect((await service.checkVerificationStatus(silent.verification_id as string, f.orgA)).status).toBe(
      'expired',
    );

    // The second start above passed no friendly name, and the stored "Zentrale" is still there.
    const row = await service.getVerificationById(start.verification_id as string, f.orgA);
    expect(row).toMatchObject({ phone_number: '+4930123456', friendly_name: 'Zentrale', status: 'verified' });
    // A single id also shows that starting again for a verified number added no second row for it.
    expect((await service.getVerificationsByPhoneNumber('+4930123456', f.orgA)).map((r) => r.id)).toEqual([
      start.verification_id,
    ]);
  });

  it('refuses a number verified by another organisation and hides verifications across them', async () => {
    const a = serviceOf(f.alpha.owner);
    const b = serviceOf(f.beta);
    const start = await a.initiateVerification('+4940555555', f.orgA);
    await phone.answer('+4940555555', start.validation_code as string);
    // The refusals below are logged by the service as errors; the spy keeps these expected entries
    // out of the test output until it is restored.
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    await expect(b.initiateVerification('+4940555555', f.orgB)).rejects.toMatchObject({
      message: DUPLICATE_PHONE_NUMBER_TEXT,
    });
    // The answer depends on who asks: the number is taken for B but still free for A, which
    // verified it itself. The spaces in B's spelling make no difference.
    expect(await b.isPhoneNumberUnique('+49 40 555555')).toBe(false);
    expect(await a.isPhoneNumberUnique('+4940555555')).toBe(true);
    // B passes A's organisation id, so the query's own filter would match; the row is hidden by
    // the rights of B's session. Reads come back empty, whereas the function calls below reject.
    expect(await b.getVerificationById(start.verification_id as string, f.orgA)).toBeNull();
    expect(await b.getVerificationsByOrganization(f.orgA)).toEqual([]);
    await expect(b.checkVerificationStatus(start.verification_id as string, f.orgA)).rejects.toBeTruthy();
    await expect(b.deleteCallerId('+4940555555', f.orgA)).rejects.toBeTruthy();
    error.mockRestore();
    // Reading again as A proves that B's refused deletion left the verification in place.
    expect((await a.getVerificationById(start.verification_id as string, f.orgA))?.status).toBe('verified');
  });

  it('lets no member start a verification call', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const calls = phone.calls.length;
    await expect(serviceOf(f.alpha.member).initiateVerification('+4930999999', f.orgA)).rejects.toBeTruthy();
    error.mockRestore();
    // An unchanged call count shows the refusal comes before any phone rings, not merely as an
    // error afterwards.
    expect(phone.calls.length).toBe(calls);
  });

  it('deletes a caller ID, and reports a failure at the provider', async () => {
    const service = serviceOf(f.alpha.manager);
    const start = await service.initiateVerification('+4930888888', f.orgA);
    // The simulated provider failure stays on until it is switched off, so it must be reset before
    // the second deletion can succeed.
    phone.failDelete(true);
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // This text differs from the service's own fallback, so it proves the message in the
    // function's error body reaches the caller.
    await expect(service.deleteCallerId('+4930888888', f.orgA)).rejects.toThrow(
      'Caller ID konnte beim Anbieter nicht gelöscht werden',
    );
    error.mockRestore();
    phone.failDelete(false);
    await service.deleteCallerId('+4930888888', f.orgA);
    expect(await service.getVerificationById(start.verification_id as string, f.orgA)).toBeNull();
  });

  it('checks other agents’ business numbers by digits and names the agent', async () => {
    const service = serviceOf(f.alpha.manager);
    // The national spelling 030 111111 matches the stored +49 30 111111. Passing Lisa's id in the
    // next check leaves her out of the comparison, so an agent can keep its own number.
    expect(await service.isPhoneNumberUniqueInOrganization('030 111111', f.orgA, null)).toBe(false);
    expect(await service.isPhoneNumberUniqueInOrganization('+4930111111', f.orgA, lisa)).toBe(true);
    expect(await service.getAgentUsingPhoneNumber('0049 30 111111', f.orgA)).toMatchObject({
      agent_name: 'Lisa',
    });
    // B's agent with this number is not A's concern, and A cannot ask about B
    expect(await service.isPhoneNumberUniqueInOrganization('+4930222222', f.orgA)).toBe(true);
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // 42501 is PostgreSQL's code for insufficient privilege; it can be checked here because the
    // service rethrows the database error object unchanged.
    await expect(service.getAgentUsingPhoneNumber('+4930222222', f.orgB)).rejects.toMatchObject({
      code: '42501',
    });
    error.mockRestore();
  });
});
