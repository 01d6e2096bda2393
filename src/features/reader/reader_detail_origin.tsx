// The book detail page a reader was opened from. The detail page sets it above the reader it opens,
// so that closing the chapter summary goes back to that page rather than opening another one.

import { createContext, use, type ReactNode } from 'react';
import type { Route } from '../../core/navigation/route.ts';

export interface ReaderDetailOriginValue {
  /** The detail page's own route. */
  readonly route: Route;
  readonly shelfId: string;
}

const OriginScope = createContext<ReaderDetailOriginValue | undefined>(undefined);

export function ReaderDetailOrigin({ route, shelfId, children }: ReaderDetailOriginValue & { readonly children?: ReactNode }) {
  return <OriginScope value={{ route, shelfId }}>{children}</OriginScope>;
}

/** The origin set above the calling view, if any. */
export function useReaderDetailOrigin(): ReaderDetailOriginValue | undefined {
  return use(OriginScope);
}
