import type { HttpServiceHooks } from '@/api/httpService';
import type { LocalStorageAbstract } from '@cv/utils';

/** A toast overlay that records what it was asked to do (tests). */
export class FakeToast {
  readonly shown: string[] = [];
  loadingCount = 0;
  dismissCount = 0;
  private loading = false;
  get isLoadingShowing() {
    return this.loading;
  }
  showLoading() {
    this.loadingCount++;
    this.loading = true;
  }
  show(text: string) {
    this.loading = false;
    this.shown.push(text);
  }
  dismiss() {
    this.dismissCount++;
    this.loading = false;
  }
}

/** Hooks for an HttpService under test: a fake toast and recorded 403 effects. */
export function testHooks(storage: () => LocalStorageAbstract) {
  const toast = new FakeToast();
  const calls = { disconnect: 0, goToLogin: 0 };
  const hooks: HttpServiceHooks = {
    toast,
    storage,
    disconnectSocket: () => void calls.disconnect++,
    goToLogin: () => void calls.goToLogin++,
  };
  return { hooks, toast, calls };
}

/** Collects console output while a test runs. */
export function captureConsole() {
  const lines: string[] = [];
  const record = (...args: unknown[]) => lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  const spies = [
    vi.spyOn(console, 'log').mockImplementation(record),
    vi.spyOn(console, 'warn').mockImplementation(record),
    vi.spyOn(console, 'error').mockImplementation(record),
  ];
  return {
    lines,
    restore: () => spies.forEach((s) => s.mockRestore()),
  };
}
