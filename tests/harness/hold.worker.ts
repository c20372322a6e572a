/// <reference lib="webworker" />
// Opens a sync access handle on every file of the storage pool and keeps them all.
const kept: FileSystemSyncAccessHandle[] = [];

async function holdAll(): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') kept.push(await (handle as FileSystemFileHandle).createSyncAccessHandle());
  }
  return `holding ${kept.length}`;
}

holdAll().then(
  (state) => postMessage(state),
  (error: unknown) => postMessage(`failed: ${String(error)}`),
);
