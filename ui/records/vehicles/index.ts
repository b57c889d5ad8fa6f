// The vehicle record: a customer's vehicles, their inspections and the figures the home pages show.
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
export {
  inspectionDate,
  isCaravanType,
  type Vehicle,
  VEHICLE_TYPE_LABELS,
  type VehicleType,
} from './vehicles';
