export * from './database-types';
export * from './crm-aggregates';
export * from './labels';
export * from './deal-stages';
export * from './call-outcomes';
