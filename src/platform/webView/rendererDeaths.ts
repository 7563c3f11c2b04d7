/** How close a renderer's death must follow the one before to count as the same run. */
export const RENDERER_DEATH_RUN_MS = 10_000;

/**
 * What the fresh native view shows after a renderer's death: the applicant's page, then, if the
 * renderer dies again within 10 s (the page itself may be what kills it), the start page, and
 * after a third no page at all, until the screen asks for a load.
 */
export type AfterDeath = 'page' | 'start page' | 'no page';

/** The deaths of one web view's renderer, counted while each follows the one before within 10 s. */
export class RendererDeaths {
  #inRun = 0;
  #last = Number.NEGATIVE_INFINITY;

  died(now: number): AfterDeath {
    this.#inRun = now - this.#last <= RENDERER_DEATH_RUN_MS ? this.#inRun + 1 : 1;
    this.#last = now;
    if (this.#inRun === 1) return 'page';
    return this.#inRun === 2 ? 'start page' : 'no page';
  }
}
