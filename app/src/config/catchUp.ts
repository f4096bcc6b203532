import { Constants } from './constants';
import type { RootBlocs } from './rootBlocs';

/**
 * What an area asks the service again once the app may have missed something: it was away from
 * the foreground, off line, or its live channel was closed (the service restarted). The open chat
 * asks for what is newer than its newest message, the lists for their first page, each keeping
 * what the reader sees. An area that has nothing loaded asks nothing.
 */
export type CatchUp = (blocs: RootBlocs) => Promise<unknown> | void;

const catchUps: CatchUp[] = [];

/** Adds an area's catch-up (its set-up module's `catchUp`), once. */
export function addCatchUp(catchUp: CatchUp): void {
  if (!catchUps.includes(catchUp)) catchUps.push(catchUp);
}

/** Tests: forgets the areas' catch-ups. */
export function resetCatchUpsForTests(): void {
  catchUps.length = 0;
}

/**
 * Every area catches up, side by side; one that fails never keeps the others from theirs.
 * Resolves when all have their answers.
 */
export async function catchUp(blocs: RootBlocs = Constants.globalKey): Promise<void> {
  await Promise.allSettled(
    catchUps.map(async (each) => {
      await each(blocs);
    }),
  );
}
