/*
 * Drives the book listening player through its visible controls and checks what reaches the
 * playback session, the stored settings and highlights, the speech channel and the routes given to
 * it. Each test calls openPlayer, which stores a two-chapter book, starts reading it aloud and
 * only then pushes the player over a first page. The screen and the test work on the same session,
 * because both obtain it from the same repository. That session outlives the screen, so the tests
 * stop it themselves before they end. Speech is answered by a handler on the platform channel,
 * which also records the calls for counting.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { BookAudioBindings, bookSourceFingerprint, type BookAudioSnapshot } from '../../data/book_audio_bindings.ts';
import { readerPlaybackSession } from '../../data/repository_reader_playback.ts';
import { readCaptionSettings, readReaderSettings } from '../../data/repository_reader_settings.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { decodeTextHighlight } from '../../data/repository_record_codec.ts';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import { setMethodCallHandler, type MethodCall } from '../../platform/channels.ts';
import { installShareSheet, removeShareSheet } from '../../platform/web/web_share_sheet.test_support.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderReadAloudOptions } from '../../services/reader_read_aloud_options.ts';
import { ReaderPlaybackStatus } from '../../services/reader_playback_session.ts';
import { FakeProductAnalytics } from '../../services/product_analytics.test_support.ts';
import type { SpeakingSentenceMaterial } from '../../domain/speaking_practice.ts';
import type { ReaderFeatureRoutes } from '../reader/reader_controller.ts';
import { phoneSizedElements } from '../reader/reader_screen.test_support.ts';
import { ListeningPlayerScreen } from './listening_player_screen.tsx';

const speech = 'app.quorvin/speech';
phoneSizedElements();
afterEach(() => {
  // The speech handler and the share sheet are installed outside the rendered tree, so unmounting
  // does not remove them and they would carry over into the next test.
  cleanup();
  setMethodCallHandler(speech, null);
  removeShareSheet();
});

/** Holds a sentence for half a second, for its menu. */
async function sentenceMenu(index: number): Promise<HTMLElement> {
  // No pointerup follows, so the press counts as held until the menu appears. The longer timeout
  // leaves room for the half-second hold on a slow run.
  fireEvent.pointerDown(screen.getByTestId(`listening.sentence.${index}`));
  return screen.findByTestId('listening.sentenceMenu', {}, { timeout: 2_000 });
}

/**
 * Its title differs from the book's, so a test can tell that the recording itself was handed over.
 */
const pairedRecording = {
  sourceId: 'paired',
  episodeId: 'chapter-1',
  title: 'Chapter One',
  programTitle: 'The Long Book',
  uri: 'https://audio.example.test/one.mp3',
  durationMs: 600_000,
  wordsPerMinute: 150,
  transcripts: [],
};

/** A shelf book read aloud from its first chapter, the player pushed over a first page. */
async function openPlayer(
  voices: readonly Record<string, string>[] = [],
  options: { readonly paired?: boolean; readonly routes?: ReaderFeatureRoutes; readonly analytics?: FakeProductAnalytics; readonly firstChapter?: string } = {},
) {
  const fixture = testRepository(options.analytics ? { analytics: options.analytics } : {});
  const repository = fixture.repository;
  // Six sentences in the first chapter and four in the second; the positions and percentages
  // expected below depend on these counts.
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([options.firstChapter ?? chapterText('one', 6), chapterText('two', 4)]));
  restoreImported(repository, 'book');
  if (options.paired) {
    // Stored under the bare id "book" while the session runs as "shelf:book", so finding it relies
    // on the player looking up the id without its prefix. The fingerprint is taken from the shelf
    // record, which therefore has to be stored first.
    repository.localStore.put(SyncNamespace.settings, BookAudioBindings.key('book'), {
      schemaVersion: 1,
      shelfId: 'book',
      audio: pairedRecording,
      ownerAccountId: null,
      sourceFingerprint: bookSourceFingerprint(repository.localStore.get(SyncNamespace.bookshelf, 'book')!.data),
    });
  }
  const calls: MethodCall[] = [];
  // Answers the voice list with the given voices, resume with false and any other method with
  // true. Each call is recorded before it is answered, so refused ones are counted too.
  setMethodCallHandler(speech, (call) => {
    calls.push(call);
    if (call.method === 'availableVoices') return voices;
    return call.method !== 'resume';
  });
  const session = readerPlaybackSession(repository);
  const article = readerPosition(repository).article;
  // Started before the player is pushed, since the screen shows a running session and does not
  // begin one itself.
  await session.start({ article, bookId: 'shelf:book', bookTitle: 'The Long Book', chapterKey: '0', chapterTitle: article.title, settings: readReaderSettings(repository) });
  const first = kitPage('first');
  const kit = renderKitScreen(first);
  // Starts as a marker string because undefined is a real result: it is what collapsing the player
  // returns.
  let closed: unknown = 'open';
  act(() => void kit.navigator.push(quorvinPageRoute(() => <ListeningPlayerScreen repository={repository} routes={options.routes ?? {}} />)).then((result) => (closed = result)));
  await screen.findByTestId('listening.player');
  return { repository, session, calls, closed: () => closed };
}

/**
 * Counts the utterances sent to the platform, which shows whether an action really restarted
 * speech and did not merely change the display.
 */
const speaks = (calls: readonly MethodCall[]) => calls.filter((call) => call.method === 'speak').length;

describe('ListeningPlayerScreen', () => {
  it('shows the book and the spoken sentence, and steps, pauses and loops the session', async () => {
    const { repository, session, calls, closed } = await openPlayer();
    expect(screen.getByText('The Long Book')).toBeTruthy();
    // The sentence number is 1-based on screen while session.sentenceIndex starts at 0. Being on
    // sentence 1 of 6 also gives the 17% below, 16.7 rounded.
    expect(screen.getByTestId('listening.subtitle').textContent).toBe('第 1 章 · 第 1 / 6 句 · 0 个学习词');
    expect(screen.getByTestId('listening.position').textContent).toContain('本章 17%');
    expect(screen.getByLabelText('上一句').getAttribute('aria-disabled')).toBe('true');

    fireEvent.click(screen.getByLabelText('下一句'));
    await waitFor(() => expect(screen.getByTestId('listening.subtitle').textContent).toContain('第 2 / 6 句'));
    expect(screen.getByTestId('listening.sentence.1').parentElement?.getAttribute('data-current')).toBe('true');

    fireEvent.click(screen.getByLabelText('暂停'));
    await waitFor(() => expect(session.status).toBe(ReaderPlaybackStatus.paused));
    expect(screen.getByLabelText('播放')).toBeTruthy();

    fireEvent.click(screen.getByTestId('listening.loop'));
    await screen.findByTestId('listening.loop.mark');
    expect(screen.getByLabelText('关闭单句循环')).toBeTruthy();
    // The loop lives in the session and in the shared read-aloud options; this checks that the
    // second was brought into line with the first.
    expect(ReaderReadAloudOptions.forRepository(repository).loopSentence).toBe(true);

    // A tap on a sentence reads from its start.
    const before = speaks(calls);
    // The session is paused at this point, so the tap has to start speech as well as move to the
    // sentence. Exactly one more speak call shows that the sentences in between are not spoken on
    // the way.
    fireEvent.click(screen.getByTestId('listening.sentence.4'));
    await waitFor(() => expect(session.sentenceIndex).toBe(4));
    expect(speaks(calls)).toBe(before + 1);

    // Collapsing leaves the session as it is.
    fireEvent.click(screen.getByLabelText('收起为迷你条'));
    // Undefined in place of the marker proves the page closed without a result, unlike going back
    // to reading, which returns "reading".
    await waitFor(() => expect(closed()).toBeUndefined());
    expect(session.status).toBe(ReaderPlaybackStatus.playing);
    // Stopping notifies a screen that may still be mounted, so it runs inside act to let React
    // finish those updates within the test.
    await act(() => session.stop());
  });

  it('goes back to reading with its result', async () => {
    const { session, closed } = await openPlayer();
    fireEvent.click(screen.getByText('回到阅读'));
    await waitFor(() => expect(closed()).toBe('reading'));
    await act(() => session.stop());
  });

  it('applies the timer and the speed chosen in its sheets; speech playing restarts at the spoken word', async () => {
    const { repository, session, calls } = await openPlayer();
    expect(screen.getByTestId('listening.tool.timer').textContent).toBe('本章结束');
    fireEvent.click(screen.getByTestId('listening.tool.timer'));
    fireEvent.click(await screen.findByText('30 分钟'));
    // The countdown is already running when the label is read, so up to ten seconds of it may have
    // passed.
    await waitFor(() => expect(screen.getByTestId('listening.tool.timer').textContent).toMatch(/^(30:00|29:5\d)$/));
    expect(session.timerMinutes).toBe(30);

    const before = speaks(calls);
    fireEvent.click(screen.getByTestId('listening.rate'));
    fireEvent.click(await screen.findByText('1.2×'));
    // One more utterance is expected because the new speed has to be sent with a fresh speak call.
    // The speed is then checked both in the stored settings and in the session's own copy.
    await waitFor(() => expect(speaks(calls)).toBe(before + 1));
    expect(readReaderSettings(repository).speechRate).toBe(1.2);
    expect(session.settings.speechRate).toBe(1.2);
    await act(() => session.stop());
  });

  it('opens the caption settings over the spoken sentence, and stores what is changed there', async () => {
    const { repository, session } = await openPlayer();
    // Moves off the first sentence so that a preview fixed on the chapter's opening could not
    // pass.
    fireEvent.click(screen.getByLabelText('下一句'));
    await waitFor(() => expect(session.sentenceIndex).toBe(1));
    fireEvent.click(screen.getByTestId('listening.tool.captions'));
    const preview = await screen.findByTestId('original.captions.preview');
    expect(preview.textContent).toBe(session.article!.sentences[1]!.text);
    // Read before the click and compared with its opposite afterwards, so the test holds whichever
    // default the setting has.
    const shown = readCaptionSettings(repository).showChinese;
    fireEvent.click(screen.getByTestId('original.captions.chinese'));
    await waitFor(() => expect(readCaptionSettings(repository).showChinese).toBe(!shown));
    fireEvent.click(screen.getByTestId('quorvin.modalBarrier'));
    await waitFor(() => expect(screen.queryByTestId('original.captions.panel')).toBeNull());
    await act(() => session.stop());
  });

  it('chooses a voice and its accent, snaps the released speed and stores the following', async () => {
    // The platform offers a single voice, American and male, so the voice rows differ in what they
    // can be matched with.
    const { repository, session } = await openPlayer([{ id: 'us-m', name: 'Daniel', locale: 'en-US', gender: 'male' }]);
    fireEvent.click(screen.getByTestId('listening.tool.voice'));
    await screen.findByTestId('listening.voiceSheet');
    expect(screen.getByTestId('listening.voice.Ava').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('原声 · 本书没有')).toBeTruthy();
    // The platform has no British male voice: that row cannot be chosen.
    expect(screen.getByTestId('listening.voice.Oliver').getAttribute('aria-disabled')).toBe('true');

    // Choosing Noah stores the id of the platform voice matched to that row, and the voice's own
    // name, Daniel, appears in the sheet.
    fireEvent.click(await screen.findByTestId('listening.voice.Noah'));
    expect(ReaderReadAloudOptions.forRepository(repository).voiceId).toBe('us-m');
    expect(screen.getByText('Daniel')).toBeTruthy();

    // Choosing Olivia drops the stored voice id, since "us-m" belongs to the other accent, and
    // changes the accent in the stored settings and in the running session alike.
    fireEvent.click(screen.getByTestId('listening.voice.Olivia'));
    expect(ReaderReadAloudOptions.forRepository(repository).voiceId).toBeUndefined();
    expect(readReaderSettings(repository).accent).toBe(ReaderAccent.uk);
    expect(session.settings.accent).toBe(ReaderAccent.uk);

    const slider = screen.getByTestId('listening.voice.speed');
    // The change event moves the slider and the pointerup releases it. The released 1.3 is stored
    // as 1.2, so the raw slider position is not what is kept.
    fireEvent.change(slider, { target: { value: '1.3' } });
    fireEvent.pointerUp(slider);
    expect(readReaderSettings(repository).speechRate).toBe(1.2);

    fireEvent.click(screen.getByTestId('listening.voice.follow.sentence'));
    fireEvent.click(screen.getByTestId('listening.voice.continueOnLookup'));
    // Reads the raw settings record and not the options object, so the test fails if the choices
    // are only held in memory.
    const stored = repository.localStore.get(SyncNamespace.settings, 'readerReadAloudOptions')?.data;
    expect(stored).toMatchObject({ follow: 'sentence', continueOnLookup: true });
    await act(() => session.stop());
  });

  it("offers the book's paired recording as the other voice source, pausing read-aloud before it plays", async () => {
    const opened: BookAudioSnapshot[] = [];
    // The route only records the snapshot it receives, so the test covers the handover and not the
    // playing of the recording.
    const { session } = await openPlayer([], { paired: true, routes: { bookAudio: (_, audio) => Promise.resolve(void opened.push(audio)) } });
    fireEvent.click(screen.getByTestId('listening.tool.voice'));
    const original = await screen.findByTestId('listening.voice.original');
    // The pairing is loaded asynchronously after the player opens; until then the row says that
    // the book has no recording, hence the wait.
    await waitFor(() => expect(original.textContent).toBe('原声'));
    // Found while reading aloud: Tamsel stays the chosen source.
    expect(screen.getByTestId('listening.voice.tamsel').getAttribute('aria-pressed')).toBe('true');
    // The player waits for the pause before calling the route, so once a snapshot has arrived the
    // session must already be paused.
    fireEvent.click(original);
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]?.audio.media.title).toBe('Chapter One');
    expect(session.status).toBe(ReaderPlaybackStatus.paused);
    await act(() => session.stop());
  });

  it('highlights a long-pressed sentence once and keeps a thought on it', async () => {
    const { repository, session } = await openPlayer();
    // Reads the stored records afresh at each call, so the later checks see what was saved and not
    // what the screen shows.
    const highlights = () => repository.localStore.list(SyncNamespace.highlights).map(decodeTextHighlight);
    const menu = () => sentenceMenu(2);
    await menu();
    fireEvent.click(screen.getByText('写想法'));
    const field = await screen.findByRole('textbox');
    fireEvent.change(field, { target: { value: 'a quiet line' } });
    fireEvent.click(screen.getByTestId('highlight.saveThought'));
    await waitFor(() => expect(highlights()).toHaveLength(1));
    // No colour or style was chosen, so amber and solid are what a thought alone gives. The
    // chapter id equals the session's chapterKey, "0", and the sentence index is 0-based.
    expect(highlights()[0]).toMatchObject({ sentenceIndex: 2, color: 'amber', style: 'solid', note: 'a quiet line', bookId: 'shelf:book', chapterId: '0' });
    expect(await screen.findByText('想法已保存')).toBeTruthy();

    // Blue on the highlighted sentence rewrites that highlight.
    await waitFor(() => expect(screen.queryByTestId('listening.sentenceMenu')).toBeNull());
    await menu();
    fireEvent.click(screen.getByTestId('highlight.color.blue'));
    await waitFor(() => expect(highlights()[0]?.color).toBe('blue'));
    // Still one record: the colour replaced the old value and did not add a second highlight on
    // the same sentence.
    expect(highlights()).toHaveLength(1);
    await act(() => session.stop());
  });

  // The second row rejects with an AbortError, as the browser's share call does when the user
  // dismisses the sheet. It is recorded as a failure, so both endings yield exactly one result.
  it.each([
    ['shared', () => Promise.resolve(), 'success'],
    ['declined', () => Promise.reject(new DOMException('cancelled', 'AbortError')), 'failure'],
  ] as const)('shares a long-pressed sentence as a text file and records that it was %s', async (_, share, outcome) => {
    const analytics = new FakeProductAnalytics();
    const shared = installShareSheet(share);
    const { session } = await openPlayer([], { analytics });
    await sentenceMenu(1);
    fireEvent.click(screen.getByText('更多'));
    fireEvent.click(await screen.findByText('分享'));
    // The outcome is recorded only after the share promise settles, so the analytics event is what
    // to wait for; the files are known to be handed over by then.
    await waitFor(() => expect(analytics.named('textDeliveryResult')).toHaveLength(1));
    expect(shared.map((files) => files.map((file) => file.name))).toEqual([['quorvin-sentence.txt']]);
    expect(await shared[0]![0]!.text()).toBe(session.article!.sentences[1]!.text);
    expect(analytics.named('textDeliveryResult')[0]!.properties).toMatchObject({ surface: 'listen', action: 'systemShare', outcome });
    await act(() => session.stop());
  });

  it('records no share outcome once the session moved to another chapter meanwhile', async () => {
    const analytics = new FakeProductAnalytics();
    // Keeps the resolver of the pending share, so the test decides when the sheet closes and can
    // change the chapter before that.
    let answer: () => void = () => undefined;
    const shared = installShareSheet(() => new Promise<void>((resolve) => (answer = resolve)));
    const { repository, session } = await openPlayer([], { analytics });
    await sentenceMenu(1);
    fireEvent.click(screen.getByText('更多'));
    fireEvent.click(await screen.findByText('分享'));
    await waitFor(() => expect(shared).toHaveLength(1));
    const next = readerPosition(repository).chapters[1]!.article;
    // Restarts the same session on the second chapter while the share is still open, so the
    // sentence being shared no longer belongs to the chapter on screen.
    await act(() => session.start({ article: next, bookId: 'shelf:book', bookTitle: 'The Long Book', chapterKey: '1', chapterTitle: next.title, settings: readReaderSettings(repository) }));
    // The async act lets the code waiting on the share run to its end; without it the empty list
    // below could pass merely because nothing had happened yet.
    await act(async () => answer());
    expect(analytics.named('textDeliveryResult')).toEqual([]);
    await act(() => session.stop());
  });

  it('"跟读这句" opens sentence practice over that one sentence, held to the chapter on screen', async () => {
    const opened: { material: SpeakingSentenceMaterial; isCurrent: () => boolean }[] = [];
    // Keeps the isCurrent callback as well as the material, so it can be asked again after the
    // chapter has changed.
    const practiceSentences: ReaderFeatureRoutes['practiceSentences'] = async (_, material, isCurrent) => void opened.push({ material, isCurrent });
    const { repository, session } = await openPlayer([], { routes: { practiceSentences } });
    await sentenceMenu(2);
    fireEvent.click(screen.getByTestId('highlight.action.practice'));
    await waitFor(() => expect(opened).toHaveLength(1));
    const { material, isCurrent } = opened[0]!;
    const sentence = session.article!.sentences[2]!;
    // The id joins the book id, a 1-based chapter number and the 0-based sentence index: chapter
    // key "0" and sentence 2 give "shelf:book/chapter-1/2".
    expect([material.origin, material.sourceId, material.title]).toEqual(['readerSentence', 'shelf:book/chapter-1/2', session.article!.title]);
    expect(material.sentences.map(({ id, text, sentenceIndex }) => ({ id, text, sentenceIndex }))).toEqual([{ id: 'shelf:book/chapter-1/2', text: sentence.text, sentenceIndex: 2 }]);
    expect(isCurrent()).toBe(true);
    const next = readerPosition(repository).chapters[1]!.article;
    await act(() => session.start({ article: next, bookId: 'shelf:book', bookTitle: 'The Long Book', chapterKey: '1', chapterTitle: next.title, settings: readReaderSettings(repository) }));
    // The same callback now answers false, so it looks at the session when called and does not
    // repeat what held when practice opened.
    expect(isCurrent()).toBe(false);
    await act(() => session.stop());
  });

  // Each row names the entry that must be present but disabled and the label that must be missing.
  // Without the route the practice entry stays, greyed out; on the one-word sentence "Yes." the
  // lookup entry takes its place.
  it.each([
    ['without sentence practice in the app', false, chapterText('one', 6), 'highlight.action.practice', '查词'],
    ['on a one-word sentence, which offers 查词 in its place', true, 'Yes. The reader turns a page and finds another quiet line.', 'highlight.action.lookup', '跟读这句'],
  ] as const)('"跟读这句" does nothing %s', async (_, withPractice, firstChapter, entry, absent) => {
    const opened: unknown[] = [];
    const routes: ReaderFeatureRoutes = withPractice ? { practiceSentences: async (__, material) => void opened.push(material) } : {};
    const { session } = await openPlayer([], { routes, firstChapter });
    await sentenceMenu(0);
    expect((screen.getByTestId(entry) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText(absent)).toBeNull();
    await act(() => session.stop());
    // Checked last, so a practice opened late by the long press would be caught too.
    expect(opened).toEqual([]);
  });

  it('exports the open book from the caption settings pill, and offers no export where the app has none', async () => {
    const exports: string[] = [];
    const { session } = await openPlayer([], { routes: { exportBookPdf: async () => void exports.push('book') } });
    fireEvent.click(screen.getByTestId('listening.tool.captions'));
    fireEvent.click(await screen.findByTestId('original.captions.exportPdf'));
    await waitFor(() => expect(exports).toHaveLength(1));
    // A successful export also closes the caption panel, which is awaited because it goes after
    // the route has been called.
    await waitFor(() => expect(screen.queryByTestId('original.captions.panel')).toBeNull());
    await act(() => session.stop());
    // Unmounts the first player before the second is opened; with both on the page the lookups by
    // test id would match twice and throw.
    cleanup();

    const without = await openPlayer();
    fireEvent.click(screen.getByTestId('listening.tool.captions'));
    // The panel has to be on screen before the export pill is looked for, otherwise its absence
    // would prove nothing.
    await screen.findByTestId('original.captions.panel');
    expect(screen.queryByTestId('original.captions.exportPdf')).toBeNull();
    await act(() => without.session.stop());
  });
});
