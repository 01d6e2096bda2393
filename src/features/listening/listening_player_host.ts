// The book listening player's own state beside the read-aloud session it shows: the account scope
// it acts under, whether its list follows the spoken sentence, the book's paired recording, and the
// actions that wait and then re-check that the screen and the scope still hold.

import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { bookAudioBindingsOf, type BookAudioSnapshot } from '../../data/book_audio_bindings.ts';
import { readerPlaybackSession } from '../../data/repository_reader_playback.ts';
import type { WordToken } from '../../domain/models/article.ts';
import type { DocumentImportAccountScope } from '../../services/document_import_service.ts';
import { ReaderReadAloudOptions } from '../../services/reader_read_aloud_options.ts';
import { ReaderPlaybackStatus, type ReaderPlaybackSession } from '../../services/reader_playback_session.ts';
import type { ReaderFeatureRoutes } from '../reader/reader_controller.ts';
import { pairedShelfIds } from './listening_player_figures.ts';

export class ListeningPlayerHost {
  readonly session: ReaderPlaybackSession;
  readonly scope: DocumentImportAccountScope;
  following = true;
  pairedAudio: BookAudioSnapshot | undefined;
  originalSelected = false;
  #context: QuorvinContext | undefined;
  #rebuild: () => void = () => undefined;

  constructor(
    readonly repository: AppRepository,
    readonly routes: ReaderFeatureRoutes,
  ) {
    this.session = readerPlaybackSession(repository);
    this.scope = repository.documentImports.captureAccountScope();
  }

  get options(): ReaderReadAloudOptions {
    return ReaderReadAloudOptions.forRepository(this.repository);
  }

  get context(): QuorvinContext | undefined {
    return this.#context;
  }

  get mounted(): boolean {
    return this.#context?.mounted ?? false;
  }

  /** Mounted and still under the account it opened for. */
  get current(): boolean {
    return this.mounted && this.scope.isCurrent();
  }

  get speaking(): boolean {
    const status = this.session.status;
    return status === ReaderPlaybackStatus.playing || status === ReaderPlaybackStatus.starting;
  }

  /** The view's context and redraw, given on every render. */
  bind(context: QuorvinContext, rebuild: () => void): void {
    this.#context = context;
    this.#rebuild = rebuild;
  }

  rebuild(change?: () => void): void {
    change?.();
    if (this.mounted) this.#rebuild();
  }

  /** The stored loop flipped, and the shared options made to agree with the record. */
  toggleLoop(): void {
    this.session.toggleLoopSentence();
    this.options.loopSentence = this.session.loopSentence;
  }

  /** The first pairing found under the session's book, offered as the chosen source unless read-aloud runs. */
  async loadPairedAudio(): Promise<void> {
    const bindings = bookAudioBindingsOf(this.repository);
    let found: BookAudioSnapshot | undefined;
    for (const candidate of pairedShelfIds(this.session.bookId)) {
      found = await bindings.load(candidate).catch(() => undefined);
      if (found !== undefined) break;
    }
    if (found === undefined || !this.mounted || !found.isCurrent) return;
    const speaking = this.speaking;
    this.rebuild(() => {
      this.pairedAudio = found;
      this.originalSelected = !speaking;
    });
  }

  /** Read-aloud pauses, then the paired recording plays in the original-audio player. */
  async openPairedAudio(): Promise<void> {
    const paired = this.pairedAudio;
    const destination = this.routes.bookAudio;
    const context = this.#context;
    if (!this.mounted || paired === undefined || !paired.isCurrent || destination === undefined || context === undefined) return;
    this.rebuild(() => (this.originalSelected = true));
    if (this.speaking) await this.session.pause();
    if (!this.mounted || !paired.isCurrent) return;
    await destination(context, paired);
  }

  /** Pauses unless lookups let reading go on, then opens the word card while the screen holds. */
  async word(token: WordToken, open: (token: WordToken, title: string, isCurrent: () => boolean) => Promise<void>): Promise<void> {
    if (!this.scope.isCurrent()) return;
    const title = this.session.chapterTitle;
    await this.session.pauseForLookup();
    if (!this.current) return;
    await open(token, title, () => this.current);
  }
}
