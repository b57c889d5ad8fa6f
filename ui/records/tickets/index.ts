// The ticket record as other areas use it: the organisation's SLA settings, schedule and check.
export {
  createSlaService,
  SLA_CHECK_STATUSES,
  SLA_SAVE_REFUSED_MESSAGE,
  SLA_UPDATE_SLICE,
  type SlaContext,
  type SlaService,
  type SlaServiceDeps,
} from './sla.service';
