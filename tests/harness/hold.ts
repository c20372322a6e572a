// Holds every file of the app's storage pool open, as a window that knows nothing of the app's
// turn-taking would (an older version, say), until this page closes. Served on the app's origin.
const worker = new Worker(new URL('./hold.worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<string>) => {
  document.getElementById('state')!.textContent = event.data;
};
