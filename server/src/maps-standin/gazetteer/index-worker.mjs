// The entry of the thread that builds search indexes. The server runs as TypeScript (under tsx, or Vitest's
// own loader, which a worker thread does not inherit), so this plain module loads the TypeScript side itself.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

/** @type {unknown} */
const data = workerData;
const { entry } = /** @type {{ entry: string }} */ (data);
await tsImport(entry, import.meta.url);
