import { createContext, useContext, type ReactNode } from 'react';
import { Constants } from './constants';
import type { BlocClass, RootBloc, RootBlocs } from './rootBlocs';

const RootBlocsContext = createContext<RootBlocs>(Constants.globalKey);

/**
 * Wraps the app frame in the root state holders: whatever has been
 * registered in `Constants.globalKey` (in the order of the root set) is
 * available below, each created lazily on first lookup. Screens and code
 * without a screen share the same instances.
 */
export function providerConfig(children: ReactNode, blocs: RootBlocs = Constants.globalKey): ReactNode {
  return <RootBlocsContext.Provider value={blocs}>{children}</RootBlocsContext.Provider>;
}

/** The same, as a component. */
export function RootBlocsProvider({ blocs = Constants.globalKey, children }: { blocs?: RootBlocs; children: ReactNode }) {
  return <RootBlocsContext.Provider value={blocs}>{children}</RootBlocsContext.Provider>;
}

/** The root state holder of this class (created on first lookup). */
export function useRootBloc<B extends RootBloc>(blocClass: BlocClass<B>): B {
  return useContext(RootBlocsContext).read(blocClass);
}

/** The root set itself (for code that needs several holders). */
export function useRootBlocs(): RootBlocs {
  return useContext(RootBlocsContext);
}
