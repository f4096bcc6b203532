/*
 * The areas other than the first screens' are plugged in after the start (see
 * `startup/startAreas.ts`): what needs them (home, the live channel, pushes) waits for them.
 * Until the start says that they are coming they count as there: a test that installs its areas
 * itself waits for nothing.
 */
let ready: Promise<void> = Promise.resolve();
let load: (() => void) | null = null;

/** Asks for the areas (once loaded they stay) and resolves once every area is plugged in. */
export function areasReady(): Promise<void> {
  load?.();
  load = null;
  return ready;
}

/** Resolves once every area is plugged in, without asking for them. */
export function areasIn(): Promise<void> {
  return ready;
}

/**
 * Says that the areas are coming, `loader` loading them when first asked for; answers the
 * function that says they are in.
 */
export function areasComing(loader: () => void): () => void {
  let done!: () => void;
  ready = new Promise<void>((resolve) => (done = resolve));
  load = loader;
  return done;
}
