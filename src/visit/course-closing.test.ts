/*
 * Checks when a course stops taking orders, what the screens say about it, and where a basket's
 * lines go afterwards. The stored performance picks which of a course's closings applies, and most
 * cases pass the moment in as an argument, so no real clock is involved. Two cases depend on the
 * current time instead: the redraw timer runs on faked timers, and the basket case shifts the
 * service clock. Courses, clock offset and the performance key are shared state, so they are set
 * up again before the tests that use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKey } from '../core/keys';
import { mountShell, useFakePlatform } from '../test-support/fake-platform';
import { basketLine } from '../test-support/basket-lines';
import { closedCourseLines, closedLinesMessage, moveCourseLines } from '../ordering/closed-lines';
import { courseNote, followCourseNotes, isCourseClosed, nextNoteChange, nextOpenCourse, serviceNow, setServiceClock } from './course-closing';
import { getCourseList, replaceCourseList } from './courses';
import { resetVisit } from './visit';

const EVENING_START = Date.parse('2027-01-04T19:30:00.000Z');
const MATINEE_START = Date.parse('2027-01-04T14:30:00.000Z');
const minutes = (n: number) => n * 60_000;

/** The sandbox's courses at a matinee day: the interval closes as each performance begins. */
function sandboxCourses(): void {
  // Closing times go in as ISO text, because `replaceCourseList` parses `at` from text into
  // milliseconds. Courses 1 and 3 have no closings and so stay open at any moment, which the
  // moving cases rely on.
  replaceCourseList([
    { id: 1, displayName: 'Pre-Show' },
    {
      id: 2,
      displayName: 'Interval',
      ordersClose: [
        { performance: 'Matinee', time: '14:30', at: new Date(MATINEE_START).toISOString() },
        { performance: 'Evening', time: '19:30', at: new Date(EVENING_START).toISOString() },
      ],
    },
    { id: 3, displayName: 'After the Show' },
  ]);
}

describe('when a course closes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  beforeEach(() => {
    useFakePlatform();
    mountShell();
    resetVisit();
    setKey('performance', 'Evening');
  });

  // The countdown includes its upper edge, so exactly 15 minutes left already counts. Part minutes
  // round up: 8.5 left reads as 9 and 30 seconds as 1, so the note never says 0. At the start
  // itself `now >= at` holds and the course is closed.
  it.each([
    ['two hours before', EVENING_START - minutes(120), 'Interval — order by 19:30', false],
    ['15 minutes before', EVENING_START - minutes(15), 'Interval orders close in 15 minutes', false],
    ['8½ minutes before', EVENING_START - minutes(8.5), 'Interval orders close in 9 minutes', false],
    ['30 seconds before', EVENING_START - 30_000, 'Interval orders close in 1 minute', false],
    ['as the performance begins', EVENING_START, 'Interval orders closed at 19:30', true],
    ['a minute after', EVENING_START + minutes(1), 'Interval orders closed at 19:30', true],
  ])('%s the interval says so, and is closed only from the start', (_when, now, note, closed) => {
    sandboxCourses();
    expect(courseNote('2', getCourseList(), now)).toBe(note);
    expect(isCourseClosed('2', getCourseList(), now)).toBe(closed);
    expect([courseNote('1', getCourseList(), now), isCourseClosed('1', getCourseList(), now)]).toEqual([null, false]);
  });

  it('follows the seat’s performance: the matinee’s interval closes at 14:30', () => {
    sandboxCourses();
    setKey('performance', 'Matinee');
    expect(courseNote('2', getCourseList(), MATINEE_START + 1)).toBe('Interval orders closed at 14:30');
    setKey('performance', 'Evening');
    // Same moment, other performance: the evening closing is still almost five hours off, well
    // outside the countdown, so the plain "order by" wording returns.
    expect(courseNote('2', getCourseList(), MATINEE_START + 1)).toBe('Interval — order by 19:30');
  });

  it('a service without ordersClose leaves every course open and says nothing', () => {
    replaceCourseList([
      { id: 1, displayName: 'Pre-Show' },
      { id: 2, displayName: 'Interval' },
    ]);
    expect(getCourseList()).toEqual([
      { id: 1, displayName: 'Pre-Show' },
      { id: 2, displayName: 'Interval' },
    ]);
    for (const id of ['1', '2'])
      expect([courseNote(id, getCourseList(), EVENING_START + 1), isCourseClosed(id, getCourseList(), EVENING_START + 1)]).toEqual([null, false]);
    expect(nextNoteChange(getCourseList(), EVENING_START)).toBeNull();
  });

  it('draws the note again as each minute of the count turns and as the course closes, then no more', () => {
    vi.useFakeTimers();
    // At 16 minutes the first wait is 60,000 ms, up to the start of the countdown, plus the 50 ms
    // margin. The redraw then sees 899,950 ms left, which rounds up to 15. Later redraws come a
    // minute apart, the last one 50 ms after the close.
    vi.setSystemTime(EVENING_START - minutes(16));
    sandboxCourses();
    const notes: (string | null)[] = [];
    followCourseNotes(
      () => notes.push(courseNote('2')),
      () => true,
    );
    // Runs four minutes past the close: a further redraw in that time would add an entry and fail
    // the exact list below, which holds one note per minute and the closing one.
    vi.advanceTimersByTime(minutes(20));
    expect(notes).toEqual([
      ...[15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((n) => `Interval orders close in ${n} minutes`),
      'Interval orders close in 1 minute',
      'Interval orders closed at 19:30',
    ]);
  });

  it('counts on the service’s clock, not the phone’s', () => {
    // The service is 11 h 21 min ahead of the phone here, and that difference is stored; 30
    // seconds later on the phone is therefore 19:21:30. A missing service time sets the difference
    // back to zero.
    setServiceClock('2027-01-04T19:21:00.000Z', Date.parse('2027-01-04T08:00:00.000Z'));
    expect(serviceNow(Date.parse('2027-01-04T08:00:30.000Z'))).toBe(Date.parse('2027-01-04T19:21:30.000Z'));
    setServiceClock(undefined);
    expect(serviceNow(1234)).toBe(1234);
  });

  it('moves a closed course’s lines to the next open course, or the first open one before it', () => {
    sandboxCourses();
    const after = EVENING_START + 1;
    // Courses after the closed one are tried first, so course 3 wins over course 1 although both
    // are open. With the list cut to two, the search wraps round to course 1.
    expect(nextOpenCourse('2', getCourseList(), after)?.displayName).toBe('After the Show');
    // The stored closings hold `at` as a number, so it is turned back into ISO text before the
    // list is read in again.
    replaceCourseList(
      getCourseList()
        .slice(0, 2)
        .map((course) => ({ ...course, ordersClose: course.ordersClose?.map((c) => ({ ...c, at: new Date(c.at).toISOString() })) })),
    );
    expect(nextOpenCourse('2', getCourseList(), after)?.displayName).toBe('Pre-Show');
  });
});

describe('a basket holding lines of a closed course', () => {
  beforeEach(() => {
    useFakePlatform();
    mountShell();
    resetVisit();
    setKey('performance', 'Evening');
    sandboxCourses();
    // The calls below pass no time, so the moment is set through the clock: whatever the date of
    // the run, the service's now is a minute past the evening start. It comes after the reset
    // because the offset is held by the visit.
    setServiceClock(new Date(EVENING_START + minutes(1)).toISOString());
  });

  it('names them and moves only them, each otherwise as it was', () => {
    const merlot = basketLine('1001', '2', '12.60', { parentProductName: 'Larkspur House Merlot', portionName: '250ml glass' });
    const cola = basketLine('1022', '1', '3.00', { parentProductName: 'Cola' });
    // Only the tea names its own course; the other two lines keep the helper's default, which the
    // expectations show to be course 2.
    const tea = basketLine('1030', '1', '2.50', { parentProductName: 'Tea', courseId: '1' });
    const closed = closedCourseLines('2', [merlot, tea, cola])!;
    expect(closed.lines).toEqual([merlot, cola]);
    expect(closed.moveTo).toEqual({ id: '3', name: 'After the Show' });
    expect(closedLinesMessage(closed)).toBe('Larkspur House Merlot, 250ml glass and Cola can no longer be ordered for the Interval.');
    expect(moveCourseLines([merlot, tea, cola], '2', '3')).toEqual([{ ...merlot, courseId: '3' }, tea, { ...cola, courseId: '3' }]);
    expect(closedCourseLines('1', [merlot, tea, cola])).toBeUndefined();
  });
});
