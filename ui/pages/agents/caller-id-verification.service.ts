// Caller-ID verification of business numbers: the verification call through
// `twilio-verify-caller-id`, the stored verifications, and the uniqueness checks of a number.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readFunctionErrorBody } from '../../core/backend';
import { asRecord } from '../../core/enums';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { serviceOf, type Core } from '../../core/runtime';

/**
 * One function handles three requests, told apart by the body: a phone number starts a
 * verification, a verification id asks for its status, and `action: 'delete'` removes the caller
 * ID.
 */
const FUNCTION = 'twilio-verify-caller-id';
export const DUPLICATE_PHONE_NUMBER_TEXT = 'Diese Telefonnummer ist bereits im System registriert';

/**
 * Every field is optional because the answer is cast, not validated, and a missing answer becomes
 * an empty object. Check `verification_id` before polling with it.
 */
export interface VerificationStart {
  verification_id?: string;
  validation_code?: string;
  status?: string;
  already_verified?: boolean;
  error?: string;
  code?: string;
}

export interface VerificationStatus {
  status?: string;
  error?: string;
}

/**
 * Rows are read with `select('*')`; the four named columns are typed and any other stays `unknown`
 * until the caller narrows it.
 */
export type CallerIdVerification = Record<string, unknown> & {
  id: string;
  organization_id: string;
  phone_number: string;
  status: string;
};

/**
 * An `error` that is not a string gives null, which lets callers fall back to their own text.
 */
const errorText = (answer: Record<string, unknown> | null): string | null =>
  answer && typeof answer.error === 'string' ? answer.error : null;

export function createCallerIdVerificationService(client: SupabaseClient) {
  // Returns the error beside the answer instead of throwing. When the call fails, the answer is
  // read from the error's response body, because `data` carries nothing then; that is how the
  // function's own message and code stay available.
  async function invoke(body: Record<string, unknown>) {
    const { data, error } = await client.functions.invoke(FUNCTION, { body });
    const answer = asRecord(error ? await readFunctionErrorBody(error) : data);
    return { error, answer };
  }
  // Rethrows the same object rather than wrapping it, so callers can still read the database error
  // code.
  const failRead = (context: string, error: unknown): never => {
    logger.error(context, error);
    throw error;
  };

  return {
    async initiateVerification(
      phoneNumber: string,
      organizationId: string,
      friendlyName?: string | null,
    ): Promise<VerificationStart> {
      // An empty or null friendly name is left out of the body instead of being sent as a value.
      const { error, answer } = await invoke({
        phone_number: phoneNumber,
        ...(friendlyName ? { friendly_name: friendlyName } : {}),
        organization_id: organizationId,
      });
      if (error) logger.error('Fehler beim Initiieren der Verifizierung:', error);
      // An answer that carries a `verification_id` counts as started even if it also has an
      // `error` key. Without the id, the mere presence of the key is a failure, whatever its
      // value.
      const problem = answer && 'error' in answer && !answer.verification_id;
      if (problem) {
        // The answer is examined before the transport error is thrown, so a refusal with the
        // duplicate code becomes a message meant for users instead of a general call failure.
        if (answer.code === 'DUPLICATE_PHONE_NUMBER') throw new UserFacingError(DUPLICATE_PHONE_NUMBER_TEXT);
        throw new Error(errorText(answer) || 'Fehler beim Initiieren der Verifizierung');
      }
      // Reached with an error only when the answer named no problem, for example when no body
      // could be read.
      if (error) throw error;
      return (answer ?? {}) as VerificationStart;
    },

    // A failed or expired verification is a normal result in `status`; this throws only when the
    // call itself fails or the answer holds an error text.
    async checkVerificationStatus(
      verificationId: string,
      organizationId: string,
    ): Promise<VerificationStatus> {
      const { error, answer } = await invoke({
        verification_id: verificationId,
        organization_id: organizationId,
      });
      if (error) {
        logger.error('Fehler beim Prüfen des Verifizierungsstatus:', error);
        throw error;
      }
      const text = errorText(answer);
      if (text) throw new Error(text);
      return (answer ?? {}) as VerificationStatus;
    },

    async deleteCallerId(phoneNumber: string, organizationId: string): Promise<Record<string, unknown>> {
      const { error, answer } = await invoke({
        action: 'delete',
        phone_number: phoneNumber,
        organization_id: organizationId,
      });
      if (error) {
        logger.error('Fehler beim Löschen der Caller ID:', error);
        // Prefers the function's explanation, such as a failure at the provider, and throws the
        // original error only when there is no text.
        throw errorText(answer) ? new Error(errorText(answer) as string) : error;
      }
      // A successful call can still report a problem: any `error` key counts here, even with a
      // null value, and then the fallback text is used.
      if (answer && 'error' in answer)
        throw new Error(errorText(answer) || 'Fehler beim Löschen der Caller ID');
      return answer ?? {};
    },

    async isPhoneNumberUnique(phoneNumber: string): Promise<boolean> {
      const { data, error } = await client.rpc('is_phone_number_unique', { p_phone_number: phoneNumber });
      if (error) failRead('Fehler beim Prüfen der Telefonnummer:', error);
      // Only a literal true counts as unique; null or any other answer is treated as taken.
      return data === true;
    },

    // `currentAgentId` names the agent being edited, whose own number must not count as a
    // conflict. Without it null is sent, so no agent is left out.
    async isPhoneNumberUniqueInOrganization(
      phoneNumber: string,
      organizationId: string,
      currentAgentId?: string | null,
    ): Promise<boolean> {
      const { data, error } = await client.rpc('is_phone_number_unique_in_organization', {
        p_phone_number: phoneNumber,
        p_organization_id: organizationId,
        p_current_agent_id: currentAgentId ?? null,
      });
      if (error) failRead('Fehler beim Prüfen der Telefonnummer in Organisation:', error);
      return data === true;
    },

    async getAgentUsingPhoneNumber(
      phoneNumber: string,
      organizationId: string,
    ): Promise<{ agent_name: string | null; agent_id?: string } | null> {
      const { data, error } = await client.rpc('get_agent_using_phone_number', {
        p_phone_number: phoneNumber,
        p_organization_id: organizationId,
      });
      if (error) failRead('Fehler beim Abrufen des Agenten:', error);
      // Accepts a list, a single object or nothing, and brings them to one list; the first row is
      // used and an empty list becomes null.
      const rows: unknown[] = Array.isArray(data) ? data : data ? [data] : [];
      return (rows[0] as { agent_name: string | null } | undefined) ?? null;
    },

    async getVerificationById(id: string, organizationId: string): Promise<CallerIdVerification | null> {
      const { data, error } = await client
        .from('caller_id_verifications')
        .select('*')
        .eq('id', id)
        .eq('organization_id', organizationId)
        .single();
      if (error) {
        // `single()` reports this code when the query does not yield exactly one row, so an
        // unknown id and a row hidden from this user both give null. Other errors are logged and
        // thrown.
        if (error.code === 'PGRST116') return null;
        failRead('Fehler beim Abrufen der Verifizierung:', error);
      }
      return data as CallerIdVerification;
    },

    async getVerificationsByOrganization(organizationId: string): Promise<CallerIdVerification[]> {
      const { data, error } = await client
        .from('caller_id_verifications')
        .select('*')
        .eq('organization_id', organizationId)
        .order('created_at', { ascending: false });
      if (error) failRead('Fehler beim Abrufen der Verifizierungen:', error);
      return (data ?? []) as CallerIdVerification[];
    },

    // Compares the number exactly as passed, with no clean-up of spaces or prefix: a row stored as
    // +4930123456 is not found by "+49 30 123456". The newest verification comes first.
    async getVerificationsByPhoneNumber(
      phoneNumber: string,
      organizationId: string,
    ): Promise<CallerIdVerification[]> {
      const { data, error } = await client
        .from('caller_id_verifications')
        .select('*')
        .eq('organization_id', organizationId)
        .eq('phone_number', phoneNumber)
        .order('created_at', { ascending: false });
      if (error) failRead('Fehler beim Abrufen der Verifizierungen:', error);
      return (data ?? []) as CallerIdVerification[];
    },
  };
}

export type CallerIdVerificationService = ReturnType<typeof createCallerIdVerificationService>;

/**
 * Being a module constant, this factory keeps one identity, so `serviceOf` receives the same
 * function on each call rather than a fresh closure.
 */
const makeCallerId = (core: Core): CallerIdVerificationService =>
  createCallerIdVerificationService(core.client);

export const callerIdVerificationServiceOf = (core: Core): CallerIdVerificationService =>
  serviceOf(core, makeCallerId);
