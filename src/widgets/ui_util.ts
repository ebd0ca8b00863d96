/** Toasts for every part of the app; the plumbing lives in core so services can use it too. */
export { UiUtil, type Toast, type ToastKind } from '../core/notifications';
