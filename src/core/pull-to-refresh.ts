// Pull-to-refresh: one pull indicator for the whole app, drawn by the venue list as its first row.
// Every scroll view with pull-to-refresh drives that same indicator, whose state decides whether
// a release runs the action.
import type { ScrollView } from '../platform/scroll-view';
import { arrowDownMarkup, spinnerMarkup } from './icon-markup';
import { staticElement } from './static-markup';

export type PullState = 'normal' | 'release' | 'loading';

export const PULL_LABELS: Record<PullState, string> = {
  normal: 'Pull down to refresh...',
  release: 'Release to refresh',
  loading: 'Pull down to refresh...',
};

const RELEASE_AT = 50;
const CANCEL_AT = 5;
const INDICATOR_ID = 'pullDown';

const indicatorRow = staticElement(
  `<li id="${INDICATOR_ID}" class="pull-down"><span class="pullDownIcon">${arrowDownMarkup}${spinnerMarkup}</span><span class="pullDownLabel"></span></li>`,
);

/** A fresh indicator in the normal state, for the venue list to draw as its first row. */
export function createPullIndicator(): HTMLElement {
  const row = indicatorRow();
  setPullState(row, 'normal');
  return row;
}

function indicator(): HTMLElement | null {
  return document.getElementById(INDICATOR_ID);
}

export function pullState(row: HTMLElement): PullState {
  const state = row.dataset.state;
  return state === 'release' || state === 'loading' ? state : 'normal';
}

function setPullState(row: HTMLElement, state: PullState): void {
  row.dataset.state = state;
  row.hidden = false;
  const label = row.querySelector('.pullDownLabel');
  if (label) label.textContent = PULL_LABELS[state];
}

export type RefreshAction<T, A, M> = (template: T, firstArgument: A, menuId: M) => void;

/** On release past the threshold, runs `action(template, firstArgument, menuId)`. */
export function setupPullToRefresh<T, A, M = number>(
  view: ScrollView,
  action: RefreshAction<T, A, M> | null,
  template: T,
  firstArgument: A,
  menuId: M = 0 as M,
): void {
  view.listen({
    move(y) {
      const row = indicator();
      if (!row) return;
      if (y >= RELEASE_AT) setPullState(row, 'release');
      else if (y <= CANCEL_AT && pullState(row) === 'release') setPullState(row, 'normal');
    },
    rest() {
      const row = indicator();
      if (!row || pullState(row) !== 'release') return;
      setPullState(row, 'loading');
      action?.(template, firstArgument, menuId);
    },
  });
}
