// The basket's lines for a course that has closed for the visitor's performance (the interval
// once the performance has begun): the till refuses them, so the basket says which they are and
// offers to move them to the next open course or to remove them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { basketLines, portionedName, replaceBasketLines, type BasketLine } from '../visit/basket';
import { updateCartBadges } from '../visit/cart-button';
import { courseNote, isCourseClosed, nextOpenCourse } from '../visit/course-closing';
import { findCourseName } from '../visit/courses';
import { listedNames, textOf } from '../core/text';

/** The lines of a closed course, and where they can go. */
export interface ClosedCourseLines {
  courseId: string;
  courseName: string;
  lines: BasketLine[];
  /** The next course still open; undefined when none is. */
  moveTo?: { id: string; name: string };
}

/** The basket's lines of the course, when it is closed for the visitor's performance now; undefined otherwise. */
export function closedCourseLines(courseId: string, lines: readonly BasketLine[] = basketLines()): ClosedCourseLines | undefined {
  if (!isCourseClosed(courseId)) return undefined;
  const held = lines.filter((line) => line.courseId === courseId);
  if (held.length === 0) return undefined;
  const next = nextOpenCourse(courseId);
  return {
    courseId,
    courseName: findCourseName(courseId),
    lines: held,
    ...(next ? { moveTo: { id: textOf(next.id), name: next.displayName } } : {}),
  };
}

/** The basket with the course's lines moved to another course, each line otherwise as it was, in its place. */
export function moveCourseLines(lines: readonly BasketLine[], fromCourseId: string, toCourseId: string): BasketLine[] {
  return lines.map((line) => (line.courseId === fromCourseId ? { ...line, courseId: toCourseId } : line));
}

/** "Larkspur House Merlot, 250ml glass and Cola can no longer be ordered for the Interval." */
export function closedLinesMessage(closed: ClosedCourseLines): string {
  const names = [...new Set(closed.lines.map(portionedName))];
  const listed = listedNames(names);
  return `${listed} can no longer be ordered for the ${closed.courseName}.`;
}

/** Under a course's heading in the basket: its closing note, and for a closed course what to do with its lines. */
export function courseClosingBlock(courseId: string, changed: () => void): TemplateResult | typeof nothing {
  const note = courseNote(courseId);
  if (note === null) return nothing;
  const closed = closedCourseLines(courseId);
  if (closed === undefined) return html`<p class="course-closing">${note}</p>`;
  const apply = (next: BasketLine[]) => {
    replaceBasketLines(next);
    updateCartBadges();
    changed();
  };
  return html`<div class="closed-course" role="alert">
    <p class="course-closing">${note}</p>
    <p class="closed-course-lines">${closedLinesMessage(closed)}</p>
    <div class="closed-course-actions">
      ${
        closed.moveTo
          ? html`<button type="button" class="button move-lines" @click=${() => apply(moveCourseLines(basketLines(), courseId, closed.moveTo!.id))}>
              Move to ${closed.moveTo.name}
            </button>`
          : nothing
      }
      <button type="button" class="button remove-lines" @click=${() => apply(basketLines().filter((line) => line.courseId !== courseId))}>
        Remove ${closed.lines.length === 1 ? 'it' : 'them'}
      </button>
    </div>
  </div>`;
}
