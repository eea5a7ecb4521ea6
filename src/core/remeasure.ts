// When a filled list's scroll view measures its content again. A scroll view measures what it
// holds when it is made and when told to; a list keeps growing after it is drawn (its pictures
// come in, the price tags and choice options are drawn after their reads, fonts settle), and no
// event tells when all of that is over. So each list is measured again at fixed times after it is
// filled, spread over the first two seconds, where its screen's content comes in.
import type { ScrollView } from '../platform/scroll-view';

/** Milliseconds after a list is filled at which its scroll view measures it again. */
export const REMEASURE_MS = {
  /** Menu tiles, whose pictures arrive one by one. */
  menuList: [100, 200, 300, 400, 500, 1000, 2000],
  /** Item rows: the price tags come after the rows, then the pictures. */
  itemList: [100, 200, 300, 700, 1000, 2000],
  /** The order screen's priced lines. */
  orderScreen: [100, 200, 500, 1000],
  /** The basket's lines, drawn in one go. */
  basket: [100],
  /** Each choice group, as its options are drawn. */
  choiceGroup: [200],
  /** The orders list, once drawn. */
  myOrders: [200],
} as const satisfies Record<string, readonly number[]>;

/** Measures the view's content again at each of the schedule's times. */
export function remeasureLater(view: ScrollView, schedule: readonly number[]): void {
  for (const delay of schedule) window.setTimeout(() => view.refresh(), delay);
}
