export {
  Sheet,
  SheetContext,
  SHEET_HOST_ATTRIBUTE,
  sheetHostElement,
  type SheetHost,
  type SheetProps,
} from './Sheet';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { isModalOpen, registerModal, useOpenModalCount, type ModalEntry } from './modal-stack';
// ConfirmSheet is loaded on its own: import('../core/sheet/ConfirmSheet').
