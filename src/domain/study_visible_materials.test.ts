/*
 * Checks which learning materials a sense shows and which illustrations become example slides.
 * Each case builds a small snapshot through one factory, runs the selection and compares only the
 * resulting ids, so both the choice and its order are tested. The root maps are shared by the
 * cases and never changed.
 */
import type { StudyRoot } from './study_catalogue.ts';
import { describe, expect, it } from 'vitest';
import { wordStudyExampleSlides, wordStudyVisibleMaterials, type WordLearningMaterial } from './study_visible_materials.ts';

/**
 * The defaults make an eligible material of sense s1, so a case states only what it varies. The
 * overrides are spread last, which lets an explicit undefined senseId replace the default.
 */
function material(id: string, kind: WordLearningMaterial['kind'], fields: Partial<WordLearningMaterial> = {}): WordLearningMaterial {
  return { kind, id, text: `${id} text`, translation: '', source: 'Quorvin', senseId: 's1', state: 'ready', ...fields };
}

const noRoots = new Map<string, StudyRoot>();
/**
 * Only the presence of the key matters to the rule, so an empty object can stand for the root.
 */
const spect = new Map([['root:spect', {} as StudyRoot]]);
const ids = (materials: readonly WordLearningMaterial[]) => materials.map((m) => m.id);

describe('wordStudyVisibleMaterials', () => {
  it('keeps one material per kind in the declared kind order', () => {
    const snapshot = {
      materials: [
        material('m', 'mnemonic'),
        material('v', 'video'),
        material('r', 'roots'),
        material('i1', 'illustration'),
        material('i2', 'illustration'),
      ],
    };
    // i1 beats i2 by coming first in the snapshot, the video is never eligible, and the rest
    // follow kind order although the mnemonic was listed first.
    expect(ids(wordStudyVisibleMaterials(snapshot, 's1', noRoots))).toEqual(['i1', 'r', 'm']);
  });

  it.each([
    ['no preference', {}, ['a']],
    ['a preferred id', { preferredMaterialId: 'b' }, ['b']],
    ['the list first entry over the single id', { preferredMaterialIds: ['a'], preferredMaterialId: 'b' }, ['a']],
    ['the list first entry over later entries', { preferredMaterialIds: ['b', undefined, 'a'] }, ['b']],
    ['an id of another sense', { preferredMaterialId: 'other' }, ['a']],
    ['an id of a video', { preferredMaterialId: 'v' }, ['a']],
  ])('between two illustrations: %s', (_, options, expected) => {
    const snapshot = {
      materials: [
        material('a', 'illustration'),
        material('b', 'illustration'),
        material('other', 'illustration', { senseId: 's2' }),
        material('v', 'video'),
      ],
    };
    // Preferences are applied weakest first, each overwriting the last: for [b, undefined, a] the
    // gap is dropped, a is set, then b replaces it. Ids of another sense or of a video find no
    // eligible material, so the default a stays.
    expect(ids(wordStudyVisibleMaterials(snapshot, 's1', noRoots, options))).toEqual(expected);
  });

  it.each([
    ['only videos', [material('v', 'video')], []],
    ['a blank id', [material('  ', 'illustration')], []],
    ['a material without a sense id', [material('any', 'mnemonic', { senseId: undefined })], ['any']],
    ['blank text and an empty picture', [material('i', 'illustration', { text: ' ', primaryImage: '' })], []],
    ['blank text with a picture', [material('i', 'illustration', { text: ' ', primaryImage: 'pic.png' })], ['i']],
    ['a blank root with its root unknown', [material('r', 'roots', { text: '', rootId: 'gone' })], []],
    ['a blank root with its root known', [material('r', 'roots', { text: '', rootId: 'root:spect' })], ['r']],
    ['a blank mnemonic', [material('m', 'mnemonic', { text: '\n' })], []],
  ])('eligibility: %s', (_, materials, expected) => {
    // Every row runs with spect, so the two blank roots differ only in whether their rootId is a
    // key of that map.
    expect(ids(wordStudyVisibleMaterials({ materials }, 's1', spect))).toEqual(expected);
  });

  it('returns an unmodifiable list', () => {
    expect(Object.isFrozen(wordStudyVisibleMaterials({ materials: [material('a', 'illustration')] }, 's1', noRoots))).toBe(true);
  });
});

describe('wordStudyExampleSlides', () => {
  it('gives the first five illustrations of the sense and ignores roots', () => {
    const materials = [
      material('r', 'roots', { text: '', rootId: 'root:spect' }),
      material('x', 'illustration', { senseId: 's2' }),
      ...['1', '2', '3', '4', '5', '6'].map((n) => material(`i${n}`, 'illustration')),
    ];
    // x is dropped for its sense, r for its kind, and i6 by the limit of five.
    expect(ids(wordStudyExampleSlides({ materials }, 's1'))).toEqual(['i1', 'i2', 'i3', 'i4', 'i5']);
  });
});
