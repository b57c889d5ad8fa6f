// The contact list as a file takes it (all rows of the filters, up to a cap) and the figures of the
// contacts by stage and lead status.
import { fetchAllPages } from '../../core/backend';
import { callRpcIfAvailable, countBy, toNumber, toNumberRecord, asRecord } from '../../core/enums';
import { requireOrganizationId } from '../../core/organisation';
import { CONTACT_EXPORT_COLUMNS, type ContactExportRow, type ContactListQuery } from './contact';
import { applyContactListFilters, listSelect, selectContacts, withoutListField } from './list-request';
import { contactsAccess, type ContactsContext, type PlateMatcher } from './service-context';
import { EXPORT_MAX_ROWS } from './trash';

/**
 * Reads an organisation's contacts either as rows for a file or as counts. The export walks the
 * filtered rows in ascending id order, using the last id of each page as the start of the next,
 * and sorts them by date only after the last page. The counts come from a database function if it
 * is available, otherwise from rows fetched and counted here.
 */
export interface ContactExport {
  rows: ContactExportRow[];
  truncated: boolean;
}

export interface ContactStats {
  total: number;
  byLifecycle: Record<string, number>;
  byLeadStatus: Record<string, number>;
}

export function createExportOperations(ctx: ContactsContext, withPlateMatches: PlateMatcher) {
  const { client } = ctx;
  const { contacts, fail } = contactsAccess(ctx);

  async function getAllContactsForExport(
    org: string,
    input: ContactListQuery = {},
    options: { pageSize?: number; maxRows?: number } = {},
  ): Promise<ContactExport> {
    const organizationId = requireOrganizationId(org, 'contacts.getAllContactsForExport');
    const pageSize = options.pageSize ?? 1000;
    const maxRows = options.maxRows ?? EXPORT_MAX_ROWS;
    // Resolved once before the loop, so every page uses the same filters.
    const query = await withPlateMatches(organizationId, input);
    const rows: ContactExportRow[] = [];
    let truncated = false;
    let after: string | null = null;
    try {
      for (;;) {
        const remaining = maxRows - rows.length;
        // Asks for one row beyond the cap to learn whether more exist. With a cap of 2500 and
        // pages of 1000 the limits are 1000, 1000 and 501: 501 rows mean truncated, 500 mean
        // exactly full.
        const limit = Math.min(pageSize, remaining + 1);
        let request = applyContactListFilters(
          selectContacts(client, listSelect(CONTACT_EXPORT_COLUMNS, query)).eq(
            'organization_id',
            organizationId,
          ),
          query,
        );
        // Continuing after an id, not at an offset, keeps rows from being skipped or repeated when
        // others are added or deleted between requests.
        if (after !== null) request = request.gt('id', after);
        const { data, error } = await request.order('id', { ascending: true }).limit(limit);
        if (error) throw error;
        const page = withoutListField((data ?? []) as ContactExportRow[]);
        if (page.length > remaining) {
          rows.push(...page.slice(0, remaining));
          truncated = true;
          break;
        }
        rows.push(...page);
        // A short page is taken as the last, so `pageSize` must not exceed the number of rows the
        // server returns per request. It must also be at least 1, or the next line would find no
        // last row.
        if (page.length < limit) break;
        after = page[page.length - 1].id;
      }
    } catch (error) {
      return fail('getAllContactsForExport', error);
    }
    // Newest first, rows without a date last. The cap has already been applied in id order.
    rows.sort((a, b) => {
      const x = a.created_at ?? '';
      const y = b.created_at ?? '';
      return x < y ? 1 : x > y ? -1 : 0;
    });
    return { rows, truncated };
  }

  async function getContactStats(org: string): Promise<ContactStats> {
    const organizationId = requireOrganizationId(org, 'contacts.getContactStats');
    try {
      const answer = await callRpcIfAvailable(client, 'get_contact_stats', {
        p_organization_id: organizationId,
      });
      const record = answer.available ? asRecord(answer.data) : null;
      // An answer without a usable record falls through to counting, just like an unavailable
      // function.
      if (record)
        return {
          total: toNumber(record.total),
          byLifecycle: toNumberRecord(record.by_lifecycle),
          byLeadStatus: toNumberRecord(record.by_lead_status),
        };
      const rows = await fetchAllPages<{ lifecycle_stage: string | null; lead_status: string | null }>(
        (from, to) =>
          contacts()
            .select('lifecycle_stage, lead_status')
            .eq('organization_id', organizationId)
            .is('deleted_at', null)
            .order('id', { ascending: true })
            .range(from, to),
      );
      // `||` puts an empty text under "unknown" together with null.
      return {
        total: rows.length,
        byLifecycle: countBy(rows, (row) => row.lifecycle_stage || 'unknown'),
        byLeadStatus: countBy(rows, (row) => row.lead_status || 'unknown'),
      };
    } catch (error) {
      return fail('getContactStats', error);
    }
  }

  return { getAllContactsForExport, getContactStats };
}
