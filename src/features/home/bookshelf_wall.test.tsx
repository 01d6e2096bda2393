/*
 * Checks the wall in two ways: the pure helpers for layout, titles, tags and clock text through
 * tables of input and expected output, and the tile, cover and pill by rendering them. The
 * rendered covers are judged by the `data-face` attribute, which names the way a cover was drawn,
 * so the cases can follow the choice between image, custom cover and drawn face without comparing
 * pixels.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ShelfCover,
  ShelfPill,
  ShelfVolumeKind,
  ShelfVolumeTile,
  importedChipColors,
  shelfClock,
  shelfCoverTitle,
  shelfDefaultCoverVolume,
  shelfFormatTag,
  shelfWallGeometry,
  shelfWallRuns,
  type ShelfVolume,
  type ShelfWallSlot,
} from './bookshelf_wall.tsx';

afterEach(() => cleanup());

/**
 * Overrides are spread last, so a test names only the fields it is about. The default id 'v1' is
 * what the test ids below end in.
 */
const volume = (overrides: Partial<ShelfVolume> = {}): ShelfVolume => ({ id: 'v1', kind: ShelfVolumeKind.book, title: 'Emma', statusLine: '书 · 未开始', ...overrides });

describe('wall layout', () => {
  // 859.9 and 860 pin the switch from three to seven columns. The widths 300 and 860 follow (width
  // - 12) / columns - 8, so 300 gives 288 / 3 - 8 = 88. The other widths would give more by that
  // sum but stop at 104 for three columns and 132 for seven.
  it.each([
    [859.9, 3, 104],
    [860, 7, 848 / 7 - 8],
    [1000, 7, 132],
    [360, 3, 104],
    [300, 3, 88],
  ])('a width of %d gives %d columns of %d', (width, columns, cell) => {
    const geometry = shelfWallGeometry(width);
    expect(geometry).toMatchObject({ columns, cellWidth: cell, tileHeight: cell * 1.5 });
  });

  const slot = (id: string): ShelfWallSlot => ({ type: 'volume', volume: volume({ id }), onOpen: () => {}, key: id });
  const card = (key: string): ShelfWallSlot => ({ type: 'card', key, card: null });
  // Shortens each run to a string for the table: '2@26' is a row of two slots with a top of 26.
  // The column count is fixed at three.
  const shape = (slots: ShelfWallSlot[], top = 26) => shelfWallRuns(slots, 3, top).map((run) => (run.type === 'row' ? `${run.slots.length}@${run.top}` : `card@${run.top}`));

  // Eight volumes split into 3, 3 and 2. The first run takes the given top of 26 and later ones
  // take 30, whether row or card. A card closes the row before it, so 'c' starts a new row instead
  // of filling the gap after 'b'.
  it.each([
    ['eight volumes', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(slot), ['3@26', '3@30', '2@30']],
    ['a card after a partial row', [slot('a'), slot('b'), card('k'), slot('c')], ['2@26', 'card@30', '1@30']],
    ['a card first', [card('k'), slot('a')], ['card@26', '1@30']],
    ['nothing', [], []],
  ])('%s', (_label, slots, expected) => {
    expect(shape(slots)).toEqual(expected);
  });
});

describe('volume derivations', () => {
  // The title is cut at an ASCII or full-width colon and trimmed. A leading colon would leave
  // nothing, so that title stays whole.
  it.each([
    ['Emma: A Novel', 'Emma'],
    ['  Emma  ：volume one', 'Emma'],
    ['：starts with a colon', '：starts with a colon'],
    ['No colon', 'No colon'],
  ])('cover title of %j', (title, expected) => {
    expect(shelfCoverTitle(title)).toBe(expected);
  });

  it.each([
    ['docx', 'WORD'],
    ['link', '网页'],
    ['web', '网页'],
    ['azw3', 'AZW3'],
    ['camera', '拍照'],
  ])('format tag of %s', (kind, tag) => {
    expect(shelfFormatTag(kind)).toBe(tag);
  });

  // Input is in microseconds. 59.9 seconds is cut down to 0:59, not rounded up; the hour part
  // appears at 3600 seconds, and 3661 seconds reads 1:01:01. Negative input counts as zero.
  it.each([
    [59.9e6, '0:59'],
    [3600e6, '1:00:00'],
    [3661e6, '1:01:01'],
    [545e6, '9:05'],
    [-5e6, '0:00'],
  ])('clock of %d µs', (micros, text) => {
    expect(shelfClock(micros)).toBe(text);
  });

  it('tags an imported entry without a kind, and no book or article', () => {
    expect(shelfDefaultCoverVolume('s', false, undefined, 'T').formatTag).toBe('导入');
    expect(shelfDefaultCoverVolume('s', true, 'epub', 'T').formatTag).toBeUndefined();
    // The kind 'paste' turns an entry that is not a book into an article, which carries no tag.
    expect(shelfDefaultCoverVolume('s', false, 'paste', 'T')).toMatchObject({ kind: ShelfVolumeKind.article, formatTag: undefined });
  });
});

describe('ShelfVolumeTile', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('a count of %d shows %s', (badgeCount, text) => {
    render(<ShelfVolumeTile volume={volume({ badgeCount })} onOpen={() => {}} width={100} />);
    // A missing badge becomes null here, so the count of 0 can share the table with drawn texts.
    expect(screen.queryByTestId('bookshelf.podcast.badge.v1')?.textContent ?? null).toBe(text);
  });

  it('is fully transparent while hidden, also when it needs a re-import', () => {
    // `needsReimport` is set on purpose: hiding has to win over whatever look that state gives the
    // cover.
    render(<ShelfVolumeTile volume={volume({ needsReimport: true })} onOpen={() => {}} width={100} hidden testId="t" />);
    const box = screen.getByTestId('shelf.cover.v1').parentElement as HTMLElement;
    expect(box.style.opacity).toBe('0');
  });

  it('speaks its title and status, and opens on a tap', () => {
    let opened = 0;
    render(<ShelfVolumeTile volume={volume()} onOpen={() => (opened += 1)} width={100} testId="t" />);
    fireEvent.click(screen.getByTestId('t'));
    expect(screen.getByTestId('t').getAttribute('aria-label')).toBe('Emma，书 · 未开始');
    expect(opened).toBe(1);
  });
});

describe('ShelfCover', () => {
  // Renders a cover and returns its face. Calling it twice in one test needs a `cleanup` between,
  // because both covers would carry the id v1.
  const face = (given: Partial<ShelfVolume>) => {
    render(<ShelfCover volume={volume(given)} />);
    return screen.getByTestId('shelf.coverFace.v1');
  };

  it.each([
    [ShelfVolumeKind.book, 'cloth'],
    [ShelfVolumeKind.article, 'paper'],
    [ShelfVolumeKind.imported, 'sheet'],
    [ShelfVolumeKind.podcast, 'wave'],
    [ShelfVolumeKind.video, 'videoDark'],
  ])('draws a %s without image as %s', (kind, name) => {
    expect(face({ kind }).dataset.face).toBe(name);
  });

  it.each([
    [ShelfVolumeKind.book, 'cloth'],
    [ShelfVolumeKind.imported, 'sheet'],
  ])('falls back to the %s face when its image fails', (kind, name) => {
    const cover = face({ kind, coverImage: 'blob:broken' });
    expect(cover.dataset.face).toBe('image');
    // The failure is fired by hand, and the face is then looked up afresh because the fallback may
    // be a new element.
    fireEvent.error(cover.querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('shelf.coverFace.v1').dataset.face).toBe(name);
  });

  it('shows a stored picture of a book through the cover kit, with the drawn face as its fallback', () => {
    const cover = face({ coverPicture: { bytes: new Uint8Array(), mimeType: 'image/png' } });
    expect(cover.dataset.face).toBe('image');
    // The palette attribute marks the drawn face, here found inside the cover kit's element.
    expect(cover.querySelector('[data-testid="quorvin.bookCover"] [data-palette]')).not.toBeNull();
  });

  it('leaves a stored picture to a custom cover and to kinds without one', () => {
    expect(face({ coverPicture: { bytes: new Uint8Array([1]), mimeType: 'image/png' }, customCover: <span /> }).dataset.face).toBe('custom');
    cleanup();
    expect(face({ kind: ShelfVolumeKind.podcast, coverPicture: { bytes: new Uint8Array([1]), mimeType: 'image/png' } }).dataset.face).toBe('wave');
  });

  it('colours a title the same whatever its case and spaces, and leaves out a blank author', () => {
    render(<ShelfCover volume={volume({ id: 'a', title: 'Emma', author: '  ' })} />);
    render(<ShelfCover volume={volume({ id: 'b', title: '  EMMA ' })} />);
    const palette = (id: string) => (screen.getByTestId(`shelf.coverFace.${id}`).querySelector('[data-palette]') as HTMLElement).dataset.palette;
    // Compares the two covers with each other instead of naming a palette, so the palettes
    // themselves may change.
    expect(palette('a')).toBe(palette('b'));
    expect(screen.queryByTestId('shelf.cover.author')).toBeNull();
  });

  it('keeps a lower-case tag as written with the warm colours', () => {
    // Case is ignored for the colours but kept in the chip's text.
    expect(importedChipColors('pdf')).toEqual(importedChipColors('PDF'));
    face({ kind: ShelfVolumeKind.imported, formatTag: 'pdf' });
    expect(screen.getByTestId('shelf.cover.chip').textContent).toBe('pdf');
  });

  // A strip appears only for a video that is partly watched: 0 and 1 draw none, just like
  // undefined.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 0],
    [0.4, 1],
  ])('draws a video progress of %s in %d strips', (progress, strips) => {
    face({ kind: ShelfVolumeKind.video, progress });
    expect(screen.queryAllByTestId('bookshelf.videoProgress.v1')).toHaveLength(strips);
  });
});

describe('ShelfPill', () => {
  it.each([
    [54, '16px'],
    [36, '13px'],
  ])('at a height of %d uses %s text', (height, size) => {
    render(<ShelfPill action={{ label: 'Go', action: () => {}, key: 'k' }} primary height={height} />);
    expect((screen.getByText('Go') as HTMLElement).style.fontSize).toBe(size);
  });
});
