/**
 * What happens on the patients' side that the professional users are told about, by kind: each
 * names the relation it happened on and when. The area where it happens publishes it and adds
 * its kinds here from its public module (`declare module` in `areas/<area>/index.ts`: the chat
 * its patients' messages and forms, the questionnaires their answer sheets); the message centre
 * turns them into notices (and pushes them).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the areas add the kinds
export interface ProductEventKinds {}

export type ProductEvent = ProductEventKinds[keyof ProductEventKinds];

export type ProductEventListener = (event: ProductEvent) => Promise<void> | void;

export interface ProductEvents {
  /**
   * Hands the event to every listener and waits for them. A listener that fails is reported and
   * never fails what published the event: the patient's message or form is stored already.
   */
  publish(event: ProductEvent): Promise<void>;
  listen(listener: ProductEventListener): void;
}

export function productEvents(onError: (error: unknown, event: ProductEvent) => void): ProductEvents {
  const listeners: ProductEventListener[] = [];
  return {
    async publish(event) {
      for (const listener of listeners) {
        try {
          await listener(event);
        } catch (error) {
          onError(error, event);
        }
      }
    },
    listen(listener) {
      listeners.push(listener);
    },
  };
}
