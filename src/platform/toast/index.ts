// The toast: short messages over the screen.
export { showToast, ToastSlot, ToastLength, ToastPosition, toastMilliseconds, type ToastRequest, type ToastHost } from './toast';
