// Everything on the bookshelf is a volume standing on a ledge: the value that describes one, the
// small derivations from a shelf entry, the wall that lays volumes out in rows, and the generated
// covers (cloth, paper, imported sheet, podcast and video faces) coloured by the title's tone.

import { useEffect, useMemo, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { ShelfWallTokens, shelfPaletteEntry, shelfTone } from '../../core/theme/shelf_wall_tokens.ts';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { QuorvinBookCover } from '../../core/ui/quorvin_book_cover.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import styles from './bookshelf_wall.module.css';

/**
 * The object supplies the runtime values and the type of the same name is their union, so
 * ShelfVolumeKind.book and the string 'book' are interchangeable.
 */
export const ShelfVolumeKind = { book: 'book', article: 'article', imported: 'imported', podcast: 'podcast', video: 'video' } as const;
export type ShelfVolumeKind = (typeof ShelfVolumeKind)[keyof typeof ShelfVolumeKind];

/** Every volume of this system is letterboxed. */
export const ShelfFrameFit = { letterbox: 'letterbox' } as const;
export type ShelfFrameFit = (typeof ShelfFrameFit)[keyof typeof ShelfFrameFit];

/**
 * Wall labels, tiles and covers all read this one value, and a face uses only some of it: author
 * appears on the book cloth alone, footnote on the article paper and the imported sheet,
 * durationLabel on the video frame.
 */
export interface ShelfVolume {
  /** Shelf id, catalogue key, podcast id, "episode:" key, or a local media id. */
  readonly id: string;
  readonly kind: ShelfVolumeKind;
  /** The cover title, and the only input of the cover tone. */
  readonly title: string;
  /**
   * Shown below the title in the label row, and spoken after it unless semanticLabel is given.
   */
  readonly statusLine: string;
  readonly author?: string | undefined;
  /** An image address: cover art, thumbnail or an object URL of decoded cover bytes. */
  readonly coverImage?: string | undefined;
  /** The cover image stored with a shelf book, decoded at the size it is shown. */
  readonly coverPicture?: { readonly bytes: Uint8Array; readonly mimeType: string } | undefined;
  readonly imageAlignment?: 'center';
  readonly frameFit?: ShelfFrameFit;
  /**
   * A line on the podcast faces and the dark video face, which put 播客 or 视频 there when it is
   * undefined. An empty string counts as given and stays empty.
   */
  readonly coverCaption?: string | undefined;
  readonly footnote?: string | undefined;
  readonly sourceLabel?: string | undefined;
  /**
   * Chip text of the imported sheet, where it also picks the chip's colours and the title's style.
   */
  readonly formatTag?: string | undefined;
  readonly isReading?: boolean;
  readonly isFinished?: boolean;
  readonly badgeCount?: number;
  /** Watched fraction of a video; drawn only strictly between 0 and 1. */
  readonly progress?: number | undefined;
  readonly durationLabel?: string | undefined;
  /** The content is gone and cannot be fetched again: drawn at half opacity. */
  readonly needsReimport?: boolean;
  readonly semanticLabel?: string | undefined;
  /** A ready-made cover used instead of any face. */
  readonly customCover?: ReactNode;
}

/**
 * The parameter is narrowed to the title, so a tone can be had without building a whole volume. A
 * changed title can change the colours, even though the id stays the same.
 */
export function shelfVolumeTone(volume: Pick<ShelfVolume, 'title'>): number {
  return shelfTone(volume.title);
}

export function shelfBandColor(volume: Pick<ShelfVolume, 'title'>): string {
  return shelfPaletteEntry(ShelfWallTokens.volumeBand, shelfVolumeTone(volume));
}

/**
 * Source kinds that make an article of an entry that is not a book. The list holds plain strings,
 * so includes accepts whatever source kind arrives.
 */
const articleKinds = ['paste', 'webShare', 'web', 'link'];

/**
 * isBook wins over the source kind. Otherwise 'web' gives an article, while 'docx', an unknown
 * string and undefined give imported, so no input is left without a kind.
 */
export function shelfVolumeKindFor(isBook: boolean, sourceKind: string | undefined): ShelfVolumeKind {
  if (isBook) return ShelfVolumeKind.book;
  return sourceKind !== undefined && articleKinds.includes(sourceKind) ? ShelfVolumeKind.article : ShelfVolumeKind.imported;
}

/** The main title before a colon, unless nothing stands before it. */
export function shelfCoverTitle(title: string): string {
  // Looks for the ASCII or the full-width colon and cuts at whichever comes first: 'Dune: Part
  // One' has it at index 4 and gives 'Dune'. For ': Notes' the part before is empty, so the title
  // comes back whole and untrimmed.
  const colon = title.search(/[:：]/);
  if (colon < 0) return title.trim();
  const main = title.slice(0, colon).trim();
  return main === '' ? title : main;
}

const formatTags: Readonly<Record<string, string>> = { docx: 'WORD', camera: '拍照', paste: '粘贴', webShare: '网页', web: '网页', link: '网页' };

export function shelfFormatTag(sourceKind: string): string {
  // hasOwn keeps inherited names out of the lookup, since 'constructor' would otherwise find a
  // function on Object.prototype. Kinds missing from the table are upper-cased: 'docx' gives WORD,
  // 'pdf' gives PDF.
  return Object.hasOwn(formatTags, sourceKind) ? (formatTags[sourceKind] as string) : sourceKind.toUpperCase();
}

/** The volume of an entry of which only the bare facts are known. */
export function shelfDefaultCoverVolume(id: string, isBook: boolean, sourceKind: string | undefined, title: string, options: { readonly author?: string } = {}): ShelfVolume {
  // The kind is settled first because the tag depends on it: 'docx' is imported and gets WORD,
  // while 'web' is an article and gets no tag.
  const kind = shelfVolumeKindFor(isBook, sourceKind);
  // The title is stored already shortened, so the tone follows the short form: 'Dune: Part One'
  // and 'Dune: Part Two' share their colours. An imported entry whose source kind is missing or
  // empty is tagged 导入.
  return {
    id,
    kind,
    title: shelfCoverTitle(title),
    statusLine: '',
    author: options.author,
    formatTag: kind === ShelfVolumeKind.imported ? shelfFormatTag(sourceKind === undefined || sourceKind === '' ? '导入' : sourceKind) : undefined,
    imageAlignment: 'center',
    frameFit: ShelfFrameFit.letterbox,
  };
}

/** Microseconds as m:ss, or h:mm:ss from one hour. */
export function shelfClock(microseconds: number): string {
  // Drops the fraction of a second, then clamps: a negative input reads 0:00, and an infinite one
  // stops at 2 ** 30 seconds instead of printing Infinity.
  const seconds = Math.min(2 ** 30, Math.max(0, Math.trunc(microseconds / 1_000_000)));
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  // Minutes are padded only behind an hour: 65_000_000 is 65 seconds and gives 1:05, while
  // 3_661_000_000 is 3661 seconds and gives 1:01:01.
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

// ---- the wall

interface ShelfVolumeSlot {
  readonly type: 'volume';
  readonly volume: ShelfVolume;
  readonly onOpen: () => void;
  readonly onLongPress?: (() => void) | undefined;
  /** The tile's key ("bookshelf.entry." and the entry id). */
  readonly key: string;
}

/**
 * A slot that takes a run and a ledge to itself. The type field is what lets shelfWallRuns and
 * ShelfWall tell it from a volume.
 */
interface ShelfCardSlot {
  readonly type: 'card';
  /**
   * Becomes the React key of the card's run, so it must differ from the keys of the other runs.
   */
  readonly key: string;
  readonly card: ReactNode;
}

export type ShelfWallSlot = ShelfVolumeSlot | ShelfCardSlot;

interface ShelfWallGeometry {
  readonly columns: number;
  readonly cellWidth: number;
  readonly tileHeight: number;
}

export function shelfWallGeometry(availableWidth: number): ShelfWallGeometry {
  // 860 is the first width with seven columns. At 859 there are still three, and the cap of 104
  // leaves the spare width empty instead of stretching the covers.
  const columns = availableWidth >= 860 ? 7 : 3;
  const cap = columns === 3 ? 104 : 132;
  // The width loses 12 once and 8 per column before the cap applies. 360 gives 348 / 3 - 8 = 108,
  // capped to 104 with a height of 156; 860 gives 848 / 7 - 8, about 113, which is under its cap
  // of 132.
  const cellWidth = Math.min(cap, (availableWidth - 12) / columns - 8);
  return { columns, cellWidth, tileHeight: cellWidth * 1.5 };
}

/**
 * One run stands on one ledge. Its top is the padding above that run, not a position on the page.
 */
type ShelfWallRun = { readonly type: 'row'; readonly slots: readonly ShelfVolumeSlot[]; readonly top: number } | { readonly type: 'card'; readonly slot: ShelfCardSlot; readonly top: number };

/** Rows of at most `columns` volumes; a card closes the pending row as it stands. */
export function shelfWallRuns(slots: readonly ShelfWallSlot[], columns: number, top: number): ShelfWallRun[] {
  const runs: ShelfWallRun[] = [];
  let pending: ShelfVolumeSlot[] = [];
  // Only the first run gets the caller's top, later ones get 30. It has to be called before the
  // push, as it is inside the pushed literal, because it looks at whether runs is still empty.
  const nextTop = () => (runs.length === 0 ? top : 30);
  const flush = () => {
    // Without this return, two cards in a row, or a full row followed by a card, would leave an
    // empty ledge between them.
    if (pending.length === 0) return;
    runs.push({ type: 'row', slots: pending, top: nextTop() });
    // A new array is assigned because the pushed run still holds the old one; emptying it in place
    // would empty that row too.
    pending = [];
  };
  for (const slot of slots) {
    if (slot.type === 'card') {
      flush();
      runs.push({ type: 'card', slot, top: nextTop() });
      continue;
    }
    pending.push(slot);
    if (pending.length === columns) flush();
  }
  // Closes a last row that never filled up. With 3 columns and the slots A, B, card, C, the result
  // is row A B, the card, then row C, with tops 26, 30 and 30 when top is 26.
  flush();
  return runs;
}

interface ShelfWallProps {
  readonly slots: readonly ShelfWallSlot[];
  readonly top?: number;
  readonly coverKeyFor?: (volumeId: string) => Ref<HTMLDivElement>;
  readonly hiddenId?: string | undefined;
}

function useElementWidth(): [Ref<HTMLDivElement>, number] {
  // The node is kept in state and the setter serves as the ref, so attaching it causes a render
  // and the effect runs with the node in hand. A plain ref object would not trigger that.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // Assumed until the first measurement arrives, which means the first render has three columns.
  const [width, setWidth] = useState(360);
  useEffect(() => {
    if (!element) return;
    // An element without layout reports a clientWidth of 0. It is replaced by 360 because
    // shelfWallGeometry would turn 0 into a negative cell width: -12 / 3 - 8 = -12.
    const measure = () => setWidth(element.clientWidth || 360);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer reports after the frame's own layout and before its paint, so the wall is laid
    // out at its width in that frame; measuring here would lay the page out inside the commit.
    const observer = new ResizeObserver(() => flushSync(measure));
    // Starting to observe brings a first report by itself, so the initial width needs no call of
    // its own.
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

/**
 * The wall measures itself, derives the geometry and then splits the slots into runs, so a width
 * that crosses 860 regroups the volumes. coverKeyFor is called for each volume on each render; if
 * it returns a new callback ref every time, React detaches and attaches that ref again every time.
 */
export function ShelfWall({ slots, top = 26, coverKeyFor, hiddenId }: ShelfWallProps) {
  const [ref, width] = useElementWidth();
  const geometry = shelfWallGeometry(width);
  const runs = shelfWallRuns(slots, geometry.columns, top);
  return (
    <div ref={ref} className={styles.wall} data-testid="shelf.wall" data-columns={geometry.columns}>
      {runs.map((run) => {
        if (run.type === 'card') {
          return (
            <div key={run.slot.key} style={{ paddingTop: run.top }}>
              {run.slot.card}
              <WideLedge />
            </div>
          );
        }
        // Pads a short row with undefined up to the column count, so its covers keep the columns
        // of the full rows. Covers and labels both walk this array, which keeps a label under its
        // own cover.
        const cells = Array.from({ length: geometry.columns }, (_, index) => run.slots[index]);
        // The key joins the keys of the row's volumes, so a row keeps its DOM only while it holds
        // the same volumes in the same order. Inserting one near the start shifts the later rows
        // and remounts them.
        return (
          <div key={run.slots.map((slot) => slot.key).join('|')} className={styles.row} style={{ paddingTop: run.top }} data-testid="shelf.row">
            <div className={styles.covers}>
              {cells.map((slot, index) => (
                <div key={slot?.key ?? `empty-${index}`} className={styles.cell}>
                  {slot && (
                    <ShelfVolumeTile
                      volume={slot.volume}
                      onOpen={slot.onOpen}
                      onLongPress={slot.onLongPress}
                      coverKey={coverKeyFor?.(slot.volume.id)}
                      hidden={hiddenId === slot.volume.id}
                      width={geometry.cellWidth}
                      testId={slot.key}
                    />
                  )}
                </div>
              ))}
            </div>
            <WideLedge />
            <div className={styles.labels} aria-hidden="true">
              {cells.map((slot, index) => (
                <div key={slot?.key ?? `empty-${index}`} className={styles.labelCell}>
                  {slot && <VolumeLabel volume={slot.volume} />}
                </div>
              ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The tile speaks this text already, or its semanticLabel instead, which is why the row around
 * these labels is hidden from assistive technology.
 */
function VolumeLabel({ volume }: { readonly volume: ShelfVolume }) {
  return (
    <>
      <div className={styles.labelTitle}>{volume.title}</div>
      <div className={styles.labelStatus}>{volume.statusLine}</div>
    </>
  );
}

function shelfTileLabel(volume: ShelfVolume): string {
  return volume.semanticLabel ?? `${volume.title}，${volume.statusLine}`;
}

interface ShelfVolumeTileProps {
  readonly volume: ShelfVolume;
  readonly onOpen: () => void;
  readonly onLongPress?: (() => void) | undefined;
  readonly coverKey?: Ref<HTMLDivElement> | undefined;
  readonly hidden?: boolean;
  readonly width: number;
  readonly testId?: string;
}

export function ShelfVolumeTile({ volume, onOpen, onLongPress, coverKey, hidden = false, width, testId }: ShelfVolumeTileProps) {
  const disableAnimations = useDisableAnimations();
  // hidden wins over needsReimport. Opacity leaves the tile's box in place, so its neighbours do
  // not move while it is hidden.
  const opacity = hidden ? 0 : volume.needsReimport ? 0.5 : 1;
  // A missing count becomes 0, and 0 draws no badge. 99 is shown as it is, 100 becomes 99+.
  const badge = volume.badgeCount ?? 0;
  // A function of the press state rather than an element, because QuorvinPressable takes it as
  // pressedBuilder. The lift and scale are left out when animations are disabled; the rest of the
  // tile stays the same.
  const tile = (pressed: boolean) => (
    <div
      className={styles.tile}
      style={{ width, height: width * 1.5, opacity, transform: pressed && !disableAnimations ? 'translateY(-6px) scale(1.03)' : undefined }}
      data-animated={!disableAnimations}
      data-hidden={hidden}
    >
      <svg className={styles.pageEdge} viewBox="0 0 4 100" preserveAspectRatio="none" aria-hidden="true">
        <PagesPainter />
      </svg>
      <div ref={coverKey} className={styles.coverBox} data-testid={`shelf.cover.${volume.id}`}>
        <ShelfCover volume={volume} />
      </div>
      {volume.isReading && (
        <svg className={styles.ribbon} viewBox="0 0 12 30" aria-hidden="true">
          <RibbonPainter />
        </svg>
      )}
      {volume.isFinished && (
        <div className={styles.finished} data-testid={`shelf.finished.${volume.id}`} aria-hidden="true">
          <svg viewBox="0 0 24 24" width="12" height="12" fill="none" stroke="#ffffff" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round">
            <path d="M20 6 9 17l-5-5" />
          </svg>
        </div>
      )}
      {badge > 0 && (
        <div className={styles.badge} data-testid={`bookshelf.podcast.badge.${volume.id}`}>
          {badge > 99 ? '99+' : badge}
        </div>
      )}
    </div>
  );
  return <QuorvinPressable onTap={onOpen} onLongPress={onLongPress} semanticLabel={shelfTileLabel(volume)} haptic pressedBuilder={tile} testId={testId} />;
}

export function ShelfLedge({ style }: { readonly style?: CSSProperties }) {
  return <div className={styles.ledge} style={style} aria-hidden="true" />;
}

/**
 * The negative insets carry the ledge 8 pixels past its containing box on both sides, 16 wider in
 * all.
 */
export function WideLedge() {
  return (
    <div className={styles.wideLedge} aria-hidden="true">
      <ShelfLedge style={{ position: 'absolute', left: -8, right: -8, top: 0 }} />
    </div>
  );
}

export function ShelfCanvas({ children }: { readonly children?: ReactNode }) {
  return <div className={styles.canvas}>{children}</div>;
}

/** A box of `height` whose child is centred vertically and may overflow it evenly. */
export function VisualHeight({ height, children }: { readonly height: number; readonly children?: ReactNode }) {
  return (
    <div className={styles.visualHeight} style={{ height }}>
      <div className={styles.visualHeightChild}>{children}</div>
    </div>
  );
}

// ---- covers

export interface ShelfCoverProps {
  readonly volume: ShelfVolume;
  /** CSS border-radius; 2 on the spine side and 5 on the right unless given. */
  readonly borderRadius?: string;
}

function useImageFailed(address: string | undefined): [boolean, () => void] {
  // Holds the address that failed instead of a flag, so a volume that gets another image address
  // is tried afresh without any reset.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return [address !== undefined && failed === address, () => setFailed(address)];
}

/** One generated cover for any volume, laid out once at 104 × 156 and scaled to its box. */
export function ShelfCover({ volume, borderRadius = '2px 5px 5px 2px' }: ShelfCoverProps) {
  const [failed, onError] = useImageFailed(volume.coverImage);
  const face = useMemo(() => coverFace(volume, failed, onError), [volume, failed, onError]);
  // For books and imported documents the order is customCover, coverPicture, coverImage, then the
  // drawn face. The face above is built even when a stored picture exists, because
  // QuorvinBookCover receives it as its fallback.
  const picture = storedPictureOf(volume);
  // data-face reads 'image' whenever a stored picture exists, since it is decided from the volume
  // and not from what QuorvinBookCover ends up drawing.
  return (
    <div className={styles.cover} style={{ borderRadius }} data-face={picture ? 'image' : face.name} data-testid={`shelf.coverFace.${volume.id}`}>
      {picture ? (
        // The stored picture fills the cover box itself, so it is decoded at the size shown.
        <QuorvinBookCover bytes={picture.bytes} mimeType={picture.mimeType} fallback={<ScaledFace>{face.view}</ScaledFace>} />
      ) : (
        <ScaledFace>{face.view}</ScaledFace>
      )}
      <div className={styles.spine} />
      <div className={styles.gloss} />
    </div>
  );
}

/** The face laid out at 104 × 156; the cover's stylesheet scales it to the cover's box. */
function ScaledFace({ children }: { readonly children: ReactNode }) {
  return <div className={styles.face}>{children}</div>;
}

/**
 * The view is what gets drawn; the name only reaches the data-face attribute.
 */
interface Face {
  readonly name: string;
  readonly view: ReactNode;
}

/** Books and imported documents show their stored cover picture in place of the drawn face. */
function storedPictureOf(volume: ShelfVolume): ShelfVolume['coverPicture'] {
  // null counts as no custom cover, as in coverFace. The two tests must agree, or a stored picture
  // would be drawn in place of a custom cover.
  if (volume.customCover !== undefined && volume.customCover !== null) return undefined;
  return volume.kind === ShelfVolumeKind.book || volume.kind === ShelfVolumeKind.imported ? volume.coverPicture : undefined;
}

function coverFace(volume: ShelfVolume, imageFailed: boolean, onError: () => void): Face {
  if (volume.customCover !== undefined && volume.customCover !== null) return { name: 'custom', view: volume.customCover };
  const image = volume.coverImage;
  // Used for books and imported documents, which return to their drawn face when the image is
  // missing or failed. Article and podcast image faces handle a failed load themselves, so their
  // names stay articleImage and podcastArt.
  const fill = (fallback: Face): Face => (image === undefined || imageFailed ? fallback : { name: 'image', view: <img className={styles.fillImage} src={image} alt="" onError={onError} /> });
  // There is no default case, so a kind added without a face leaves a path that returns nothing,
  // which TypeScript rejects under strict null checks.
  switch (volume.kind) {
    case ShelfVolumeKind.book:
      return fill({ name: 'cloth', view: <BookCloth volume={volume} /> });
    case ShelfVolumeKind.imported:
      return fill({ name: 'sheet', view: <ImportedSheet volume={volume} /> });
    case ShelfVolumeKind.article:
      return image === undefined ? { name: 'paper', view: <ArticlePaper volume={volume} /> } : { name: 'articleImage', view: <ArticleWithImage volume={volume} image={image} /> };
    case ShelfVolumeKind.podcast:
      return image === undefined ? { name: 'wave', view: <PodcastWave volume={volume} /> } : { name: 'podcastArt', view: <PodcastWithArt volume={volume} image={image} /> };
    case ShelfVolumeKind.video:
      return image === undefined ? { name: 'videoDark', view: <VideoDark volume={volume} /> } : { name: 'videoFrame', view: <VideoFrame volume={volume} image={image} /> };
  }
}

function BookCloth({ volume }: { readonly volume: ShelfVolume }) {
  const palette = shelfPaletteEntry(ShelfWallTokens.bookCloth, shelfVolumeTone(volume));
  // Trimmed so that an author made only of blanks draws no line, just like a missing one.
  const author = volume.author?.trim() ?? '';
  return (
    <div className={styles.cloth} style={{ background: `linear-gradient(160deg, ${palette.top}, ${palette.bottom})` }} data-palette={palette.top}>
      <div className={styles.giltOuter} />
      <div className={styles.giltInner} />
      <div className={styles.clothTitle}>{volume.title}</div>
      {author !== '' && (
        <div className={styles.clothAuthor} data-testid="shelf.cover.author">
          {author.toUpperCase()}
        </div>
      )}
    </div>
  );
}

function ArticlePaper({ volume }: { readonly volume: ShelfVolume }) {
  // One palette entry supplies paper, ink and accent together, so the three are picked by the same
  // tone and stay matched.
  const palette = shelfPaletteEntry(ShelfWallTokens.articlePaper, shelfVolumeTone(volume));
  return (
    <div className={styles.paper} style={{ background: palette.paper }}>
      <div className={styles.paperColumn}>
        <div className={styles.paperSource} style={{ color: palette.ink }}>
          {volume.sourceLabel ?? '网页文章'}
        </div>
        <div className={styles.accentBar} style={{ background: palette.accent }} />
        <div className={styles.paperTitle}>{volume.title}</div>
      </div>
      {volume.footnote !== undefined && (
        <div className={styles.paperFootnote} style={{ color: palette.ink }}>
          {volume.footnote}
        </div>
      )}
    </div>
  );
}

function ArticleWithImage({ volume, image }: { readonly volume: ShelfVolume; readonly image: string }) {
  // A failed image is removed but its band stays, so the title below keeps its place. The paper
  // colour of this face is fixed, so the title's tone has no effect on it.
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.paper} style={{ background: '#fbf7ef' }}>
      <div className={styles.articleBand}>{!failed && <img className={styles.fillImage} src={image} alt="" onError={() => setFailed(true)} />}</div>
      <div className={styles.articleImageTitle}>{volume.title}</div>
    </div>
  );
}

export function importedChipColors(tag: string): { readonly background: string; readonly text: string } {
  // Comparing in upper case lets 'pdf' match PDF, and Han characters are unaffected by it. Both
  // WORD, which shelfFormatTag makes of docx, and a raw 'docx' get the blue chip; other tags, 导入
  // among them, get the grey one.
  const upper = tag.toUpperCase();
  if (upper === 'PDF' || upper === '拍照') return { background: '#ffe3d6', text: '#c93410' };
  if (upper === 'WORD' || upper === 'DOCX') return { background: '#e3ecff', text: '#2a55c4' };
  return { background: '#f1f0ec', text: '#4a4a52' };
}

function ImportedSheet({ volume }: { readonly volume: ShelfVolume }) {
  // This one tag sets the chip's text, its colours and the title's style; only 粘贴 gets the serif
  // class.
  const tag = volume.formatTag ?? '导入';
  const chip = importedChipColors(tag);
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetColumn}>
        <span className={styles.chip} style={{ background: chip.background, color: chip.text }} data-testid="shelf.cover.chip">
          {tag}
        </span>
        <div className={tag === '粘贴' ? styles.sheetTitleSerif : styles.sheetTitle}>{volume.title}</div>
        <div className={styles.sheetLine} style={{ width: '100%' }} />
        <div className={styles.sheetLine} style={{ width: '100%' }} />
        <div className={styles.sheetLine} style={{ width: '70%' }} />
      </div>
      {volume.footnote !== undefined && <div className={styles.sheetFootnote}>{volume.footnote}</div>}
      <svg className={styles.dogEar} viewBox="0 0 20 20" aria-hidden="true">
        <path d="M0 0 L20 20 L0 20 Z" fill="#f2eee7" />
        <path d="M0 0 L20 0 L20 20 Z" fill="#efeae1" />
      </svg>
    </div>
  );
}

/**
 * The whole face of a podcast without an image, and also the content of PodcastWithArt's square
 * when its image fails, so a layout change here shows in both boxes.
 */
function PodcastWave({ volume }: { readonly volume: ShelfVolume }) {
  const palette = shelfPaletteEntry(ShelfWallTokens.podcastArt, shelfVolumeTone(volume));
  return (
    <div className={styles.wave} style={{ background: `linear-gradient(160deg, ${palette.start}, ${palette.end})` }}>
      <svg className={styles.waveMark} viewBox="0 0 120 120" aria-hidden="true">
        <WavePainter />
      </svg>
      <div className={styles.waveTitle}>{volume.title}</div>
      <div className={styles.waveCaption}>{volume.coverCaption ?? '播客'}</div>
    </div>
  );
}

/**
 * The colour around the square comes from the title through shelfBandColor, not from the artwork,
 * so it is the same whether the image loads or not.
 */
function PodcastWithArt({ volume, image }: { readonly volume: ShelfVolume; readonly image: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.podcastArt} style={{ background: shelfBandColor(volume) }}>
      <div className={styles.podcastSquare}>{failed ? <PodcastWave volume={volume} /> : <img className={styles.fillImage} src={image} alt="" onError={() => setFailed(true)} />}</div>
      <div className={styles.caption}>{volume.coverCaption ?? '播客'}</div>
    </div>
  );
}

/**
 * The glyph's position assumes the 104-wide face: (104 - 38) / 2 = 33 centres it, and its middle
 * stands at 46 + 19 = 65 from the top.
 */
function VideoDark({ volume }: { readonly volume: ShelfVolume }) {
  const palette = shelfPaletteEntry(ShelfWallTokens.darkVideo, shelfVolumeTone(volume));
  return (
    <div className={styles.videoDark} style={{ background: `radial-gradient(circle at 50% 30%, ${palette.centre}, ${palette.edge})` }}>
      <div className={styles.screenFrame} />
      <PlayGlyph size={38} left={33} top={46} />
      <div className={styles.videoTitle}>{volume.title}</div>
      <div className={styles.caption} style={{ color: 'rgba(255,255,255,0.65)' }}>
        {volume.coverCaption ?? '视频'}
      </div>
      <VideoProgress volume={volume} />
    </div>
  );
}

/**
 * The same image is drawn twice, as backdrop and as strip. The glyph is centred by (104 - 30) / 2
 * = 37 and its middle is at 50.52 + 15 = 65.52, which is 42% of the 156 height, so a new size
 * needs a new left and top.
 */
function VideoFrame({ volume, image }: { readonly volume: ShelfVolume; readonly image: string }) {
  return (
    <div className={styles.videoFrame}>
      <img className={styles.videoBackdrop} src={image} alt="" />
      <img className={styles.videoStrip} src={image} alt="" />
      <div className={styles.videoShade} />
      <PlayGlyph size={30} left={37} top={50.52} frosted />
      {volume.durationLabel !== undefined && <div className={styles.durationChip}>{volume.durationLabel}</div>}
      <VideoProgress volume={volume} />
    </div>
  );
}

function VideoProgress({ volume }: { readonly volume: ShelfVolume }) {
  const progress = volume.progress;
  // Written as a negation so that NaN, for which both comparisons are false, draws nothing either.
  // A progress of 0.25 fills 25% of the bar.
  if (progress === undefined || !(progress > 0 && progress < 1)) return null;
  return (
    <div className={styles.videoProgress} data-testid={`bookshelf.videoProgress.${volume.id}`}>
      <div className={styles.videoProgressFill} style={{ width: `${progress * 100}%` }} />
    </div>
  );
}

/**
 * Icon and margin scale with the circle: a size of 38 gives an icon of 14.06 and a margin of 1.67.
 * The triangle's corners average x = 10.67 in a box 24 wide, left of its middle, and the margin
 * pushes it back to the right.
 */
function PlayGlyph({ size, left, top, frosted = false }: { readonly size: number; readonly left: number; readonly top: number; readonly frosted?: boolean }) {
  return (
    <div className={styles.playGlyph} data-frosted={frosted} style={{ width: size, height: size, left, top }}>
      <svg viewBox="0 0 24 24" width={size * 0.37} height={size * 0.37} fill="#ffffff" aria-hidden="true" style={{ marginLeft: size * 0.044 }}>
        <path d="M6 3 L20 12 L6 21 Z" />
      </svg>
    </div>
  );
}

// ---- painters, drawn in their own viewBox

function PagesPainter() {
  // The tile's svg does not preserve the aspect ratio, so this 4 by 100 drawing stretches to
  // whatever box the tile gives it.
  return (
    <>
      <rect x="0" y="0" width="4" height="100" rx="1" fill="#fffdf8" />
      <line x1="1" y1="0" x2="1" y2="100" stroke="#e4dccd" strokeWidth="0.5" />
      <line x1="3" y1="0" x2="3" y2="100" stroke="#e4dccd" strokeWidth="0.5" />
    </>
  );
}

/**
 * Several ribbons on a page define the same gradient id, and url(#shelf-ribbon) is resolved across
 * the document. That works because the definitions are identical; colours that differ by volume
 * would need ids that differ too.
 */
function RibbonPainter() {
  return (
    <>
      <defs>
        <linearGradient id="shelf-ribbon" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ff6a2b" />
          <stop offset="1" stopColor="#e8400f" />
        </linearGradient>
      </defs>
      <path d="M0 0 L12 0 L12 30 L6 24 L0 30 Z" fill="url(#shelf-ribbon)" />
    </>
  );
}

/**
 * The rings share the centre (60, 56), and their radii grow by 12 while their opacity falls. The
 * small bar spans 56 to 64 and 50 to 62, which puts it on the same centre.
 */
function WavePainter() {
  return (
    <g fill="none">
      <circle cx="60" cy="56" r="26" stroke="rgba(255,255,255,0.45)" strokeWidth="2" />
      <circle cx="60" cy="56" r="38" stroke="rgba(255,255,255,0.28)" strokeWidth="2" />
      <circle cx="60" cy="56" r="50" stroke="rgba(255,255,255,0.14)" strokeWidth="2" />
      <circle cx="60" cy="56" r="14" fill="rgba(255,255,255,0.95)" />
      <rect x="56" y="50" width="8" height="12" rx="4" fill="#f7461a" />
    </g>
  );
}

/** The plus mark of the import button. */
export function PlusMark({ size }: { readonly size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M12 5 V19 M5 12 H19" stroke="#ffffff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** The pill button of the shelf's cards and empty pages; 16-point text above a height of 40. */
export interface ShelfCardAction {
  readonly label: string;
  /** Without it the button is disabled. */
  readonly action: (() => void) | undefined;
  /**
   * Passed on as the test id of the pill, not as a React key.
   */
  readonly key: string | undefined;
}

/**
 * The height also decides the text size: 40 itself still gives 13, and 41 gives 16. Only a primary
 * pill scales when pressed.
 */
export function ShelfPill({ action, primary, height = 36, fullWidth = false }: { readonly action: ShelfCardAction; readonly primary: boolean; readonly height?: number; readonly fullWidth?: boolean }) {
  return (
    <QuorvinPressable onTap={action.action} semanticLabel={action.label} scaleOnPress={primary} testId={action.key} className={fullWidth ? styles.pillWide : undefined}>
      <span className={styles.pill} data-primary={primary} style={{ height, fontSize: height > 40 ? 16 : 13 }}>
        {action.label}
      </span>
    </QuorvinPressable>
  );
}
