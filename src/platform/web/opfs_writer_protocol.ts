// The messages between the page and the writer worker, and the two ends they travel between.
//
// Requests are answered strictly in the order sent. Changes are acknowledged together: "applied
// through N" covers every change up to request N.

import type { OpfsOperation } from './opfs_operations.ts';

export type WriterRequest =
  | { readonly kind: 'change'; readonly id: number; readonly operation: OpfsOperation }
  | { readonly kind: 'read'; readonly id: number; readonly path: string }
  | { readonly kind: 'open'; readonly id: number; readonly path: string };

export type WriterReply =
  | { readonly kind: 'applied'; readonly through: number }
  | { readonly kind: 'read'; readonly id: number; readonly bytes: Uint8Array<ArrayBuffer> }
  | { readonly kind: 'opened'; readonly id: number; readonly file: Blob }
  | { readonly kind: 'failed'; readonly id: number; readonly error: ErrorReport };

/** The worker's first message: whether it can write. */
export type WriterGreeting = { readonly kind: 'ready' } | { readonly kind: 'unavailable'; readonly reason: string };

/** An error as it crosses over; DOMException is not cloneable everywhere. */
export interface ErrorReport {
  readonly name: string;
  readonly message: string;
}

/** The page's end: a Worker, or a MessagePort in tests. */
export interface WriterTransport {
  post(request: WriterRequest, transfer: Transferable[]): void;
  /** `stopped` when the other end can no longer answer. */
  listen(reply: (reply: WriterReply) => void, stopped: (error: Error) => void): void;
}

/** The writer's end: the worker's global scope, or a MessagePort in tests. */
export interface WriterEndpoint {
  postMessage(reply: WriterReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WriterRequest>) => void): void;
}

export function errorReport(error: unknown): ErrorReport {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
}

export function revivedError(report: ErrorReport): DOMException {
  return new DOMException(report.message, report.name);
}
