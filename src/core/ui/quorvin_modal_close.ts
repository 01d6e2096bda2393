// Closing a sheet or dialog from inside with a value: only while it is the top route, so a late tap
// on a modal that is already leaving does not pop the page below it.

import { useCallback } from 'react';
import { useRoute } from '../navigation/navigator.tsx';

/** A function that closes the calling view's modal route with `value`. */
export function useCloseQuorvinModal<T>(): (value?: T) => void {
  const route = useRoute();
  return useCallback(
    (value?: T) => {
      if (route?.isCurrent) route.navigator?.pop(value);
    },
    [route],
  );
}
