export * from './ToastList';
