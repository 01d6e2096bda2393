// Carries the app's locale notifier down the tree. Readers of useStrings follow the notifier's
// value, so a language change shows at once without rebuilding the tree above them.

import { createContext, use, useMemo, type ReactNode } from 'react';
import { ValueNotifier } from '../runtime/async/change_notifier.ts';
import { useValueListenable } from '../runtime/async/use_listenable.ts';
import { AppLocale, AppStrings } from '../services/app_localization.ts';

const LocaleContext = createContext<ValueNotifier<AppLocale> | undefined>(undefined);

// Stands in for a missing scope; nothing ever sets it, so it stays Simplified Chinese.
const defaultLocale = new ValueNotifier<AppLocale>(AppLocale.zhCn);

export interface LocaleScopeProps {
  readonly notifier: ValueNotifier<AppLocale>;
  readonly children?: ReactNode;
}

export function LocaleScope({ notifier, children }: LocaleScopeProps): ReactNode {
  return <LocaleContext value={notifier}>{children}</LocaleContext>;
}

/** The notifier of the nearest scope, or undefined outside any scope. */
export function useLocaleScope(): ValueNotifier<AppLocale> | undefined {
  return use(LocaleContext);
}

/** The texts of the nearest scope's locale; Simplified Chinese outside any scope. */
export function useStrings(): AppStrings {
  const locale = useValueListenable(useLocaleScope() ?? defaultLocale);
  return useMemo(() => new AppStrings(locale), [locale]);
}
