// One data owner's selection of a local audio or video: at most one pick at a time and one lease
// in the coordinator's life, cancelled and given back when the owner goes away.

import { Completer } from '../runtime/async/completer.ts';
import type { BroadcastStream, StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalMediaSelectionLease } from './local_media_selection_lease.ts';
import { newMediaRequestId } from './media_request_id.ts';
import { PlatformLocalMediaPicker } from './platform_local_media_picker.ts';

interface SelectionRequest {
  readonly requestId: string;
  readonly completion: Completer<void>;
  cancelled: boolean;
  cancelAcknowledged: boolean;
}

export class LocalMediaSelectionCoordinator {
  readonly #ownerId: string;
  readonly #isCurrent: () => boolean;
  readonly #newRequestId: () => string;
  readonly #picker: PlatformLocalMediaPicker;
  readonly #ownerSubscription: StreamSubscription;
  #request: SelectionRequest | undefined;
  #lease: LocalMediaSelectionLease | undefined;
  #closing: Promise<void> | undefined;
  #retired = false;

  /** @throws ArgumentError "Media owner required". */
  constructor(options: { readonly isCurrent: () => boolean; readonly ownerChanges: BroadcastStream<void>; readonly ownerId: string; readonly newRequestId?: () => string; readonly picker?: PlatformLocalMediaPicker }) {
    if (options.ownerId === '') throw new ArgumentError('Media owner required', 'ownerId');
    this.#ownerId = options.ownerId;
    this.#isCurrent = options.isCurrent;
    this.#newRequestId = options.newRequestId ?? newMediaRequestId;
    this.#picker = options.picker ?? new PlatformLocalMediaPicker();
    const closeQuietly = (): void => void this.close().catch(() => undefined);
    this.#ownerSubscription = options.ownerChanges.listen(
      () => {
        if (!this.isCurrent) closeQuietly();
      },
      { onDone: closeQuietly },
    );
  }

  get isCurrent(): boolean {
    if (this.#retired) return false;
    if (!this.#isCurrent()) this.#retired = true;
    return !this.#retired;
  }

  /**
   * Opens the picker once; the lease of what was picked, or undefined.
   * @throws StateError "音视频选择不可用" while a pick runs, after a lease, or once the owner is gone.
   */
  async select(): Promise<LocalMediaSelectionLease | undefined> {
    if (!this.isCurrent || this.#request !== undefined || this.#lease !== undefined) throw new StateError('音视频选择不可用');
    const requestId = this.#newRequestId();
    if (requestId === '') throw new StateError('音视频选择请求无效');
    const request: SelectionRequest = { requestId, completion: new Completer<void>(), cancelled: false, cancelAcknowledged: false };
    this.#request = request;
    try {
      const selection = await this.#picker.pick(this.#ownerId, requestId);
      if (selection === null) return undefined;
      const lease = new LocalMediaSelectionLease(this.#ownerId, requestId, selection, this.#picker);
      this.#lease = lease;
      if (!this.isCurrent || request.cancelled) {
        await lease.closeUnclaimed();
        if (this.#lease === lease) this.#lease = undefined;
        return undefined;
      }
      return lease;
    } finally {
      request.completion.complete();
      if (this.#request === request && (!request.cancelled || request.cancelAcknowledged)) this.#request = undefined;
    }
  }

  /** Cancels a running pick and gives back an unclaimed one; retried after a failure. */
  close(): Promise<void> {
    this.#closing ??= this.#close().catch((error: unknown) => {
      this.#closing = undefined;
      throw error;
    });
    return this.#closing;
  }

  async #close(): Promise<void> {
    this.#retired = true;
    const request = this.#request;
    if (request !== undefined) {
      request.cancelled = true;
      await this.#picker.cancel(this.#ownerId, request.requestId);
      request.cancelAcknowledged = true;
      await request.completion.promise;
      if (this.#request === request) this.#request = undefined;
    }
    const lease = this.#lease;
    if (lease !== undefined) {
      await lease.closeUnclaimed();
      if (this.#lease === lease) this.#lease = undefined;
    }
    this.#ownerSubscription.cancel();
  }
}
