export { ToastList } from './ToastList';
