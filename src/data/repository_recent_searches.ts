// The recent queries of a search page: one profile record per page, {"queries": [...]}, newest
// first, at most ten, each kept in the case in which it was typed.

import type { LocalStore } from '../services/local_store/local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';

const recentQueryLimit = 10;

/** The stored strings, up to ten; a missing or malformed record reads as what valid strings it holds. */
export function storedRecentQueries(store: LocalStore, recordId: string): readonly string[] {
  const queries = store.getMetadata(SyncNamespace.profile, recordId)?.data.queries;
  if (!Array.isArray(queries)) return Object.freeze([]);
  return Object.freeze(queries.filter((query): query is string => typeof query === 'string').slice(0, recentQueryLimit));
}

/** The query (trimmed) first; a stored one that differs only in letter case goes. Undefined for a blank query. */
export function withRecentQuery(stored: readonly string[], query: string): readonly string[] | undefined {
  const trimmed = query.trim();
  if (trimmed === '') return undefined;
  const key = trimmed.toLowerCase();
  return [trimmed, ...stored.filter((other) => other.toLowerCase() !== key)].slice(0, recentQueryLimit);
}
