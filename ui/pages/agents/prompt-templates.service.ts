// The global prompt templates an agent's behaviour starts from, and the default sections the
// hosted service gives for a role.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { logger } from '../../core/logger';
import { AGENT_QUERY_KEYS } from '../../core/queries';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import { normalizePromptSections, type PromptSections } from './agent-setup/prompt-sections';
import { text } from '../../core/backend';

/**
 * Loads the global prompt templates and the default sections for a role, and normalizes both
 * through the same function so that they share one shape. Rows pass through promptTemplateFromRow
 * inside the service, which the query reaches through the core and the hook hands to React Query.
 * A template's category later serves as the role when promptTemplateSections asks for defaults.
 * Errors are logged and then thrown again, so the query or the caller still sees them.
 */
export interface PromptTemplate {
  id: string;
  slug: string;
  name: string;
  description: string;
  category: string;
  sections: PromptSections;
  isActive: boolean;
  sortOrder: number;
}

export function promptTemplateFromRow(row: Record<string, unknown>): PromptTemplate {
  // Read first because it also stands in for an empty category: name "Support" with category ""
  // gives category "Support", which is later sent as the role.
  const name = text(row.name);
  return {
    id: String(row.id),
    slug: text(row.slug),
    name,
    description: text(row.description),
    category: text(row.category) || name,
    sections: normalizePromptSections(row.sections),
    isActive: row.is_active !== false,
    sortOrder: typeof row.sort_order === 'number' ? row.sort_order : 0,
  };
}

export function createPromptTemplatesService({ client }: { client: SupabaseClient }) {
  return {
    async loadPromptTemplates(): Promise<PromptTemplate[]> {
      // Keeps only active rows that have a slug and belong to no organisation. The server sorts
      // them and the mapping keeps that order.
      const { data, error } = await client
        .from('prompt_templates')
        .select('id, slug, name, description, category, sections, is_active, sort_order')
        .is('organization_id', null)
        .not('slug', 'is', null)
        .eq('is_active', true)
        .order('sort_order', { ascending: true });
      if (error) {
        logger.error('Error fetching agent prompt templates:', error);
        throw error;
      }
      return ((data ?? []) as Record<string, unknown>[]).map(promptTemplateFromRow);
    },

    /** None for an empty answer (a role the service does not know). */
    async defaultPromptSections(role: string, organizationId: string): Promise<PromptSections | null> {
      const { data, error } = await client.rpc('default_agent_prompt_sections', {
        p_role: role,
        p_organization_id: organizationId,
      });
      if (error) {
        logger.error('Error fetching default prompt sections:', error);
        throw error;
      }
      // Null, an empty string and an object without keys count as no answer. An array does not,
      // even an empty one: it goes on to normalizePromptSections.
      const empty =
        data == null ||
        data === '' ||
        (typeof data === 'object' && !Array.isArray(data) && Object.keys(data as object).length === 0);
      return empty ? null : normalizePromptSections(data);
    },
  };
}

export type PromptTemplatesService = ReturnType<typeof createPromptTemplatesService>;

export const promptTemplatesService = (core: Core): PromptTemplatesService =>
  serviceOf(core, createPromptTemplatesService);

/**
 * 300,000 ms are 5 minutes, during which React Query treats the cached templates as fresh.
 */
export const PROMPT_TEMPLATES_STALE_MS = 300_000;

export function promptTemplatesQuery(core: Core) {
  return {
    queryKey: [AGENT_QUERY_KEYS.PROMPT_TEMPLATES, 'agent', false] as const,
    queryFn: () => promptTemplatesService(core).loadPromptTemplates(),
    staleTime: PROMPT_TEMPLATES_STALE_MS,
  };
}

export function usePromptTemplates() {
  return useQuery(promptTemplatesQuery(useCore()));
}

/** The template's sections: the service's defaults for its category, else its own. */
export async function promptTemplateSections(
  service: Pick<PromptTemplatesService, 'defaultPromptSections'>,
  template: PromptTemplate,
  organizationId: string,
): Promise<PromptSections> {
  // Only a null answer falls back to the template's own sections; a failed request rejects
  // instead.
  return (await service.defaultPromptSections(template.category, organizationId)) ?? template.sections;
}
