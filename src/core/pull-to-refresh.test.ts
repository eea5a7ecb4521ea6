/*
 * Drives the pull handlers through a fake scroll view and checks the indicator's state, its label
 * and the arguments of each refresh. Every case starts with a fresh indicator in the document and
 * a fresh view wired to a recording action, so the state left by one pull matters only within its
 * case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScrollViewFake } from '../platform/scroll-view';
import { createPullIndicator, pullState, setupPullToRefresh, type PullState } from './pull-to-refresh';

describe('pull-to-refresh', () => {
  let calls: unknown[][];
  let view: ScrollViewFake;
  const indicator = (): HTMLElement => document.getElementById('pullDown') as HTMLElement;

  beforeEach(() => {
    document.body.innerHTML = '<ul id="list"></ul>';
    document.getElementById('list')?.append(createPullIndicator());
    calls = [];
    view = new ScrollViewFake();
    setupPullToRefresh(view, (...args: unknown[]) => calls.push(args), 'menuListPage', '101', 7);
  });

  // Only the thresholds 50 and 5 change the state during a move: after 60, easing back to 20 keeps
  // "release" and refreshes, while 3 returns it to "normal". Both bounds are inclusive. The
  // loading label equals the normal one, so the state is checked as well.
  it.each<[string, number[], boolean, PullState, string]>([
    ['pull to 40', [10, 40], false, 'normal', 'Pull down to refresh...'],
    ['pull to 60', [20, 60], true, 'loading', 'Pull down to refresh...'],
    ['pull to 60, ease back to 20', [30, 60, 20], true, 'loading', 'Pull down to refresh...'],
    ['pull to 60, push back to 3', [60, 3], false, 'normal', 'Pull down to refresh...'],
    ['pull exactly 50', [50], true, 'loading', 'Pull down to refresh...'],
    ['back to exactly 5', [55, 5], false, 'normal', 'Pull down to refresh...'],
  ])('%s', (_name, positions, refreshed, state, label) => {
    view.pull(...positions);
    expect(calls).toEqual(refreshed ? [['menuListPage', '101', 7]] : []);
    expect(pullState(indicator())).toBe(state);
    expect(indicator().querySelector('.pullDownLabel')?.textContent).toBe(label);
  });

  it('shows "Release to refresh" while held past 50', () => {
    view.moveTo(70);
    expect(indicator().querySelector('.pullDownLabel')?.textContent).toBe('Release to refresh');
  });

  // The pull to 30 neither arms nor cancels, so its release finds "loading" and runs nothing; 60
  // sets "release" again.
  it('the loading state stays until the next pull reaches 50; a second release refreshes again', () => {
    view.pull(60);
    view.pull(30);
    expect(pullState(indicator())).toBe('loading');
    view.pull(60);
    expect(calls).toHaveLength(2);
  });

  it('every scroll view drives the one indicator; one without an action only changes its state', () => {
    const basket = new ScrollViewFake();
    setupPullToRefresh(basket, null, null, null);
    basket.pull(80);
    expect(pullState(indicator())).toBe('loading');
    expect(calls).toEqual([]);
  });

  // The row is looked up by id on each move and rest, so removing it after setup still counts.
  it('without a drawn indicator a pull does nothing', () => {
    indicator().remove();
    view.pull(80);
    expect(calls).toEqual([]);
  });

  it('the menu id defaults to 0', () => {
    const other = new ScrollViewFake();
    setupPullToRefresh(other, (...args: unknown[]) => calls.push(args), 't', 'UK');
    other.pull(60);
    expect(calls).toEqual([['t', 'UK', 0]]);
  });
});
