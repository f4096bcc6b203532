/**
 * A Cordova plugin's JavaScript object, as Capacitor's Cordova support puts it on `window` once
 * the plugins are loaded ("deviceready", which Cordova replays to late listeners). Null off the
 * phone, where no Cordova is loaded, and when the plugin is not in the build.
 */
export function cordovaPlugin<T>(globalName: string): () => Promise<T | null> {
  return () =>
    new Promise((resolve) => {
      const scope = globalThis as Record<string, unknown>;
      if (typeof document === 'undefined' || !scope.cordova) {
        resolve(null);
        return;
      }
      document.addEventListener('deviceready', () => resolve((scope[globalName] as T | undefined) ?? null), { once: true });
    });
}

/** A plugin call that answers through a success and an error callback, as a promise. */
export function callPlugin<T = unknown>(call: (success: (value: T) => void, failure: (reason: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      call(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** A plugin's reason for an error, as text for the diagnostic output. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}
