/*
 * Looks up a treatment-notes page by id and throws an ApiError when there is none.
 */
import { ApiError } from '../../errors.js';
import type { ServiceDeps } from '../../kernel/area.js';
import type { MatterPage } from './schemas.js';

export const matterMessages = {
  noMatter: '页面不存在',
} as const;

/** Treatment-notes pages: public, the patient's side opens them too. */
export function createMatterService(deps: ServiceDeps) {
  const matters = deps.repos.matter;
  return {
    async page(id: string): Promise<MatterPage> {
      const page = await matters.findMatterPage(id);
      if (!page) throw new ApiError(matterMessages.noMatter);
      // Only the content leaves the service; id, title and creation time stay behind, matching the
      // answer's schema.
      return { content: page.content };
    },
  };
}

export type MatterService = ReturnType<typeof createMatterService>;
