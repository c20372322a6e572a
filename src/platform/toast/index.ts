// The toast: short messages over the screen.
export { showToast, ToastQueue, ToastLength, ToastPosition, toastMilliseconds, type ToastRequest, type ToastHost } from './toast';
