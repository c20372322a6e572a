/// <reference types="vite-plugin-pwa/client" />
// The service worker that keeps the app offline, and the switch to a new version: once a newer
// worker has taken over, the page reloads so that everything it runs comes from one version.
import { registerSW } from 'virtual:pwa-register';

export function registerUpdates(): void {
  registerSW({ immediate: true });
}
