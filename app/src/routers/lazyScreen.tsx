import { lazy, type ComponentProps, type ComponentType, type JSX } from 'react';

/** Bumped by every "重新加载" of a failed screen (`ScreenBoundary`). */
let retries = 0;

/** A failed screen is to be drawn again: a screen whose code failed to come fetches it anew. */
export function retryFailedScreens(): void {
  retries++;
}

/**
 * A component whose code is fetched the first time it is drawn, and fetched again after a fetch
 * that failed (off line) once a retry was asked for. React keeps a failed lazy component failed
 * for good, and draws it again after its fetch failed to learn that; so a fresh one takes its
 * place only on the next retry, not at once (which would fetch again and again).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as React.lazy takes any component
export function renewableLazy<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): () => T {
  let failedAt: number | null = null;
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedAt = retries;
        throw error;
      }),
    ) as unknown as T;
  let current = fresh();
  return () => {
    if (failedAt !== null && failedAt !== retries) {
      failedAt = null;
      current = fresh();
    }
    return current;
  };
}

/**
 * A screen whose code is fetched the first time it is shown (`React.lazy`), and fetched again
 * by "重新加载" after a fetch that failed (`ScreenBoundary`).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as React.lazy takes any component
export function lazyScreen<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): (props: ComponentProps<T>) => JSX.Element {
  const current = renewableLazy(load);
  function Screen(props: ComponentProps<T>) {
    const Current = current() as ComponentType<ComponentProps<T>>;
    return <Current {...props} />;
  }
  return Screen;
}
