// The snapshot file: {"version":2,"checkpoint":<n>,"records":[...]} (no "checkpoint" without
// journal), no whitespace, no trailing newline; and reading it with its journal.
//
// Reading is pure over the files' bytes, so it runs on a worker as well as on the store's thread;
// what must then be done to the files is done by the caller with the result.

import { FormatError } from '../../runtime/errors.ts';
import { replayJournal, type JournalReplay } from './journal.ts';
import type { JsonValue } from './local_store.ts';
import { decodeUtf8, gatherBytes, utf8 } from './text_bytes.ts';
import { isPlainMap } from './write_encoding.ts';

const snapshotVersion = 2;

/** The bytes of a file as the calling thread found them. */
export type StoredFile =
  | { readonly kind: 'missing' }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'unreadable' };

export interface SnapshotReadInput {
  readonly snapshot: StoredFile;
  readonly journal: StoredFile;
}

export interface StoreSnapshot {
  /** False when there is no snapshot file. */
  readonly exists: boolean;
  readonly checkpoint: number | undefined;
  /** Absent when the snapshot (or its journal) could not be read. */
  readonly replay: JournalReplay | undefined;
  /** A journal beside a snapshot without checkpoint continues nothing: delete it unread. */
  readonly discardJournal: boolean;
}

const tail = utf8(']}');
const comma = utf8(',');

/** `recordBytes` are the disk forms of the records, then the preserved unreadable values. */
export function snapshotBytes(recordBytes: Iterable<Uint8Array>, checkpoint: number | undefined): Uint8Array {
  const head = checkpoint === undefined ? `{"version":${snapshotVersion},"records":[` : `{"version":${snapshotVersion},"checkpoint":${checkpoint},"records":[`;
  const parts: Uint8Array[] = [utf8(head)];
  let first = true;
  for (const bytes of recordBytes) {
    if (!first) parts.push(comma);
    parts.push(bytes);
    first = false;
  }
  parts.push(tail);
  return gatherBytes(parts);
}

export function readSnapshot(input: SnapshotReadInput): StoreSnapshot {
  const { snapshot, journal } = input;
  if (snapshot.kind === 'missing') return { exists: false, checkpoint: undefined, replay: undefined, discardJournal: false };
  try {
    if (snapshot.kind === 'unreadable') throw new FormatError('local store snapshot could not be read');
    const { records, checkpoint } = decodeSnapshot(snapshot.bytes);
    if (journal.kind === 'missing') return { exists: true, checkpoint, replay: withoutJournal(records, checkpoint ?? 0), discardJournal: false };
    if (checkpoint === undefined) return { exists: true, checkpoint, replay: withoutJournal(records, 0), discardJournal: true };
    // A journal that cannot be read may hold committed lines: it is set aside with the snapshot, not folded away.
    if (journal.kind === 'unreadable') throw new FormatError('local store journal could not be read');
    return { exists: true, checkpoint, replay: replayJournal(journal.bytes, records, checkpoint), discardJournal: false };
  } catch {
    return { exists: true, checkpoint: undefined, replay: undefined, discardJournal: false };
  }
}

function decodeSnapshot(bytes: Uint8Array): { records: JsonValue[]; checkpoint: number | undefined } {
  const root: unknown = JSON.parse(decodeUtf8(bytes));
  if (!isPlainMap(root)) throw new FormatError('invalid local store root');
  if (root.version !== snapshotVersion) throw new FormatError('unsupported local store version');
  if (!Array.isArray(root.records)) throw new FormatError('invalid local store records');
  const checkpoint = Number.isInteger(root.checkpoint) ? (root.checkpoint as number) : undefined;
  return { records: root.records as JsonValue[], checkpoint };
}

function withoutJournal(records: JsonValue[], lastSequence: number): JournalReplay {
  return { length: 0, exists: false, records, lastSequence, damage: 'none' };
}
