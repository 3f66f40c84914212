// The one way core shows toasts, message boxes and notices: the kit's function calls, with the
// styles they draw with (function calls have no template that would bring them in).
import { closeDialog, showConfirmDialog, showLoadingToast, showNotify, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/notify/style/index';

/** The app's toast classes: red error tips, green success tips, or '' for the kit's plain look. */
export type ToastStyle = 'errtips' | 'successtips' | '';

/** The shared bottom toast; 'errtips' unless the caller names another style, for the kit's time unless one is given. */
export function bottomToast(message: string, className: ToastStyle = 'errtips', duration?: number): void {
  showToast({ message, className, position: 'bottom', ...(duration === undefined ? {} : { duration }) });
}

/** A toast in the middle of the screen, plain unless a style is named, for the kit's time unless one is given. */
export function centreToast(message: string, options: { className?: ToastStyle; duration?: number } = {}): void {
  showToast({ message, ...options });
}

/** A page-locking loading mask that stays until it is closed. */
export function loadingMask(message: string): ToastWrapperInstance {
  return showLoadingToast({ message, forbidClick: true, duration: 0, overlay: true });
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmButtonText: string;
  cancelButtonText: string;
}

/** A confirmation box: true when confirmed, false when cancelled. */
export function confirmBox(options: ConfirmOptions): Promise<boolean> {
  return showConfirmDialog(options).then(
    () => true,
    () => false,
  );
}

/** Closes any open message box unanswered. */
export function closeDialogs(): void {
  closeDialog();
}

/** A notice bar at the top of the page. */
export function notify(type: 'success' | 'danger', message: string): void {
  showNotify({ type, message });
}
