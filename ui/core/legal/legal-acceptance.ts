// Acceptance of the legal documents through the service's functions; errors pass on unchanged and
// the caller words them.
import type { SupabaseClient } from '@supabase/supabase-js';

export type LegalDocument = 'agb' | 'datenschutz' | 'b2b' | 'avv';

/**
 * Derived from the factory's return value, so a method added to or changed in the returned object
 * shows up in this type without a second edit.
 */
export type LegalAcceptanceService = ReturnType<typeof legalAcceptanceService>;

export function legalAcceptanceService(client: SupabaseClient) {
  async function accept(
    documents: readonly LegalDocument[],
    source: string,
    organizationId?: string | null,
  ): Promise<unknown> {
    // The organisation key is left out entirely for null, undefined or an empty id. The list is
    // copied because the parameter is readonly. A database error comes back from `rpc` as a value,
    // so it has to be thrown below for callers to see a rejection.
    const { data, error } = await client.rpc('accept_legal_documents', {
      p_documents: [...documents],
      p_source: source,
      ...(organizationId ? { p_organization_id: organizationId } : {}),
    });
    if (error) throw error;
    return data;
  }

  return {
    async getStatus(organizationId?: string | null): Promise<unknown> {
      const { data, error } = await client.rpc(
        'get_legal_status',
        organizationId ? { p_organization_id: organizationId } : {},
      );
      if (error) throw error;
      return data;
    },
    accept,
    // Sends three documents in one call, or four when `includeAvv` is exactly true; leaving the
    // option out records no consent to the AVV.
    acceptTerms(
      source: string,
      organizationId?: string | null,
      options: { includeAvv?: boolean } = {},
    ): Promise<unknown> {
      const documents: LegalDocument[] = ['agb', 'datenschutz', 'b2b'];
      if (options.includeAvv === true) documents.push('avv');
      return accept(documents, source, organizationId);
    },
    acceptAvv(organizationId: string): Promise<unknown> {
      return accept(['avv'], 'einstellungen', organizationId);
    },
  };
}
