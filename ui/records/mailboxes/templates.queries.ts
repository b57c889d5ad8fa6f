// The organisation's e-mail templates as a cached query: the composers and the workflow steps read
// the same list.
import { serviceOf, type Core } from '../../core/runtime';
import { createEmailTemplatesService, type EmailTemplatesService } from './templates.service';

/**
 * In milliseconds, so five minutes.
 */
export const TEMPLATES_FRESH_MS = 300_000;

/**
 * One module-level function, because serviceOf is given the function itself; an arrow written
 * inline would be a new one on every call.
 */
const makeTemplates = (c: Core): EmailTemplatesService => createEmailTemplatesService(c.client);
export const emailTemplatesServiceOf = (core: Core): EmailTemplatesService => serviceOf(core, makeTemplates);

/**
 * Null and undefined share one key, ['email-templates', null].
 */
export const emailTemplatesKey = (organizationId: string | null | undefined) =>
  ['email-templates', organizationId ?? null] as const;

export function emailTemplatesQuery(core: Core, organizationId: string | null | undefined, enabled = true) {
  return {
    queryKey: emailTemplatesKey(organizationId),
    // The cast holds because enabled is false without an id.
    queryFn: () => emailTemplatesServiceOf(core).getTemplates(organizationId as string),
    enabled: enabled && !!organizationId,
    staleTime: TEMPLATES_FRESH_MS,
  };
}
