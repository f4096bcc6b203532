import type { ServiceDeps } from '../../kernel/area.js';

/** The phrases a doctor picks instead of typing (for any logged-in user). */
export function createPhrasesService(deps: ServiceDeps) {
  const { phrases } = deps.repos;
  return {
    /** The quick replies of the chat's input bar. */
    quickReplies: () => phrases.quickReplies(),
    /** Common advice phrases of a disease; none for an unknown one. */
    ofDisease: (diseaseId: string) => phrases.diseaseAdvices(diseaseId),
  };
}

export type PhrasesService = ReturnType<typeof createPhrasesService>;
