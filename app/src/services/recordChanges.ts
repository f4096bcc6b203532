import { logger } from '@/utils/logger';

/**
 * What the user changed on one screen that rows of another screen show: the screen that made the
 * change says so here, and the lists that show the record read it again. A list under the screen
 * that changed a record is then current when the user comes back to it, whether that screen
 * closed with a result or was left by the back button before its answer came.
 */
export type RecordChange =
  /** A course note of the relation was written, changed or removed. */
  | { kind: 'courseNotes'; relationId: string }
  /** An answer sheet was confirmed: it moved from the waiting sheets to the confirmed ones. */
  | { kind: 'questionnaireConfirmed'; answerId: string };

type Listener = (change: RecordChange) => void;

const listeners = new Set<Listener>();

export const RecordChanges = {
  /** Tells every list that listens; a listener that throws does not keep the others from hearing. */
  publish(change: RecordChange): void {
    for (const listener of [...listeners]) {
      try {
        listener(change);
      } catch (error) {
        logger.error('record change=====>>', error);
      }
    }
  },

  /** Listens until the answered function is called. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};
