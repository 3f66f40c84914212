import { showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';

// The toasts of the me pages: refusals and server texts in the error style, waits with a spinner.

export function errorToast(message: string, position: 'middle' | 'bottom' = 'bottom', duration?: number): void {
  showToast({ message, className: 'errtips', position, ...(duration === undefined ? {} : { duration }) });
}

export function plainToast(message: string): void {
  showToast({ message });
}

/** A spinner with a text; taps on the page wait until it goes. */
export function busyToast(message: string, duration: number): ToastWrapperInstance {
  return showLoadingToast({ message, duration, forbidClick: true });
}
