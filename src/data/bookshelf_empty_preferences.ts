// Which empty-kind cards of the mixed shelf the learner hid: one settings record per data owner.

import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { isJsonMap } from './repository_json.ts';

const recordPrefix = 'bookshelf.empty.visibility.v1:';

export function base64UrlOfText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

export class BookshelfEmptyPreferences {
  constructor(readonly repository: AppRepository) {}

  static recordIdFor(userId: string | undefined): string {
    return userId === undefined ? `${recordPrefix}guest` : `${recordPrefix}user:${base64UrlOfText(userId)}`;
  }

  get recordId(): string {
    return BookshelfEmptyPreferences.recordIdFor(this.repository.accountService?.currentSession?.user?.id);
  }

  /** `noun` is the kind's noun: "书", "文章", "播客" or "视频". */
  isHidden(noun: string): boolean {
    return this.repository.localStore.get(SyncNamespace.settings, this.recordId)?.data[noun] === true;
  }

  hide(noun: string): void {
    const store = this.repository.localStore;
    const id = this.recordId;
    const stored = store.get(SyncNamespace.settings, id)?.data;
    store.put(SyncNamespace.settings, id, { ...(isJsonMap(stored) ? stored : {}), [noun]: true });
  }
}
