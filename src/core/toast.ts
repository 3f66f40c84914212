// The one way core (and the first screen) shows toasts, message boxes and notices. The kit's
// function calls come in their own chunk after the first screen is drawn: nothing shows one
// before a user acts or a server answers, and a call made before they are there is carried out,
// in order, once they are. Their styles come with the start, from the entry.
import type { VNode } from 'vue';
import type { LoadingHandle } from './store/state';

type ToastKit = typeof import('./toastKit');

let kit: ToastKit | undefined;
let loading: Promise<ToastKit> | undefined;

/** Loads the kit's function calls once; a failed load is logged and the next call tries again. */
export function loadToastKit(): Promise<ToastKit> {
  loading ??= import('./toastKit').then(
    (loaded) => (kit = loaded),
    (err: unknown) => {
      loading = undefined;
      console.error('toasts not loaded:', err instanceof Error ? err.message : String(err));
      throw err;
    },
  );
  return loading;
}

/** Runs `show` with the kit: at once when it is there, else once it has loaded. */
function withKit(show: (kit: ToastKit) => void): void {
  if (kit) show(kit);
  else void loadToastKit().then(show, () => undefined);
}

/** The app's toast classes: red error tips, green success tips, or '' for the kit's plain look. */
export type ToastStyle = 'errtips' | 'successtips' | '';

/** The shared bottom toast; 'errtips' unless the caller names another style, for the kit's time unless one is given. */
export function bottomToast(message: string, className: ToastStyle = 'errtips', duration?: number): void {
  withKit((kit) => kit.showToast({ message, className, position: 'bottom', ...(duration === undefined ? {} : { duration }) }));
}

/** A toast in the middle of the screen, plain unless a style is named, for the kit's time unless one is given. */
export function centreToast(message: string, options: { className?: ToastStyle; duration?: number } = {}): void {
  withKit((kit) => kit.showToast({ message, ...options }));
}

/** Shows a toast that stays until it is closed or its time is up; closing it before it shows keeps it from showing. */
function closableToast(show: (kit: ToastKit) => LoadingHandle): LoadingHandle {
  let shown: LoadingHandle | undefined;
  let closed = false;
  withKit((kit) => {
    if (!closed) shown = show(kit);
  });
  return {
    close() {
      closed = true;
      shown?.close();
    },
  };
}

/** A page-locking loading mask that stays until it is closed. */
export function loadingMask(message: string): LoadingHandle {
  return closableToast((kit) => kit.showLoadingToast({ message, forbidClick: true, duration: 0, overlay: true }));
}

/** A spinner toast with its own class, for `duration` ms unless it is closed first. */
export function spinnerToast(message: string, className: string, duration: number): LoadingHandle {
  return closableToast((kit) => kit.showLoadingToast({ message, className, duration }));
}

export interface ConfirmOptions {
  title: string;
  /** A text, or a render function for a message with links. */
  message: string | (() => VNode);
  confirmButtonText: string;
  cancelButtonText: string;
  messageAlign?: 'left' | 'center' | 'right' | 'justify';
  className?: string;
}

/** A confirmation box: true when confirmed, false when cancelled. */
export function confirmBox(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) =>
    withKit((kit) =>
      kit.showConfirmDialog(options).then(
        () => resolve(true),
        () => resolve(false),
      ),
    ),
  );
}

/** Closes any open message box unanswered. */
export function closeDialogs(): void {
  withKit((kit) => kit.closeDialog());
}

/** A notice bar at the top of the page. */
export function notify(type: 'success' | 'danger', message: string): void {
  withKit((kit) => kit.showNotify({ type, message }));
}
