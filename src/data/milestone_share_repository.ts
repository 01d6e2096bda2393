// What the home page needs of the milestones: discovery of newly reached ones, the newest whose
// one-time notice was not shown yet, and the record that the notice was shown. The milestone
// store itself is its own subsystem; the home page reaches it through its routes.

import type { BroadcastStream } from '../runtime/async/stream.ts';
import type { MilestoneShareDocument } from '../domain/milestone_share_document.ts';
import type { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';

/** One stored milestone, valid while its record and the data owner are unchanged. */
export interface MilestoneShareSnapshot {
  readonly isCurrent: boolean;
  /** An event when the snapshot stops being current. */
  readonly changes: BroadcastStream<void>;
  readonly document: MilestoneShareDocument;
  /** Once; later calls do nothing. */
  close(): void;
}

export interface MilestoneShareRepository {
  /** Stores newly reached milestones and answers every current one; the caller closes them. */
  discover(scope?: OwnedAsyncDeadlines): Promise<readonly MilestoneShareSnapshot[]>;
  /** The newest milestone whose notice has not been shown, or undefined. */
  pendingNotice(deadlines: OwnedAsyncDeadlines): Promise<MilestoneShareSnapshot | undefined>;
  /** Records the notice as shown ("milestone-notice:" + id) while `isCurrent` holds. */
  acknowledgeNotice(snapshot: MilestoneShareSnapshot, isCurrent: () => boolean, deadlines: OwnedAsyncDeadlines): Promise<void>;
}
