// The German names of the shared enum values: one vocabulary for the contact screens, the CSV
// files, the timeline and the workflows.
import type { DATABASE_ENUMS } from './database-types';

type LifecycleStage = (typeof DATABASE_ENUMS.public.Enums.contact_lifecycle_stage)[number];

export const LIFECYCLE_STAGE_LABELS: Readonly<Record<LifecycleStage, string>> = Object.freeze({
  subscriber: 'Abonnent',
  lead: 'Lead',
  marketing_qualified_lead: 'MQL',
  sales_qualified_lead: 'SQL',
  opportunity: 'Chance',
  customer: 'Kunde',
  evangelist: 'Fürsprecher',
  other: 'Sonstiges',
});
