// Decoding and replaying the snapshot and journal off the user-interface thread.

import { defineWorkerJob } from '../../platform/worker.ts';
import { readSnapshot } from './snapshot.ts';

export const readSnapshotJob = defineWorkerJob('services/local_store/snapshot_read.job', 'readSnapshotJob', readSnapshot);
