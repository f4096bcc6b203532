import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Bloc } from './bloc';

/**
 * Subscribes a view to a state holder. With `buildWhen` the view redraws only
 * for the changes that the condition accepts (given the last state it drew).
 */
export function useBlocState<S>(bloc: Bloc<object, S>, buildWhen?: (previous: S, next: S) => boolean): S {
  const drawn = useRef(bloc.state);
  const condition = useRef(buildWhen);
  condition.current = buildWhen;

  const subscribe = useCallback(
    (notify: () => void) =>
      bloc.subscribe((next) => {
        const accept = condition.current ? condition.current(drawn.current, next) : true;
        if (accept) {
          drawn.current = next;
          notify();
        }
      }),
    [bloc],
  );
  const snapshot = useCallback(() => (condition.current ? drawn.current : bloc.state), [bloc]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
