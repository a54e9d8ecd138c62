// A worker thread that builds one search index (see IndexBuild) and posts its state back.
import { parentPort, workerData } from 'node:worker_threads';
import type { SearchablePlace } from '../../repositories/place-search.js';
import {
  type FromWorker,
  type IndexKind,
  type ToWorker,
  buildIndexState,
  transferablesOfIndex,
} from './index-build.js';

const port = parentPort!;
const { kind } = workerData as { kind: IndexKind };
const rows: SearchablePlace[] = [];

port.on('message', (message: ToWorker) => {
  if ('rows' in message) {
    for (const row of message.rows) rows.push(row);
    return;
  }
  try {
    const state = buildIndexState(kind, rows);
    port.postMessage({ state } satisfies FromWorker<IndexKind>, transferablesOfIndex(kind, state));
  } catch (error) {
    port.postMessage({ error: String(error) } satisfies FromWorker<IndexKind>);
  }
  port.close();
});
