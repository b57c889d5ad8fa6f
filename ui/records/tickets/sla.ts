// The SLA rules live in common/, shared with the local stand-in that keeps the due columns.
export * from '../../../common/sla';
