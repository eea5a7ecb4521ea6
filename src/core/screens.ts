// What a feature hands the shell: its pages, the actions it offers the features before it on the
// visitor's road, and the loads that can start early.
import type { Actions } from './actions';
import type { PageDeclaration } from './router';

export interface ScreenDeclaration<Offered extends keyof Actions = never> {
  pages: readonly PageDeclaration[];
  actions: Pick<Actions, Offered>;
  /** Starts loading the feature's later screens; called once the venue list is up. Resolves when they are in. */
  prefetch?: () => Promise<unknown>;
}
