export * from './database-types';
export * from './crm-aggregates';
export * from './labels';
