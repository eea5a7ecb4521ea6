// What a feature hands the shell: its pages, its tap rows and the loads that can start early.
import type { PageDeclaration } from './router';
import type { TapDeclaration } from './taps';

export interface ScreenDeclaration {
  pages: readonly PageDeclaration[];
  taps: readonly TapDeclaration[];
  /** Starts loading the feature's later screens; called once the venue list is up. Resolves when they are in. */
  prefetch?: () => Promise<unknown>;
}
