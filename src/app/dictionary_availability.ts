// Whether the reader's annotation data (the phonetic dictionary) loaded: without it the reader
// shows no IPA and no glosses, so the page says so and offers a retry.

import { ChangeNotifier } from '../runtime/async/change_notifier.ts';

export interface LoadableDictionary {
  readonly isLoaded: boolean;
  /** Completes when a load finishes, successfully or not. */
  ensureLoaded(): Promise<void>;
}

export type DictionaryState = 'loading' | 'ready' | 'unavailable';

export class DictionaryAvailability extends ChangeNotifier {
  readonly #dictionary: LoadableDictionary | undefined;
  #state: DictionaryState;

  constructor(dictionary: LoadableDictionary | undefined) {
    super();
    this.#dictionary = dictionary;
    this.#state = dictionary === undefined || dictionary.isLoaded ? 'ready' : 'loading';
  }

  get state(): DictionaryState {
    return this.#state;
  }

  /** Loads the dictionary (again, after a failure) and notifies when the answer is known. */
  async load(): Promise<void> {
    const dictionary = this.#dictionary;
    if (!dictionary || dictionary.isLoaded) return this.#set('ready');
    this.#set('loading');
    await dictionary.ensureLoaded().catch(() => undefined);
    this.#set(dictionary.isLoaded ? 'ready' : 'unavailable');
  }

  #set(state: DictionaryState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.notifyListeners();
  }
}
