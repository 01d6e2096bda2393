/*
 * Compares each id with one built from a digest by Node's own crypto, so that the flat
 * character-by-character assembly and the UTF-8 encoding are checked against a second
 * implementation, beyond ASCII too.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { wordStudyRecordId } from './word_study_record_id.ts';

describe('wordStudyRecordId', () => {
  it.each([
    ['memory', 'x'],
    ['plan', '2026-03-06'],
    ['exposure', "don't#n"],
    ['replaySource', '学习:word#v:book/7'],
    ['event', ''],
    ['memory', '😀 emoji and combining é'],
  ])('%s of %j is the prefix, the kind and the hex SHA-256 of the UTF-8 text', (kind, identity) => {
    const hex = createHash('sha256').update(identity, 'utf8').digest('hex');
    expect(wordStudyRecordId(kind, identity)).toBe(`@study.v2/${kind}/${hex}`);
  });
});
