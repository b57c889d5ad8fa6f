export { DATABASE_ENUMS, isEnumValue } from './database-types';
export {
  asRecord,
  callRpcIfAvailable,
  countBy,
  missingRpcNames,
  toNumber,
  toNumberRecord,
} from './crm-aggregates';
export {
  INSPECTION_KIND_LABELS,
  type InspectionKind,
  LIFECYCLE_STAGE_LABELS,
  VEHICLE_INSPECTION_KINDS,
} from './labels';
