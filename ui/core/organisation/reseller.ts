/*
 * Wraps a Supabase client in two sets of calls, one for resellers with their customer
 * organisations and one for system operators, plus a separate lookup of a user's reseller
 * organisation. Profiles, branding and organisations are read and written as tables, role checks
 * and operator changes go through database functions, and customer creation and invites go through
 * edge functions by way of one shared helper. The factories hold no state besides the client, so
 * its session decides whose rights apply. Failure handling differs by method: some log and answer
 * false or null, others throw, and callers must pick accordingly.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { readFunctionError, toEdgeFunctionError } from '../backend/errors';
import { logger } from '../logger';

/**
 * Profiles are read with `*`, so further columns arrive untyped through the index signature.
 */
export interface ResellerProfile {
  organization_id: string;
  status: string | null;
  [column: string]: unknown;
}

/**
 * `status` is null when the profile has none or is absent, and also when the bootstrap could not
 * read or create it.
 */
export interface ResellerOwner {
  organizationId: string;
  status: string | null;
}

export interface CustomerInput {
  organization_name: string;
  owner_email: string;
  owner_name: string;
  /**
   * Typed as unknown because the values are not trusted to be booleans; `createCustomer` narrows
   * them before sending.
   */
  legal_acceptance?: { agb?: unknown; avv?: unknown };
}

/**
 * Shared by the list and the single read, so both return rows of the same shape.
 */
const CUSTOMER_COLUMNS =
  'id, name, slug, parent_organization_id, managed_by_reseller, created_at, onboarding_completed';

/**
 * Gives callers one way to fail. A function can report an error through its HTTP status or inside
 * a successful answer, and both end as a thrown edge function error.
 */
async function invokeResellerFunction(
  client: SupabaseClient,
  name: string,
  body: Record<string, unknown>,
): Promise<unknown> {
  const { data, error } = await client.functions.invoke(name, { body });
  if (error) {
    // The client's error does not expose the answer's body directly, so status and body are read
    // from it first; they carry the code that selects the message.
    const { status, body: errorBody } = await readFunctionError(error);
    throw toEdgeFunctionError(status, errorBody ?? data, error.message || 'Unbekannter Fehler');
  }
  // An answer such as { error: 'Kunde unbekannt' } with status 200 lands here and throws, with a
  // null status because no HTTP failure took place. Undefined, null and an empty string count as
  // no error.
  const answerError = (data as { error?: unknown } | null)?.error;
  if (answerError !== undefined && answerError !== null && answerError !== '') {
    throw toEdgeFunctionError(null, data, 'Unbekannter Fehler');
  }
  return data;
}

export type ResellerService = ReturnType<typeof createResellerService>;

export function createResellerService(client: SupabaseClient) {
  const resellerService = {
    // A failed check is logged and reads as "no", so a caller cannot tell it from a real refusal.
    async isResellerOwner(): Promise<boolean> {
      const { data, error } = await client.rpc('is_reseller_owner');
      if (error) {
        logger.error('[resellerService.isResellerOwner]', error);
        return false;
      }
      return data === true;
    },

    // Null means either no organisation or a failed call. Use `fetchResellerOrganizationId` where
    // the two must be told apart, since it throws on failure.
    async getResellerOrganizationId(): Promise<string | null> {
      const { data, error } = await client.rpc('get_reseller_organization_id');
      if (error) {
        logger.error('[resellerService.getResellerOrganizationId]', error);
        return null;
      }
      return typeof data === 'string' ? data : null;
    },

    async fetchResellerOrganizationId(): Promise<string | null> {
      const { data, error } = await client.rpc('get_reseller_organization_id');
      if (error) throw error;
      return typeof data === 'string' ? data : null;
    },

    // A missing profile gives null, while a failed query throws. The bootstrap relies on this
    // difference to decide whether to create one.
    async getProfile(resellerOrganizationId: string): Promise<ResellerProfile | null> {
      const { data, error } = await client
        .from('reseller_profiles')
        .select('*')
        .eq('organization_id', resellerOrganizationId)
        .maybeSingle();
      if (error) throw error;
      return (data as ResellerProfile | null) ?? null;
    },

    // Writes 'pending_approval' even when the row exists, so calling it for an approved reseller
    // would reset the approval. `bootstrapResellerForUser` calls it only after finding no profile.
    async upsertProfile(resellerOrganizationId: string): Promise<ResellerProfile> {
      const { data, error } = await client
        .from('reseller_profiles')
        .upsert(
          { organization_id: resellerOrganizationId, status: 'pending_approval' },
          { onConflict: 'organization_id' },
        )
        .select()
        .single();
      if (error) throw error;
      return data as ResellerProfile;
    },

    async getBranding(resellerOrganizationId: string): Promise<Record<string, unknown> | null> {
      const { data, error } = await client
        .from('reseller_branding')
        .select('*')
        .eq('reseller_organization_id', resellerOrganizationId)
        .maybeSingle();
      if (error) throw error;
      return (data as Record<string, unknown> | null) ?? null;
    },

    // `branding` has to contain `reseller_organization_id`, because that column decides between
    // inserting a row and updating the existing one.
    async upsertBranding(branding: Record<string, unknown>): Promise<Record<string, unknown>> {
      const { data, error } = await client
        .from('reseller_branding')
        .upsert(branding, { onConflict: 'reseller_organization_id' })
        .select()
        .single();
      if (error) throw error;
      return data as Record<string, unknown>;
    },

    // Newest customers come first, and no result becomes an empty list.
    async getCustomerOrgs(resellerOrganizationId: string): Promise<Array<Record<string, unknown>>> {
      const { data, error } = await client
        .from('organizations')
        .select(CUSTOMER_COLUMNS)
        .eq('parent_organization_id', resellerOrganizationId)
        .order('created_at', { ascending: false });
      if (error) throw error;
      return (data ?? []) as Array<Record<string, unknown>>;
    },

    async getCustomerOrg(customerOrganizationId: string): Promise<Record<string, unknown> | null> {
      const { data, error } = await client
        .from('organizations')
        .select(CUSTOMER_COLUMNS)
        .eq('id', customerOrganizationId)
        .maybeSingle();
      if (error) throw error;
      return (data as Record<string, unknown> | null) ?? null;
    },

    // The fields are copied one by one, so extra properties on the input are not sent. Both
    // acceptance flags are always present as booleans: { agb: 'true' } becomes agb false and avv
    // false.
    createCustomer(input: CustomerInput): Promise<unknown> {
      return invokeResellerFunction(client, 'reseller-create-customer', {
        organization_name: input.organization_name,
        owner_email: input.owner_email,
        owner_name: input.owner_name,
        legal_acceptance: {
          agb: input.legal_acceptance?.agb === true,
          avv: input.legal_acceptance?.avv === true,
        },
      });
    },

    sendCustomerInvite(customerOrganizationId: string): Promise<unknown> {
      return invokeResellerFunction(client, 'reseller-customer-invite', {
        customer_organization_id: customerOrganizationId,
      });
    },

    /** For a user who applied as a reseller; the role itself is granted by the service only. */
    async bootstrapResellerForUser(userId: string): Promise<ResellerOwner | null> {
      // A user may have several active memberships. Sorting before the limit picks the newest, and
      // the limit keeps `maybeSingle` from failing on more than one row.
      const { data, error } = await client
        .from('organization_users')
        .select('organization_id, role')
        .eq('user_id', userId)
        .eq('status', 'active')
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle();
      if (error || !data) return null;
      const organizationId = (data as { organization_id: string }).organization_id;
      // Stays null if the profile step fails, so the caller still gets the organisation id.
      let status: string | null = null;
      try {
        // The upsert runs only when the read succeeded and found nothing. A failed read jumps to
        // the catch instead, so it cannot lead to an existing status being overwritten.
        const profile =
          (await resellerService.getProfile(organizationId)) ??
          (await resellerService.upsertProfile(organizationId));
        status = profile.status ?? null;
      } catch (profileError) {
        logger.warn('[bootstrapResellerForUser] Profile-Check/Upsert fehlgeschlagen:', profileError);
      }
      return { organizationId, status };
    },
  };
  return resellerService;
}

/**
 * Unlike the bootstrap above, this one demands the role 'reseller_owner' and creates nothing. A
 * plain owner with a pending profile therefore gets null.
 */
export async function resellerOwnerLookup(
  client: SupabaseClient,
  userId: string,
): Promise<ResellerOwner | null> {
  const { data, error } = await client
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', userId)
    .eq('role', 'reseller_owner')
    .eq('status', 'active')
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) {
    logger.warn('[bootstrap] Reseller-Owner-Lookup:', error);
    return null;
  }
  if (!data) return null;
  const organizationId = (data as { organization_id: string }).organization_id;
  // A failure here is not caught and rejects the whole lookup, whereas a failed membership query
  // above is logged and gives null.
  const profile = await createResellerService(client).getProfile(organizationId);
  return { organizationId, status: profile?.status ?? null };
}

export type SystemAdminService = ReturnType<typeof createSystemAdminService>;

export function createSystemAdminService(client: SupabaseClient) {
  const systemAdminService = {
    async getSystemAdmins(): Promise<unknown[]> {
      const { data, error } = await client.rpc('get_system_admins');
      if (error) {
        logger.error('Fehler beim Abrufen der System-Admins:', error);
        throw error;
      }
      return (data ?? []) as unknown[];
    },

    async addSystemAdmin(email: string, notes?: string | null, role = 'support'): Promise<unknown> {
      const { data, error } = await client.rpc('add_system_admin', {
        admin_email: email.trim().toLowerCase(),
        admin_notes: notes ? notes : null,
        admin_role: role,
      });
      if (error) {
        logger.error('Fehler beim Hinzufügen des System-Admins:', error);
        throw error;
      }
      return data;
    },

    async removeSystemAdmin(email: string): Promise<unknown> {
      const { data, error } = await client.rpc('remove_system_admin', { admin_email: email });
      if (error) {
        logger.error('Fehler beim Entfernen des System-Admins:', error);
        throw error;
      }
      return data;
    },

    // Suits display decisions: a failed check is logged and counts as "not an operator".
    async isCurrentUserAdmin(): Promise<boolean> {
      const { data, error } = await client.rpc('is_system_admin');
      if (error) {
        logger.error('Fehler beim Prüfen des Admin-Status:', error);
        return false;
      }
      return data === true;
    },

    // Asks the same question but throws on failure, for callers that must not mistake an outage
    // for a "no".
    async checkIsCurrentUserAdmin(): Promise<boolean> {
      const { data, error } = await client.rpc('is_system_admin');
      if (error) throw error;
      // Anything but an exact true, including null, counts as no.
      return data === true;
    },
  };
  return systemAdminService;
}
