// The state behind one caption cue's content: the offline word selection, the contextual load with
// its generation and cancellation, the tapped word and its fade, the height report, and the laid-out
// paragraph, kept while its key is unchanged so a position tick only redraws the marks.

import { QuorvinReaderAdapter, QuorvinSoundPalette, type QuorvinReaderContent } from '../../core/text/layout/quorvin_reader_adapter.ts';
import { createQuorvinReaderAdapter } from '../../core/text/layout/quorvin_reader_typography.ts';
import { QuorvinTextPosition, QuorvinTextSelection } from '../../core/text/layout/quorvin_layout_result.ts';
import { QuorvinParagraphStyle } from '../../core/text/layout/quorvin_text_layout.ts';
import { QuorvinTextMark, QuorvinTextMarkStyle, type QuorvinLearningMarkPresentation } from '../../core/text/layout/quorvin_text_mark.ts';
import { colorWithOpacity, mergeTextStyles, type QuorvinColor, type QuorvinTextStyle } from '../../core/text/layout/quorvin_text_style.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { repositoryContextualLexical } from '../../data/repository_contextual_lexical.ts';
import { readCaptionSettings, readReaderSettings } from '../../data/repository_reader_settings.ts';
import { playbackPreferences } from '../../data/repository_settings_records.ts';
import { AnnotationSurface } from '../../domain/annotation_applicability.ts';
import type { WordToken } from '../../domain/models/article.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { CaptionVisibility, type CaptionDisplayOverride, type ListeningCaptionSettings } from '../../domain/models/listening_caption_settings.ts';
import { ReaderMode, ReaderTheme, type ReaderSettings } from '../../domain/models/reader_settings.ts';
import { PlaybackHighlightFollow } from '../../domain/playback_preferences.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import type { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import type { StreamSubscription } from '../../runtime/async/stream.ts';
import type { DocumentImportAccountScope } from '../../services/document_import_service.ts';
import { tokenizeDocumentText, type DocumentTextSegment } from '../../services/document_text_tokenizer.ts';
import type { ResolvedLexicalTokens } from '../../services/lexical_annotation.ts';
import { OriginalCaptionAnnotations, type CaptionAnnotationLoad, type CaptionAnnotationServices, type CaptionLexicalSelection } from '../../services/original_caption_annotations.ts';
import { quorvinAnnotationPolicy } from '../reader/layout/reader_annotation_policy.ts';

/** The word tapped last in a list of cues: its cue and its source token index. */
export interface CaptionWordSelection {
  readonly cueId: string;
  readonly index: number;
}

export interface OriginalCaptionContentProps {
  readonly repository: AppRepository;
  readonly cue: TranscriptCue;
  /** The whole transcript, for earlier occurrences of words. */
  readonly cues: readonly TranscriptCue[];
  /** Key of the media; scopes the annotation cache. */
  readonly sourceKey: string;
  readonly active: boolean;
  /** Two or more cues before the playing one. */
  readonly farBehind: boolean;
  readonly behind: boolean;
  readonly preview: boolean;
  readonly previewStyle?: QuorvinTextStyle | undefined;
  readonly previewLineHeight?: number | undefined;
  readonly previewMarks?: QuorvinLearningMarkPresentation | undefined;
  readonly onWordTap?: ((token: WordToken) => void) | undefined;
  readonly selectedWord?: ValueNotifier<CaptionWordSelection | undefined> | undefined;
  /** The owner shows a translation itself. */
  readonly hideChinese?: boolean | undefined;
  readonly highlightColor?: QuorvinColor | undefined;
  /** Playback position in microseconds, for the spoken word. */
  readonly position?: number | undefined;
  readonly showGlossStatus: boolean;
  /** While not playing, the text is also laid out as the playing cue's, out of sight, so that starting to play only shows it. */
  readonly preparePlaying?: boolean | undefined;
  readonly viewportLineClipKey?: unknown;
  /** The paragraph's width when the owner knows it; else the paragraph measures its own after mounting. */
  readonly width?: number | undefined;
  /** The owner's validity test; undefined counts as valid. */
  readonly isCurrent?: (() => boolean | undefined) | undefined;
  readonly onResized?: ((height: number) => void) | undefined;
  readonly displayOverride?: CaptionDisplayOverride | undefined;
}

export const captionAccent: QuorvinColor = 0xfff7461a;
export const captionGrey: QuorvinColor = 0xff8a8a90;
const ink: QuorvinColor = 0xff1a1a1a;
const spokenFill: QuorvinColor = 0x2ef7461a;
const tappedFill: QuorvinColor = 0xffffe3d6;
const activeScale = 24 / 17;
const wordFadeMs = 120;
const provisionalOccurrences = () => 3;

// One annotation service per repository: captions ask the same translation service as the reader.
const annotationsByRepository = new WeakMap<AppRepository, OriginalCaptionAnnotations>();

/** The repository's caption annotations; `using` replaces their services (a test's stand-ins). */
export function captionAnnotations(repository: AppRepository, using?: CaptionAnnotationServices): OriginalCaptionAnnotations {
  let annotations = using === undefined ? annotationsByRepository.get(repository) : undefined;
  if (annotations === undefined) {
    annotations = new OriginalCaptionAnnotations(repository, using ?? defaultServices(repository));
    annotationsByRepository.set(repository, annotations);
  }
  return annotations;
}

function defaultServices(repository: AppRepository): CaptionAnnotationServices {
  const lexical = repositoryContextualLexical(repository);
  return { lexical, translation: lexical.translation };
}

/** How strongly a cue shows: 1 for the playing cue and previews, less the further it lies behind. */
export function captionFade(options: { readonly active: boolean; readonly preview: boolean; readonly farBehind: boolean; readonly behind: boolean }): number {
  if (options.active || options.preview) return 1;
  if (options.farBehind) return 0.22;
  return options.behind ? 0.3 : 0.38;
}

/** The reader settings prepared for captions. */
export function captionReaderSettings(stored: ReaderSettings): ReaderSettings {
  return stored
    .forAnnotationSurface(AnnotationSurface.audioCaptions)
    .copyWith({ mode: ReaderMode.defaultHints, showSentenceTranslation: false, sideBySide: false, theme: ReaderTheme.white, followSystemDark: false });
}

export function effectiveCaptionSettings(repository: AppRepository, override: CaptionDisplayOverride | undefined): ListeningCaptionSettings {
  const stored = readCaptionSettings(repository);
  return override === undefined ? stored : override.applyTo(stored);
}

/**
 * The segment spoken at `position` (-1 for none) and the segments still to come, by the cue's word
 * timings. A timing whose text spans two segments marks nothing.
 */
export function spokenWords(cue: TranscriptCue, segments: readonly DocumentTextSegment[], position: number): { readonly spoken: number; readonly upcoming: readonly number[] } {
  const segmentOf = (timing: { readonly textStart: number; readonly textEnd: number }) =>
    segments.findIndex((segment) => segment.word !== '' && segment.sourceStart <= timing.textStart && timing.textEnd <= segment.sourceEnd);
  const timing = cue.words.find((word) => word.start <= position && position < word.end);
  return {
    spoken: timing === undefined ? -1 : segmentOf(timing),
    upcoming: cue.words.filter((word) => word.start > position).map(segmentOf).filter((index) => index >= 0),
  };
}

/** How a cue shows against the playing one; its text is laid out once per look. */
interface CaptionLook {
  readonly active: boolean;
  readonly behind: boolean;
  readonly farBehind: boolean;
}

const playingLook: CaptionLook = { active: true, behind: false, farBehind: false };

/** A laid-out text with its marks. */
export interface CaptionParagraph {
  readonly layout: CaptionLayout;
  readonly marks: readonly QuorvinTextMark[];
}

/** What one build shows. */
export interface CaptionContentView extends CaptionParagraph {
  /** The text laid out as the playing cue's ahead of time, when asked for and not playing. */
  readonly prepared: CaptionParagraph | undefined;
  readonly fade: number;
  readonly chinese: string | undefined;
  /** The gloss status row: undefined when it does not show. */
  readonly status: { readonly retryable: boolean } | undefined;
}

export class OriginalCaptionContentState {
  #props: OriginalCaptionContentProps;
  #scope: DocumentImportAccountScope;
  #settings: ReaderSettings | undefined;
  #selection: CaptionLexicalSelection | undefined;
  #resolution: ResolvedLexicalTokens | undefined;
  #pendingLoad: CaptionAnnotationLoad | undefined;
  #generation = 0;
  #tappedWord: number | undefined;
  #reportedHeight: number | undefined;
  #segments: readonly DocumentTextSegment[] | undefined;
  // The last layout of each look shown or prepared: a cue that starts playing finds its prepared one.
  readonly #layouts = new Map<string, { readonly key: readonly unknown[]; readonly layout: CaptionLayout }>();
  #layout: CaptionLayout | undefined;
  #subscriptions: StreamSubscription[] = [];
  #wordFade = 0;
  #fadeFrame = 0;
  #refreshWanted = true;
  #attached = false;
  #listener: (() => void) | undefined;
  readonly #selectionChanged = () => {
    if (this.#tappedWord !== undefined && this.#props.selectedWord?.value?.cueId !== this.#props.cue.id) {
      this.#tappedWord = undefined;
      this.#rebuild();
    }
  };

  constructor(props: OriginalCaptionContentProps) {
    this.#props = props;
    this.#scope = props.repository.documentImports.captureAccountScope();
  }

  get captionSettings(): ListeningCaptionSettings {
    return effectiveCaptionSettings(this.#props.repository, this.#props.displayOverride);
  }

  get resolution(): ResolvedLexicalTokens | undefined {
    return this.#resolution;
  }

  get current(): boolean {
    return this.#attached && this.#scope.isCurrent() && this.#props.isCurrent?.() !== false;
  }

  /** Starts listening; `listener` rebuilds the view. */
  mount(listener: () => void): void {
    this.#listener = listener;
    this.#attached = true;
    this.#props.selectedWord?.addListener(this.#selectionChanged);
    this.#bind();
  }

  /** Takes the props of a new build; work they call for starts in `attach`. */
  update(next: OriginalCaptionContentProps): void {
    const old = this.#props;
    this.#props = next;
    if (old.cue.id !== next.cue.id || (next.onResized !== undefined && old.onResized === undefined)) this.#reportedHeight = undefined;
    if (old.cue !== next.cue) this.#segments = undefined;
    if (old.selectedWord !== next.selectedWord) {
      if (this.#attached) {
        old.selectedWord?.removeListener(this.#selectionChanged);
        next.selectedWord?.addListener(this.#selectionChanged);
      }
      this.#tappedWord = undefined;
    }
    if (old.repository !== next.repository) {
      this.#cancelSubscriptions();
      this.#tappedWord = undefined;
      this.#scope = next.repository.documentImports.captureAccountScope();
      if (this.#attached) this.#bind();
      return;
    }
    if (old.cue === next.cue && old.sourceKey === next.sourceKey && old.cues === next.cues && old.displayOverride === next.displayOverride) {
      const resolution = this.#resolution;
      if (next.active && !old.active && resolution !== undefined && !resolution.isComplete && resolution.retryable) this.#refreshWanted = true;
      return;
    }
    if (old.cue.id !== next.cue.id || old.sourceKey !== next.sourceKey) this.#tappedWord = undefined;
    this.#refreshWanted = true;
  }

  /** After each build: runs a refresh the last props asked for. */
  attach(): void {
    if (this.#attached && this.#refreshWanted) this.refresh();
  }

  dispose(): void {
    this.#props.selectedWord?.removeListener(this.#selectionChanged);
    cancelAnimationFrame(this.#fadeFrame);
    this.#generation += 1;
    this.#pendingLoad?.cancel();
    this.#pendingLoad = undefined;
    this.#cancelSubscriptions();
    this.#attached = false;
    this.#listener = undefined;
  }

  #bind(): void {
    const { repository } = this.#props;
    this.#subscriptions = [repository.readerSettingsChanges, repository.captionSettingsChanges, repository.wordLearningChanges, playbackPreferences(repository).changes].map((stream) =>
      stream.listen(() => this.refresh()),
    );
    this.refresh();
  }

  #cancelSubscriptions(): void {
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#subscriptions = [];
  }

  refresh(): void {
    this.#refreshWanted = false;
    this.#generation += 1;
    const generation = this.#generation;
    this.#pendingLoad?.cancel();
    this.#pendingLoad = undefined;
    if (!this.current) return this.#rebuild();
    const { repository, cue, cues, sourceKey } = this.#props;
    const settings = captionReaderSettings(readReaderSettings(repository));
    const annotations = captionAnnotations(repository);
    this.#settings = settings;
    const first = cues.length === 0 || cues[0] === cue;
    this.#selection = annotations.select(cue, settings, first ? {} : { precedingOccurrences: provisionalOccurrences });
    this.#resolution = undefined;
    this.#rebuild();
    const valid = () => this.current && this.#generation === generation;
    const load = async () => {
      await repository.ensurePhoneticsReady();
      if (!valid()) return;
      const counts = await annotations.precedingOccurrences(cue, cues);
      if (!valid()) return;
      const selection = annotations.select(cue, settings, { precedingOccurrences: counts });
      this.#selection = selection;
      this.#rebuild();
      const shown = this.captionSettings;
      if (shown.visibility === CaptionVisibility.blind) return;
      try {
        this.#pendingLoad = annotations.load(cue, selection, cues, sourceKey, () => !valid(), shown.showChinese);
        const result = await this.#pendingLoad.result;
        if (!valid()) return;
        this.#resolution = result;
        this.#rebuild();
      } catch {
        if (!valid()) return;
        this.#resolution = { tokens: selection.tokens, isComplete: false, translation: '', errorCode: 'caption_context_unavailable', retryable: true };
        this.#rebuild();
      }
    };
    void load().catch(() => undefined);
  }

  /** What to show now, or undefined for an empty box. */
  view(): CaptionContentView | undefined {
    const props = this.#props;
    const selection = this.#selection;
    const settings = this.#settings;
    if (!this.current || selection === undefined || settings === undefined) return undefined;
    const captionSettings = this.captionSettings;
    if (captionSettings.visibility === CaptionVisibility.blind) return undefined;
    const fade = captionFade(props);
    const layout = this.#layoutFor({ selection, settings, captionSettings }, props);
    this.#layout = layout;
    const preferences = playbackPreferences(props.repository).value;
    const wordsLit = captionSettings.wordHighlight && preferences.highlightFollow === PlaybackHighlightFollow.word;
    const following = props.active && props.position !== undefined && wordsLit;
    this.#segments ??= tokenizeDocumentText(props.cue.text);
    const words = following ? spokenWords(props.cue, this.#segments, props.position ?? 0) : { spoken: -1, upcoming: [] };
    const marksOf = (content: QuorvinReaderContent, fade: number, spoken: { readonly spoken: number; readonly upcoming: readonly number[] }) =>
      captionMarks({ content, fade, ...spoken, tapped: this.#tappedWord, wordFade: this.#wordFade, highlightColor: props.highlightColor, familiarity: selection.familiarity });
    const marks = marksOf(layout.content, fade, words);
    const ahead = props.preparePlaying === true && !props.active && !props.preview ? this.#layoutFor({ selection, settings, captionSettings }, playingLook) : undefined;
    // Its words marked as at the cue's start, where the tick that starts it finds them.
    const aheadWords = wordsLit ? spokenWords(props.cue, this.#segments, props.cue.start) : { spoken: -1, upcoming: [] };
    const prepared = ahead === undefined ? undefined : { layout: ahead, marks: marksOf(ahead.content, 1, aheadWords) };
    const resolution = this.#resolution;
    const chinese = props.hideChinese !== true && captionSettings.showChinese && resolution !== undefined && resolution.translation !== '' ? resolution.translation : undefined;
    const wanted = captionSettings.showChinese || selection.meaningTargets.size > 0;
    const status = wanted && resolution !== undefined && !resolution.isComplete && props.showGlossStatus ? { retryable: resolution.retryable } : undefined;
    return { layout, marks, prepared, fade, chinese, status };
  }

  /** A word of the paragraph was activated. */
  tapWord(tokenId: string): void {
    const layout = this.#layout;
    if (!this.current || layout === undefined) return;
    const { cue, selectedWord, onWordTap } = this.#props;
    const index = layout.content.sourceIndex(tokenId);
    const token = layout.tokens[index];
    if (token === undefined) return;
    if (selectedWord !== undefined) selectedWord.value = { cueId: cue.id, index };
    this.#tappedWord = index;
    this.#runWordFade();
    onWordTap?.(token.copyWith({ sentenceContext: cue.text, sentenceContextTranslation: this.#resolution?.translation ?? '' }));
  }

  /** A laid-out height; reported after the frame when it changed. */
  reportHeight(height: number): void {
    if (height === this.#reportedHeight || this.#props.onResized === undefined) return;
    requestAnimationFrame(() => {
      const onResized = this.#props.onResized;
      if (!this.current || height === this.#reportedHeight || onResized === undefined) return;
      this.#reportedHeight = height;
      onResized(height);
    });
  }

  get wantsHeight(): boolean {
    return this.#props.onResized !== undefined;
  }

  #runWordFade(): void {
    cancelAnimationFrame(this.#fadeFrame);
    if (matchMedia('(prefers-reduced-motion: reduce)').matches) {
      this.#wordFade = 1;
      return this.#rebuild();
    }
    const started = performance.now();
    this.#wordFade = 0;
    const step = (now: number) => {
      this.#wordFade = Math.min(1, Math.max(0, (now - started) / wordFadeMs));
      this.#rebuild();
      if (this.#wordFade < 1) this.#fadeFrame = requestAnimationFrame(step);
    };
    this.#rebuild();
    this.#fadeFrame = requestAnimationFrame(step);
  }

  #layoutFor(input: { readonly selection: CaptionLexicalSelection; readonly settings: ReaderSettings; readonly captionSettings: ListeningCaptionSettings }, look: CaptionLook): CaptionLayout {
    const props = this.#props;
    const fade = captionFade({ ...look, preview: props.preview });
    const base = input.captionSettings.fontSize * (look.active ? activeScale : 1);
    const vocabulary = props.repository.profile.estimatedWords;
    const key = [props.cue.id, input.selection, this.#resolution, input.settings, base, look.active, look.behind, fade, props.preview, props.previewStyle, props.previewLineHeight, props.previewMarks, vocabulary];
    const lookKey = `${look.active}:${look.behind}:${fade}`;
    const known = this.#layouts.get(lookKey);
    if (known !== undefined && key.every((part, i) => Object.is(part, known.key[i]))) return known.layout;
    const layout = captionLayout({ ...props, ...look, cueId: props.cue.id, selection: input.selection, resolution: this.#resolution, settings: input.settings, base, fade, vocabulary });
    this.#layouts.set(lookKey, { key, layout });
    return layout;
  }

  #rebuild(): void {
    this.#listener?.();
  }
}

interface CaptionLayoutInput {
  readonly cueId: string;
  readonly selection: CaptionLexicalSelection;
  readonly resolution: ResolvedLexicalTokens | undefined;
  readonly settings: ReaderSettings;
  readonly base: number;
  readonly active: boolean;
  readonly behind: boolean;
  readonly fade: number;
  readonly preview: boolean;
  readonly previewStyle?: QuorvinTextStyle | undefined;
  readonly previewLineHeight?: number | undefined;
  readonly previewMarks?: QuorvinLearningMarkPresentation | undefined;
  readonly vocabulary: number;
}

export interface CaptionLayout {
  readonly content: QuorvinReaderContent;
  readonly style: QuorvinParagraphStyle;
  readonly tokens: readonly WordToken[];
}

function faded(color: QuorvinColor, fade: number): QuorvinColor {
  return fade === 1 ? color : colorWithOpacity(color, fade);
}

function fadedStyle(style: QuorvinTextStyle, fade: number): QuorvinTextStyle {
  return style.color === undefined || fade === 1 ? style : { ...style, color: faded(style.color, fade) };
}

function fadedPalette(palette: QuorvinSoundPalette, fade: number): QuorvinSoundPalette {
  if (fade === 1) return palette;
  return new QuorvinSoundPalette({
    neutralColor: faded(palette.neutralColor, fade),
    silentColor: faded(palette.silentColor, fade),
    slashColor: faded(palette.slashColor, fade),
    stressColor: faded(palette.stressColor, fade),
    separatorColor: faded(palette.separatorColor, fade),
    plainColor: faded(palette.plainColor, fade),
    vowelColors: new Map([...palette.vowelColors].map(([sound, color]) => [sound, faded(color, fade)])),
  });
}

function captionLayout(input: CaptionLayoutInput): CaptionLayout {
  const { selection, resolution, settings, base, active, behind, fade, preview, previewMarks } = input;
  const reader = createQuorvinReaderAdapter(settings, { policy: quorvinAnnotationPolicy });
  const typography = reader.style;
  const ownBody: QuorvinTextStyle = {
    ...typography.bodyStyle,
    color: ink,
    fontSize: base,
    fontWeight: active ? 700 : 500,
    height: 1.1,
    ...(active ? { letterSpacing: -0.02 * base } : {}),
  };
  const body = fadedStyle((preview ? mergeTextStyles(ownBody, input.previewStyle) : ownBody) ?? ownBody, fade);
  const annotationSize = active ? 11 : 10;
  const lineHeight =
    preview && input.previewLineHeight !== undefined ? input.previewLineHeight : active ? (base * 7) / 3 : behind ? base * activeScale : (base * 44) / 17;
  const style = new QuorvinParagraphStyle({
    bodyStyle: body,
    ipaStyle: fadedStyle({ ...typography.ipaStyle, fontSize: annotationSize }, fade),
    glossStyle: fadedStyle({ ...typography.glossStyle, fontSize: annotationSize, color: captionGrey }, fade),
    fallbackGlossStyle: fadedStyle({ ...typography.fallbackGlossStyle, fontSize: annotationSize }, fade),
    learningMarkPresentation: preview ? previewMarks : undefined,
    firstLineIndent: 0,
    annotationSpacing: preview && previewMarks?.annotationSpacing !== undefined ? previewMarks.annotationSpacing : 2,
    rowGap: preview && previewMarks?.rowGap !== undefined ? previewMarks.rowGap : 1,
    lineGap: behind && !preview ? 6 : 0,
    minLineHeight: lineHeight,
    reserveIpaRow: false,
    reserveGlossRow: false,
    minHitExtent: 44,
  });
  const adapter = new QuorvinReaderAdapter(style, fadedPalette(reader.palette, fade), quorvinAnnotationPolicy);
  // A result for other tokens than the selection's (an earlier selection) is not laid over them.
  const tokens = resolution !== undefined && resolution.tokens.length === selection.tokens.length ? resolution.tokens : selection.tokens;
  const meanings = new Set([...selection.meaningTargets].filter((index) => tokens[index] !== undefined && quorvinAnnotationPolicy.allowsInlineMeaning(tokens[index]!, input.vocabulary, true)));
  const content = adapter.adapt({
    annotatedSourceIndexes: selection.phoneticTargets,
    learningSourceIndexes: new Set(selection.familiarity.keys()),
    meaningSourceIndexes: meanings,
    idPrefix: input.cueId,
    settings,
    sourceTokens: tokens,
  });
  return { content, style, tokens };
}

interface CaptionMarksInput {
  readonly content: QuorvinReaderContent;
  readonly fade: number;
  readonly spoken: number;
  readonly upcoming: readonly number[];
  readonly tapped: number | undefined;
  readonly wordFade: number;
  readonly highlightColor: QuorvinColor | undefined;
  readonly familiarity: ReadonlyMap<number, WordFamiliarity> | undefined;
}

function captionMarks(input: CaptionMarksInput): QuorvinTextMark[] {
  const tokens = input.content.tokens;
  const marks: QuorvinTextMark[] = [];
  const span = (from: number, start: number, to: number, end: number) => new QuorvinTextSelection(new QuorvinTextPosition(tokens[from]!.id, start), new QuorvinTextPosition(tokens[to]!.id, end));
  const whole = (index: number) => span(index, 0, index, tokens[index]!.baseText.length);
  const within = (index: number | undefined): index is number => index !== undefined && index >= 0 && index < tokens.length;
  if (within(input.spoken)) marks.push(new QuorvinTextMark({ selection: whole(input.spoken), color: faded(spokenFill, input.fade), style: QuorvinTextMarkStyle.background, radius: 6, horizontalPadding: 3 }));
  for (const index of input.upcoming) {
    if (within(index)) marks.push(new QuorvinTextMark({ selection: whole(index), color: colorWithOpacity(ink, 0.3), style: QuorvinTextMarkStyle.bodyColor }));
  }
  if (within(input.tapped)) marks.push(new QuorvinTextMark({ selection: whole(input.tapped), color: colorWithOpacity(tappedFill, input.wordFade), style: QuorvinTextMarkStyle.background, radius: 6, horizontalPadding: 3 }));
  if (input.highlightColor !== undefined && tokens.length > 0) {
    const last = tokens.length - 1;
    marks.push(new QuorvinTextMark({ selection: span(0, 0, last, tokens[last]!.baseText.length), color: faded(input.highlightColor, input.fade), style: QuorvinTextMarkStyle.solidUnderline }));
  }
  for (const [index, familiarity] of input.familiarity ?? []) {
    if (!within(index)) continue;
    const token = tokens[index]!;
    const start = token.leadingPunctuation.length;
    marks.push(
      new QuorvinTextMark({
        selection: span(index, start, index, start + token.text.length),
        color: faded(captionAccent, input.fade),
        style: familiarity === WordFamiliarity.fuzzy ? QuorvinTextMarkStyle.learningDash : QuorvinTextMarkStyle.learningDots,
      }),
    );
  }
  return marks;
}
