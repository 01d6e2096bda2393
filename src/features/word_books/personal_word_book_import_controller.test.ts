/*
 * Drives the import controller through its public methods, with a fake repository adapter and
 * stubbed file, photo and page effects. Most timing tests switch to fake timers first, then set
 * the text and move the clock past the 250 ms debounce before they read the preview. Picks preview
 * straight away, without the debounce, so those tests can simply await the pick. The parser behind
 * the fake adapter is the real one, so expected rows, line numbers and CSV errors come from actual
 * parsing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../runtime/async/completer.ts';
import { FormatError } from '../../runtime/errors.ts';
import { PersonalWordImportPreview, PersonalWordListParser, type PersonalWordImportRow } from '../../services/personal_word_list_parser.ts';
import { PersonalWordBookImportController, type PersonalWordBookRepositoryAdapter } from './personal_word_book_import_controller.ts';

// Fake timers are switched on inside single tests, so real ones must come back here, or a later
// test that awaits a pick would run on a stopped clock.
afterEach(() => vi.useRealTimers());

/** Previews by the real parser; "the" and words with a meaning are learnable, "teh" suggests "the". */
class FakeAdapter implements PersonalWordBookRepositoryAdapter {
  /**
   * Filled when a call starts, before any delay, so it also counts previews whose result the
   * controller later drops.
   */
  readonly previews: string[] = [];
  readonly created: unknown[][] = [];
  /**
   * Waits through setTimeout, so under fake timers the test decides when the preview finishes.
   */
  delayMs = 0;
  /**
   * While set, create() stays pending until the test completes it; undefined lets create() finish
   * at once.
   */
  creation: Completer<void> | undefined;

  async preview(text: string, format: string): Promise<PersonalWordImportPreview> {
    this.previews.push(text);
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const parsed = PersonalWordListParser.parse(text, format);
    const rows: PersonalWordImportRow[] = parsed.rows.map((row) => ({
      ...row,
      recognised: row.word !== 'teh',
      learnable: row.meaning !== '' || row.word === 'the' || row.word === 'abandon',
      suggestions: row.word === 'teh' ? ['the'] : [],
    }));
    return new PersonalWordImportPreview(rows, parsed.errors);
  }

  async create(...args: unknown[]): Promise<void> {
    this.created.push(args);
    await this.creation?.promise;
  }
}

/**
 * Defaults stand for a learner who picks no file, cancels the photo and agrees to the camera
 * dialog. A test passes only the input methods it cares about, and these replace the defaults.
 */
function setUp(input: Partial<ConstructorParameters<typeof PersonalWordBookImportController>[1]> = {}) {
  const adapter = new FakeAdapter();
  const toasts: string[] = [];
  const created = vi.fn(() => Promise.resolve());
  const controller = new PersonalWordBookImportController(
    adapter,
    { pickFile: () => Promise.resolve(undefined), capturePhoto: () => Promise.resolve({ failure: 'cancelled' }), openPermissionSettings: () => Promise.resolve(false), ...input },
    { toast: (message) => toasts.push(message), confirmCamera: () => Promise.resolve(true), created },
  );
  return { adapter, controller, toasts, created };
}

/**
 * Moving the clock by 0 ms lets promise callbacks already queued run; it needs fake timers to be
 * on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('PersonalWordBookImportController', () => {
  it('previews once, 250 ms after the last keystroke', async () => {
    vi.useFakeTimers();
    const { adapter, controller } = setUp();
    // Keystrokes fall at 0, 100 and 200 ms, each restarting the debounce. The loop ends at 300 ms
    // and the next 150 ms reach 450, which is 200 + 250, so only the last text is previewed.
    for (const text of ['a', 'ab', 'abandon']) {
      controller.setText(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(150);
    expect(adapter.previews).toEqual(['abandon']);
    expect(controller.preview?.rows.map((row) => row.word)).toEqual(['abandon']);
  });

  // The placeholder is due 300 ms after the preview starts. A 200 ms preview ends before that; a
  // 500 ms one is still running, so the placeholder appears and must be gone at the end.
  it.each([
    [200, false],
    [500, true],
  ])('a preview of %i ms shows the placeholder: %s', async (delayMs, shown) => {
    vi.useFakeTimers();
    const { adapter, controller } = setUp();
    adapter.delayMs = delayMs;
    controller.setText('abandon');
    let seen = false;
    // Listens to every notification because the placeholder is already hidden again when the clock
    // stops.
    controller.addListener(() => (seen ||= controller.placeholderShown));
    await vi.advanceTimersByTimeAsync(250 + delayMs);
    expect(seen).toBe(shown);
    expect(controller.placeholderShown).toBe(false);
  });

  it('clearing the list drops the preview and the error and goes back to txt', async () => {
    vi.useFakeTimers();
    const { controller } = setUp({ pickFile: () => Promise.resolve({ fileName: 'Words.CSV', text: 'apple,"苹果', format: 'csv' }) });
    await controller.pick('file');
    expect([controller.format, controller.recognitionError]).toEqual(['csv', 'CSV 引号未闭合']);
    // setText alone leaves the format and the error as they are; the reset happens in runPreview,
    // once the debounce has passed.
    controller.setText('');
    await vi.advanceTimersByTimeAsync(250);
    expect([controller.format, controller.recognitionError, controller.preview]).toEqual(['txt', undefined, undefined]);
  });

  it.each([
    ['an empty title takes the file name', '', 'Words'],
    ['a typed title stays', '我的', '我的'],
  ])('picking Words.CSV: %s', async (_, title, expected) => {
    const { controller } = setUp({ pickFile: () => Promise.resolve({ fileName: 'Words.CSV', text: 'apple,苹果', format: 'csv' }) });
    controller.setTitle(title);
    await controller.pick('file');
    expect([controller.title, controller.format, controller.preview?.rows.length, controller.busy]).toEqual([expected, 'csv', 1, false]);
  });

  it('shows a picked file that is too large as a toast', async () => {
    const { controller, toasts } = setUp({ pickFile: () => Promise.reject(new FormatError('词表文件超过 2 MB 上限')) });
    await controller.pick('file');
    expect(toasts).toEqual(['词表文件超过 2 MB 上限']);
  });

  it('records a photo failure with its source', async () => {
    const { controller } = setUp({ capturePhoto: () => Promise.resolve({ failure: 'cameraUnavailable' }) });
    await controller.pick('camera');
    expect(controller.photoFailure).toEqual({ reason: 'cameraUnavailable', source: 'camera' });
  });

  it('takes a suggestion into a TXT line with its own meaning after a tab, and into a CSV list as quoted records', async () => {
    vi.useFakeTimers();
    const { controller } = setUp();
    controller.setText('abandon 放弃\nteh 这');
    await vi.advanceTimersByTimeAsync(250);
    controller.replace(controller.preview!.rows[1]!, 'the');
    expect(controller.text).toBe('abandon 放弃\nthe\t这');
    // The replacement went through setText, which dropped the preview, so the next replace() needs
    // a new one first.
    await vi.advanceTimersByTimeAsync(250);
    // Changes only how replace() writes the list back. The rows still come from the TXT preview,
    // and every record is rewritten, not just the changed one.
    controller.format = 'csv';
    controller.replace(controller.preview!.rows[0]!, 'abandoned');
    expect(controller.text).toBe('"abandoned","放弃"\n"the","这"');
  });

  it('enables creation with a title, rows without errors, and every row learnable', async () => {
    vi.useFakeTimers();
    const { controller } = setUp();
    controller.setText('abandon 放弃\nteh');
    await vi.advanceTimersByTimeAsync(250);
    controller.setTitle('我的词表');
    // The title is there, but "teh" has neither a meaning nor a learnable entry, and one such row
    // is enough to block creation.
    expect(controller.canCreate).toBe(false);
    controller.replace(controller.preview!.rows[1]!, 'the');
    await vi.advanceTimersByTimeAsync(250);
    expect([controller.canCreate, controller.submitLabel]).toEqual([true, '创建词书 · 2 个']);
  });

  it('creates the book, tells so and runs the created action; leaving during the creation drops the result', async () => {
    vi.useFakeTimers();
    const first = setUp();
    first.controller.setText('abandon 放弃');
    first.controller.setTitle('词表');
    await vi.advanceTimersByTimeAsync(250);
    await first.controller.create('reviewsOnly');
    expect(first.adapter.created).toEqual([['reviewsOnly', first.controller.preview!.rows, '词表']]);
    expect([first.toasts, first.created.mock.calls.length]).toEqual([['词书已创建'], 1]);

    const left = setUp();
    left.controller.setText('abandon 放弃');
    await vi.advanceTimersByTimeAsync(250);
    // Holds the creation open so that dispose() surely comes before its end.
    left.adapter.creation = new Completer<void>();
    const creating = left.controller.create('currentStudy');
    left.controller.dispose();
    left.adapter.creation.complete();
    await creating;
    await settle();
    expect(left.toasts).toEqual([]);
  });
});
