/*
 * Checks the root set of state holders on its own and through React, with two plain classes that
 * have nothing but `state` and `close`. The first test uses a private `RootBlocs` and follows one
 * holder from registration to its single creation. The second goes through the shared
 * `Constants.globalKey`, so it empties that set before and after use.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Constants } from './constants';
import { providerConfig, useRootBloc } from './providerConfig';
import { RootBlocs } from './rootBlocs';

/** Two holders as the root set sees them: things that can be closed. */
class CounterBloc {
  readonly state: number = 0;
  close() {}
}
class OtherBloc {
  readonly state: number = 7;
  closed = false;
  close() {
    this.closed = true;
  }
}

describe('RootBlocs and providerConfig', () => {
  it('creates each holder lazily on first lookup, once, in registration order', () => {
    const blocs = new RootBlocs();
    let made = 0;
    // The comma expression counts factory runs: `made` is 0 after registering, 1 after the first
    // `read`, and still 1 after the second `read` and `maybe`.
    blocs.register(CounterBloc, () => (made++, new CounterBloc()));
    blocs.register(OtherBloc, () => new OtherBloc());
    expect(blocs.registered).toEqual([CounterBloc, OtherBloc]);
    expect(made).toBe(0);
    expect(blocs.existing(CounterBloc)).toBeUndefined();
    const first = blocs.read(CounterBloc);
    expect(blocs.read(CounterBloc)).toBe(first);
    expect(blocs.maybe(CounterBloc)).toBe(first);
    expect(made).toBe(1);
    // Lookup goes by class identity, so a subclass of a registered class is still unknown.
    class Unregistered extends CounterBloc {}
    expect(blocs.maybe(Unregistered)).toBeUndefined();
    expect(() => blocs.read(Unregistered)).toThrow(/not a root state holder/);
  });

  it('screens and code without a screen share the same instance', () => {
    const blocs = Constants.globalKey;
    blocs.reset();
    blocs.register(OtherBloc, () => new OtherBloc());
    let seen: OtherBloc | undefined;
    function Probe() {
      const bloc = useRootBloc(OtherBloc);
      seen = bloc;
      return createElement('span', null, `state ${bloc.state}`);
    }
    // react-dom/client directly: @testing-library/react resolves the root's React 18, the app uses React 19
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(providerConfig(createElement(Probe))));
    expect(host.textContent).toBe('state 7');
    act(() => root.unmount());
    host.remove();
    // This lookup must precede `reset`, which drops the registration and would make `read` throw.
    expect(seen).toBe(Constants.globalKey.read(OtherBloc));
    blocs.reset();
    // Forgetting the set closes the holders it created.
    expect(seen?.closed).toBe(true);
  });
});
