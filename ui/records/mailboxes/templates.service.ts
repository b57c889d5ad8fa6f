// The organisation's shared mail templates (the web app uses the same rows). Deleting only
// deactivates a template; a change that the service's row rules refuse answers no row, and is
// reported as a failure instead of a success that changed nothing.
import {
  changedRow,
  changedRows,
  type RowOf,
  type ServiceClient,
  type WithOptionalColumns,
  type Tables,
} from '../../core/backend';
import { throwServiceError } from '../../core/errors';
import { requireOrganizationId } from '../../core/organisation';
import { resolveTemplatePlaceholders, type PlaceholderContext } from './placeholders';

/** A row of `email_templates` as the templates' reads answer it. */
export type EmailTemplate = WithOptionalColumns<RowOf<'email_templates'>, 'created_at' | 'updated_at'>;

/**
 * The columns a caller may write through createTemplate and updateTemplate. Organisation, creator
 * and the active flag stay out, because the service sets them itself or leaves them to the
 * database.
 */
export type EmailTemplateFields = Pick<
  Tables<'email_templates'>['Row'],
  'name' | 'subject' | 'body' | 'body_html'
>;

/**
 * Leaves out created_at and updated_at, which is why EmailTemplate makes those two optional. A
 * column added here or dropped must match that type.
 */
const COLUMNS = 'id, organization_id, created_by, name, subject, body, body_html, is_active';
const SERVICE = 'emailTemplatesService';

export const TEMPLATE_SAVE_FAILED = 'Die Vorlage konnte nicht gespeichert werden.';
export const TEMPLATE_DELETE_FAILED = 'Die Vorlage konnte nicht gelöscht werden.';

export function createEmailTemplatesService(client: ServiceClient) {
  // The await inside the try is needed: returning the bare promise would let a rejection pass the
  // catch. The client answers errors as values, so each operation throws its error to get here.
  async function run<T>(method: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throwServiceError(SERVICE, method, error);
    }
  }

  return {
    getTemplates: (organizationId: string): Promise<EmailTemplate[]> =>
      run('getTemplates', async () => {
        // Checked inside run, so a missing organisation is reported under the method like a failed
        // request.
        const org = requireOrganizationId(organizationId, `${SERVICE}.getTemplates`);
        const { data, error } = await client
          .from('email_templates')
          .select(COLUMNS)
          .eq('organization_id', org)
          .eq('is_active', true)
          .order('name', { ascending: true });
        if (error) throw error;
        return data ?? [];
      }),

    // Does not filter on is_active, so a deactivated template can still be read by its id. With
    // single(), an id that matches no row is an error, not null.
    getTemplate: (templateId: string): Promise<EmailTemplate> =>
      run('getTemplate', async () => {
        const { data, error } = await client
          .from('email_templates')
          .select(COLUMNS)
          .eq('id', templateId)
          .single();
        if (error) throw error;
        return data;
      }),

    createTemplate: (
      organizationId: string,
      userId: string,
      fields: EmailTemplateFields,
    ): Promise<EmailTemplate> =>
      run('createTemplate', async () => {
        const org = requireOrganizationId(organizationId, `${SERVICE}.createTemplate`);
        // The organisation and creator come after the spread, so keys of the same name in fields
        // cannot replace them.
        const { data, error } = await client
          .from('email_templates')
          .insert({ ...fields, organization_id: org, created_by: userId })
          .select(COLUMNS)
          .single();
        if (error) throw error;
        return data;
      }),

    updateTemplate: (templateId: string, changes: Partial<EmailTemplateFields>): Promise<EmailTemplate> =>
      run('updateTemplate', async () => {
        const { data, error } = await changedRow<EmailTemplate>(
          client.from('email_templates').update(changes).eq('id', templateId),
          TEMPLATE_SAVE_FAILED,
          COLUMNS,
        );
        if (error) throw error;
        return data;
      }),

    // The row stays in the table with is_active false: getTemplates no longer lists it, while
    // getTemplate still asks for it by id alone.
    deleteTemplate: (templateId: string): Promise<void> =>
      run('deleteTemplate', async () => {
        const { error } = await changedRows(
          client.from('email_templates').update({ is_active: false }).eq('id', templateId),
          TEMPLATE_DELETE_FAILED,
        );
        if (error) throw error;
      }),

    // Works on the text alone, without a request and outside run, so an error reaches the caller
    // directly and unwrapped. HTML mode needs html to be exactly true.
    replacePlaceholders: (
      text: string,
      context: PlaceholderContext,
      options: { html?: boolean } = {},
    ): string => resolveTemplatePlaceholders(text, context, { html: options.html === true }).output,
  };
}

export type EmailTemplatesService = ReturnType<typeof createEmailTemplatesService>;
