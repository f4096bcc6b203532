import { useState, type ComponentType } from 'react';
import { renewableLazy } from './lazyScreen';

/** A screen whose code is loaded on demand, and can be loaded ahead of its first showing. */
export interface FirstScreen {
  (): React.JSX.Element;
  /** Loads the screen's code; resolves once it can be drawn without waiting. */
  preload(): Promise<void>;
}

/**
 * A screen of its own chunk that the start loads ahead (the login screen, home). Once its
 * code is in, the screen is drawn at once: a lazy component would still suspend on its first
 * showing, and React holds a revealed boundary back for a while after its fallback was shown,
 * which the start would pay in full. Until then it is a lazy component like the others.
 */
export function firstScreen(load: () => Promise<ComponentType>): FirstScreen {
  let loaded: ComponentType | null = null;
  let coming: Promise<ComponentType> | null = null;
  const fetchCode = () =>
    (coming ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        coming = null; // a failed load (the network) may be tried again
        throw error;
      },
    ));
  // Fetched again by a retry after a fetch that failed.
  const lazyScreen = renewableLazy<ComponentType>(() => fetchCode().then((screen) => ({ default: screen })));
  function Screen() {
    // Chosen once per showing: the same kind of element for as long as it is mounted.
    const [Shown] = useState<ComponentType>(() => loaded ?? lazyScreen());
    return <Shown />;
  }
  Screen.preload = () => fetchCode().then(() => undefined);
  return Screen;
}
