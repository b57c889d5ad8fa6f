// Deal records for tests and benchmarks: every field at its empty default, the given ones set.
import type { DealWithContact } from './deal-pipeline';

export function dealRecord(id: string, more: Partial<DealWithContact> = {}): DealWithContact {
  return {
    id,
    organization_id: 'org',
    title: `Deal ${id}`,
    description: null,
    stage: 'proposal',
    amount: null,
    currency: 'EUR',
    monthly_amount: null,
    contract_months: null,
    probability: null,
    expected_close_date: null,
    actual_close_date: null,
    won_reason: null,
    lost_reason: null,
    contact_id: null,
    assigned_to: null,
    created_by: null,
    created_at: '2025-01-01T08:00:00Z',
    updated_at: '2025-01-01T08:00:00Z',
    deleted_at: null,
    ...more,
  };
}
