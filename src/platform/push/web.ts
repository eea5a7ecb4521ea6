import type { PushComponent } from './definitions';

/**
 * Browsers give the app no push component, so registration finds none and says so in the log.
 * A native build supplies its own.
 */
export const pushComponentWeb: PushComponent | null = null;
