// The journal: one line per commit, {"n":<number>,"put":[<records>],"del":[<keys>]}, each ending
// with a line feed; and its replay over the snapshot's records. Replay is pure, so it runs on a
// worker as well as on the store's thread.

import { isPlainMap } from './write_encoding.ts';
import type { JsonValue } from './local_store.ts';
import { decodeUtf8Lenient, gatherBytes, utf8 } from './text_bytes.ts';

/** A torn line is the last one, cut by a failed append (a commit that never completed); a bad line is damage. */
export type JournalDamage = 'none' | 'tornLine' | 'badLine';

export interface JournalReplay {
  /** The journal's length in bytes. */
  readonly length: number;
  readonly exists: boolean;
  readonly records: JsonValue[];
  readonly lastSequence: number;
  readonly damage: JournalDamage;
}

const comma = utf8(',');
const putsEnd = utf8('],"del":');
const lineEnd = utf8('}\n');

export function journalLine(sequence: number, puts: readonly Uint8Array[], deletions: readonly string[]): Uint8Array {
  const parts: Uint8Array[] = [utf8(`{"n":${sequence},"put":[`)];
  puts.forEach((put, index) => {
    if (index > 0) parts.push(comma);
    parts.push(put);
  });
  parts.push(putsEnd, utf8(JSON.stringify(deletions)), lineEnd);
  return gatherBytes(parts);
}

/** A journal that is present; `records` are the snapshot's raw records, `checkpoint` its number. */
export function replayJournal(bytes: Uint8Array, records: readonly JsonValue[], checkpoint: number): JournalReplay {
  const index = new Map<unknown, JsonValue>();
  for (const record of records) index.set(rawKey(record), record);
  const lines = decodeUtf8Lenient(bytes).split('\n');
  const torn = lines.pop() !== '';
  let last = checkpoint;
  let damage: JournalDamage = torn ? 'tornLine' : 'none';
  for (const text of lines) {
    const line = parseLine(text);
    if (!line) {
      damage = 'badLine';
      break;
    }
    if (line.n <= last) continue;
    for (const put of line.put) index.set(rawKey(put), put);
    for (const key of line.del) index.delete(key);
    last = line.n;
  }
  return { length: bytes.byteLength, exists: true, records: [...index.values()], lastSequence: last, damage };
}

interface JournalLine {
  readonly n: number;
  readonly put: readonly JsonValue[];
  readonly del: readonly JsonValue[];
}

function parseLine(text: string): JournalLine | undefined {
  let line: unknown;
  try {
    line = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainMap(line)) return undefined;
  const { n, put, del } = line;
  if (!Number.isInteger(n) || !Array.isArray(put) || !Array.isArray(del)) return undefined;
  return { n: n as number, put, del };
}

/** "<namespace>:<id>" for a map with text namespace and id; otherwise a key nothing else matches. */
function rawKey(record: JsonValue): unknown {
  if (isPlainMap(record) && typeof record.namespace === 'string' && typeof record.id === 'string') {
    return `${record.namespace}:${record.id}`;
  }
  return {};
}
