// The notes sync coordinator as the screens below reach it: a scope whose readers rebuild when the
// coordinator is replaced or notifies; none outside any scope.

import { createContext, use, type ReactNode } from 'react';
import type { NotesSyncCoordinator } from '../../data/notes_sync_coordinator.ts';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { useListenable, useValueListenable } from '../../runtime/async/use_listenable.ts';

const none = new ValueNotifier<NotesSyncCoordinator | undefined>(undefined);
const Scope = createContext<ValueNotifier<NotesSyncCoordinator | undefined>>(none);
const idle = new ValueNotifier(0);

export function NotesSyncScope({ coordinator, children }: { readonly coordinator: ValueNotifier<NotesSyncCoordinator | undefined>; readonly children?: ReactNode }) {
  return <Scope value={coordinator}>{children}</Scope>;
}

/** The nearest scope's coordinator; the caller rebuilds whenever it notifies. */
export function useNotesSync(): NotesSyncCoordinator | undefined {
  const coordinator = useValueListenable(use(Scope));
  useListenable(coordinator ?? idle);
  return coordinator;
}
