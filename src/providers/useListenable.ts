import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './safeChangeNotifier';

/** Re-renders the caller whenever `model` notifies; returns the model's change counter. */
export function useListenable(model: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  return useSyncExternalStore(subscribe, () => model.version);
}
