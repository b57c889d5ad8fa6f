/*
 * Builds the keys for deals, their pipeline stages and the tasks and tickets attached to a deal.
 * Stages, tasks and tickets have their own roots, outside all and details.
 */
import { filters, id, type Filters, type Id } from './shared';

export const DEAL_QUERY_KEYS = {
  DEALS: 'deals',
  DEAL: 'deal',
  DEAL_PIPELINE_STAGES: 'deal-pipeline-stages',
  DEAL_TASKS: 'deal-tasks',
  DEAL_TICKETS: 'deal-tickets',
} as const;

const dealLists = (org: Id) => ['deals', id(org)] as const;
export const dealKeys = Object.freeze({
  all: ['deals'] as const,
  lists: dealLists,
  list: (org: Id, f?: Filters) => [...dealLists(org), filters(f)] as const,
  stats: (org: Id) => ['deals', 'stats', id(org)] as const,
  details: ['deal'] as const,
  detail: (org: Id, record: Id) => ['deal', id(org), id(record)] as const,
  pipelineStages: (org: Id) => ['deal-pipeline-stages', id(org)] as const,
  // Refreshing the 'tasks' root does not reach this; ['deal-tasks', org] covers all deals of an
  // organisation.
  tasks: (org: Id, deal: Id) => ['deal-tasks', id(org), id(deal)] as const,
  tickets: (org: Id, deal: Id) => ['deal-tickets', id(org), id(deal)] as const,
});
