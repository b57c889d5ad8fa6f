export * from './database-types';
export * from './crm-aggregates';
