// The German names of the shared enum values as the contact screens show them. The contacts' CSV
// file, the timeline's descriptions and the workflow choices have longer names of their own.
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

export const VEHICLE_INSPECTION_KINDS = Object.freeze(['hu', 'gas', 'leak'] as const);
export type InspectionKind = (typeof VEHICLE_INSPECTION_KINDS)[number];

export const INSPECTION_KIND_LABELS: Readonly<Record<InspectionKind, string>> = Object.freeze({
  hu: 'HU/TÜV',
  gas: 'Gasprüfung',
  leak: 'Dichtigkeitsprüfung',
});
