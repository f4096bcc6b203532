/*
 * Checks the two ways a screen from firstScreen can first appear: drawn straight away after a
 * finished preload, or through Suspense as a lazy component. The helper below renders it under a
 * fallback that logs its own renders, and that log tells the two apart.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { firstScreen } from './firstScreen';

function Login() {
  return <p>登录页</p>;
}

const shown = (Screen: () => React.JSX.Element) => {
  const fallbacks: string[] = [];
  function Fallback() {
    fallbacks.push('fallback');
    return <p>loading</p>;
  }
  render(
    <Suspense fallback={<Fallback />}>
      <Screen />
    </Suspense>,
  );
  return fallbacks;
};

describe('firstScreen', () => {
  it('draws a preloaded screen at once, never its fallback', async () => {
    const load = vi.fn(async () => Login);
    const Screen = firstScreen(load);
    await Screen.preload();
    const fallbacks = shown(Screen);
    expect(screen.getByText('登录页')).toBeInTheDocument();
    expect(fallbacks).toEqual([]);
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads like a lazy screen when it was not preloaded, and after a failed preload', async () => {
    // The load fails once and then succeeds: the failed preload clears the stored promise, so
    // showing the screen calls load again.
    let fail = true;
    const Screen = firstScreen(async () => {
      if (fail) throw new Error('offline');
      return Login;
    });
    await expect(Screen.preload()).rejects.toThrow('offline');
    fail = false;
    const fallbacks = shown(Screen);
    expect(fallbacks.length).toBeGreaterThan(0);
    await act(async () => undefined);
    expect(await screen.findByText('登录页')).toBeInTheDocument();
  });
});
