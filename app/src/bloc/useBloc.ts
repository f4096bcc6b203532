import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { whenIdle } from '@/utils/idle';
import type { Bloc } from './bloc';

export interface BlocStateOptions {
  /**
   * While true, the view draws accepted changes when the page is idle instead of at once:
   * for a view nobody sees (a page covered by another), so that it stays out of the frame
   * of the page on top. It draws at once again as soon as this turns false.
   */
  deferred?: boolean;
}

/**
 * Subscribes a view to a state holder. With `buildWhen` the view redraws only
 * for the changes that the condition accepts (given the last state it drew).
 */
export function useBlocState<S>(bloc: Bloc<object, S>, buildWhen?: (previous: S, next: S) => boolean, options: BlocStateOptions = {}): S {
  const drawn = useRef(bloc.state);
  const condition = useRef(buildWhen);
  condition.current = buildWhen;
  const deferred = useRef(options.deferred === true);
  deferred.current = options.deferred === true;
  const pending = useRef<(() => void) | null>(null);

  const subscribe = useCallback(
    (notify: () => void) => {
      const stop = bloc.subscribe((next) => {
        const accept = condition.current ? condition.current(drawn.current, next) : true;
        if (!accept) return;
        drawn.current = next;
        if (!deferred.current) {
          notify();
          return;
        }
        pending.current ??= whenIdle(() => {
          pending.current = null;
          notify();
        });
      });
      return () => {
        stop();
        pending.current?.();
        pending.current = null;
      };
    },
    [bloc],
  );
  const snapshot = useCallback(() => (condition.current ? drawn.current : bloc.state), [bloc]);
  // Shown again: whatever waited is drawn with this render, which reads the latest state.
  useEffect(() => {
    if (options.deferred === true || !pending.current) return;
    pending.current();
    pending.current = null;
  }, [options.deferred]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
