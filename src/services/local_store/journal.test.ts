/*
 * Checks the journal's two pure halves on bytes alone, without a store or files: building one
 * line, and replaying a text of lines over snapshot records. The replay cases cover order, the
 * checkpoint, and where reading stops on damage.
 */
import { describe, expect, it } from 'vitest';
import { journalLine, replayJournal } from './journal.ts';
import type { JsonValue } from './local_store.ts';
import { decodeUtf8, utf8 } from './text_bytes.ts';

const rec = (id: string, v: number): JsonValue => ({ namespace: 'settings', id, updatedAt: '2024-01-01T00:00:00.000Z', data: { v } });
const line = (n: number, put: JsonValue[], del: string[] = []) => `${JSON.stringify({ n, put, del })}\n`;

describe('journalLine', () => {
  it('writes the number, the records as given and the deleted keys, with no whitespace and a line feed', () => {
    // The records are passed as finished JSON bytes and copied in unchanged, while the keys are
    // encoded here, which is why the quotes in the second key come out escaped.
    const bytes = journalLine(7, [utf8('{"a":1}'), utf8('{"b":"词"}')], ['settings:x', 'bookshelf:"q"']);
    expect(decodeUtf8(bytes)).toBe('{"n":7,"put":[{"a":1},{"b":"词"}],"del":["settings:x","bookshelf:\\"q\\""]}\n');
    expect(decodeUtf8(journalLine(1, [], []))).toBe('{"n":1,"put":[],"del":[]}\n');
  });
});

describe('replayJournal', () => {
  const snapshot = [rec('a', 1), rec('b', 1)];

  it.each<[string, string, JsonValue[], number, string]>([
    ['applies lines in order, replacing in place and adding at the end', line(3, [rec('b', 3), rec('c', 3)]) + line(4, [rec('a', 4)], ['settings:b']), [rec('a', 4), rec('c', 3)], 4, 'none'],
    ['skips lines at or below the checkpoint and applies later ones', line(1, [rec('a', 9)]) + line(2, [rec('z', 9)]) + line(3, [rec('b', 3)]), [rec('a', 1), rec('b', 3)], 3, 'none'],
    ['stops at a line "{}"', line(3, [rec('a', 3)]) + '{}\n' + line(4, [rec('b', 4)]), [rec('a', 3), rec('b', 1)], 3, 'badLine'],
    ['stops at an empty line', line(3, [rec('a', 3)]) + '\n' + line(4, [rec('b', 4)]), [rec('a', 3), rec('b', 1)], 3, 'badLine'],
    ['stops at a line whose "n" is no integer', line(3, [rec('a', 3)]).replace('"n":3', '"n":"3"'), snapshot, 2, 'badLine'],
    ['ignores a torn last line', line(3, [rec('a', 3)]) + line(4, [rec('b', 4)]).slice(0, 20), [rec('a', 3), rec('b', 1)], 3, 'tornLine'],
    ['reads an empty journal as undamaged', '', snapshot, 2, 'none'],
  ])('%s', (_name, text, records, last, damage) => {
    const replay = replayJournal(utf8(text), snapshot, 2);
    expect(replay).toMatchObject({ records, lastSequence: last, damage, exists: true, length: utf8(text).byteLength });
  });

  it('keeps values without a text namespace and id apart, each under a key of its own', () => {
    // Such values get a fresh object as key, so equal ones do not replace each other and the
    // deletion of "settings:x" matches none of them.
    const odd: JsonValue[] = [{ id: 'x' }, { id: 'x' }, 5];
    const replay = replayJournal(utf8(line(1, [{ id: 'x' }], ['settings:x'])), odd, 0);
    expect(replay.records).toEqual([{ id: 'x' }, { id: 'x' }, 5, { id: 'x' }]);
  });

  it('replaces malformed UTF-8 instead of failing the journal', () => {
    // The byte 0xff cannot occur in UTF-8. Put over the first underscore, it decodes to U+FFFD
    // while the second underscore stays.
    const good = utf8(line(1, [rec('a', 1)]).replace('"v":1', '"v":1,"t":"__"'));
    const at = good.indexOf(0x5f);
    good[at] = 0xff;
    const replay = replayJournal(good, [], 0);
    expect(replay.damage).toBe('none');
    expect(replay.records).toMatchObject([{ data: { t: '\ufffd_' } }]);
  });
});
