export * from './PopoverMenu';
