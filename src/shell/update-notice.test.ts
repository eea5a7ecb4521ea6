/*
 * Checks that repeated reports share one notice and that dismissing it removes that element alone,
 * leaving the page and its address as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { showUpdateNotice, UPDATE_NOTICE } from './update-notice';

describe('the notice of a new version', () => {
  beforeEach(() => {
    // Replaces the whole body, so a notice left by an earlier test cannot be found and reused.
    document.body.innerHTML = '<div id="container"></div>';
  });

  it('is one announced notice however often the worker reports, and "OK" takes it away without a reload', () => {
    const before = location.href;
    showUpdateNotice();
    showUpdateNotice();
    const notices = document.querySelectorAll('#appUpdateNotice');
    expect(notices).toHaveLength(1);
    expect(notices[0]?.getAttribute('role')).toBe('status');
    expect(notices[0]?.textContent).toContain(UPDATE_NOTICE);
    document.querySelector<HTMLElement>('.app-update-dismiss')!.click();
    expect(document.getElementById('appUpdateNotice')).toBeNull();
    expect(location.href).toBe(before);
    expect(document.getElementById('container')).not.toBeNull();
  });
});
