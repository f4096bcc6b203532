import { act, fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * The pull-to-refresh frame measures its distances through a 10px probe,
 * which jsdom lays out at 0; give the probe its real size (call before the
 * list is drawn).
 */
export function measurePullDistances(): void {
  const measure = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('adm-px-tester') ? DOMRect.fromRect({ width: 10, height: 10 }) : measure.call(this);
  });
}

/**
 * A finger pulling the list down from its top at `target` and letting go.
 * The pull walks up to the window and stops there by `instanceof Window`,
 * which the test environment's window does not pass; it is told the truth
 * for the gesture.
 */
export async function pullDown(target: HTMLElement): Promise<void> {
  Object.defineProperty(Window, Symbol.hasInstance, { configurable: true, value: (value: unknown) => value === window });
  const finger = (clientY: number) => [{ identifier: 1, target, clientX: 100, clientY, pageX: 100, pageY: clientY }];
  const at = (clientY: number) => ({ touches: finger(clientY), targetTouches: finger(clientY), changedTouches: finger(clientY) });
  try {
    fireEvent.touchStart(target, at(10));
    for (const y of [40, 120, 240, 360]) fireEvent.touchMove(target, at(y));
    fireEvent.touchEnd(target, { touches: [], targetTouches: [], changedTouches: finger(360) });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  } finally {
    delete (Window as unknown as Record<symbol, unknown>)[Symbol.hasInstance];
  }
}
