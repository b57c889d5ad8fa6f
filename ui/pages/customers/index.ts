// The contacts area's door: other areas use contacts only through what is exported here.
export { customersArea } from './area';

export {
  DUE_INSPECTIONS_MAX,
  DUE_INSPECTIONS_SCAN_MAX,
  INSPECTION_STATS_DAYS,
  VEHICLE_ID_BLOCK,
  VEHICLE_LIST_MAX_ROWS,
  createVehiclesService,
  vehicleStatsOfRecord,
  vehiclesServiceOf,
  type VehicleCampaignCriteria,
  type VehicleContact,
  type VehicleInspectionDue,
  type VehicleListFilters,
  type VehicleStats,
  type VehicleWithContact,
  type VehiclesService,
} from './vehicles.service';
