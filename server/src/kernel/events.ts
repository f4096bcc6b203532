import type { RelationView } from '../areas/chat/repo.js';
import type { AnswerSheet } from '../areas/questionnaire/repo.js';

/**
 * What happens on the patients' side that the professional users are told about. The area where
 * it happens publishes it; the message centre turns it into notices (and pushes them).
 */
export type ProductEvent =
  /** A patient submitted a feedback form. */
  | { kind: 'feedbackSubmitted'; relation: RelationView; feedbackId: string; interval: string; at: number }
  /** A patient asked for a consultation; `outpatient` 1 is a follow-up visit (复诊). */
  | { kind: 'consultationRequested'; relation: RelationView; consultationId: string; outpatient: number | null; at: number }
  /** A patient wrote (text, picture or voice) to a doctor who had read everything before. */
  | { kind: 'firstUnreadMessage'; relation: RelationView; preview: string; at: number }
  /** A patient submitted a questionnaire's answer sheet. */
  | { kind: 'answerSheetSubmitted'; relation: RelationView; sheet: AnswerSheet; at: number };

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
