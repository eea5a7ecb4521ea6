// Page 3, "My Seat": performance, level, optional box, row and seat, with the remembered answers
// as defaults. "Continue" hands over to the seat checks.
import './seat.css';
import { html } from 'lit-html';
import banner from '../assets/seat-banner.svg';
import ticket from '../assets/ticket.svg';
import type { SegmentedControl } from '../platform/segmented-control';
import { platform } from '../platform/platform';
import { WEEKDAYS, type Weekday } from '../protocol/protocol';
import { showAlert } from '../core/device-services';
import { getKey } from '../core/keys';
import { centreDialog, openModal, removeModal } from '../core/modal';
import { iconBack } from '../core/icons';
import { renderPage } from '../core/page-fill';
import { slideToPage, type VenueId } from '../core/router';
import { levelHasBoxes, venueOrBlank, venueSubtitle, type Venue } from '../visit/venue-records';

export interface SeatInformation {
  row: string | null;
  seat: string | null;
  performance: string | null;
  box: string | null;
}

/** What the screen shows now, read by the checks when "Continue" is tapped. */
export interface SeatAnswers {
  performance: string | null;
  level: string | null;
  boxShown: boolean;
  box: string;
  row: string;
  seat: string;
}

const SCROLL_VIEW_DELAY_MS = 100;
export const ORDERING_HOURS_MESSAGE =
  'Ordering is available from midnight onwards on the day of your visit.\n\nAll interval orders will be delivered at the beginning of the interval.';

let performanceControl: SegmentedControl | null = null;
let levelControl: SegmentedControl | null = null;

export function getSeatInformation(): SeatInformation {
  return { row: getKey('row'), seat: getKey('seat'), performance: getKey('performance'), box: getKey('boxVal') };
}

/** The weekday key at a position, Monday 0 to Sunday 6. */
export function weekdayAt(position: number): Weekday | undefined {
  return WEEKDAYS[position];
}

/** Today's weekday position from the phone's local date, Monday 0. */
export function todaysPosition(today: Date = new Date()): number {
  return (today.getDay() + 6) % 7;
}

/** The performance segments for a matinee flag; null when the flag reads neither 1 nor 0. */
export function performanceChoice(flag: string | undefined, remembered: string | null): { labels: string[]; selected: number } | null {
  let labels: string[];
  if (flag === '1') labels = ['Matinee', 'Evening'];
  else if (flag === '0' || flag === '' || flag === undefined) labels = ['Evening'];
  else return null;
  const selected = remembered === 'Evening' ? labels.indexOf('Evening') : 0;
  return { labels, selected };
}

/**
 * The level pre-selected from the remembered level: the segment of that name where the venue has
 * it (which is the fixed order Stalls, Dress Circle, Upper Circle for venues with exactly those
 * levels), otherwise the first.
 */
export function levelSelection(levels: readonly string[], remembered: string | null): number {
  const position = remembered === null ? -1 : levels.indexOf(remembered);
  return position >= 0 ? position : 0;
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** The answers as typed, without the blanks a phone's keyboard leaves around a word. */
export function currentSeatAnswers(): SeatAnswers {
  return {
    performance: performanceControl?.selectedLabel() ?? null,
    level: levelControl?.selectedLabel() ?? null,
    boxShown: document.getElementById('boxRow')?.hidden === false,
    box: field('boxField')?.value.trim() ?? '',
    row: field('rowField')?.value.trim() ?? '',
    seat: field('seatField')?.value.trim() ?? '',
  };
}

/** Shows the box row when the venue has boxes on this level; otherwise hides and empties it. */
export function showBoxRowFor(levelName: string, venueId: VenueId): void {
  const row = document.getElementById('boxRow');
  if (!row) return;
  const hasBoxes = levelHasBoxes(venueId, levelName);
  row.hidden = !hasBoxes;
  const box = field('boxField');
  if (!hasBoxes && box) box.value = '';
}

/** What "Continue" does: the seat checks, given the venue's id. */
export type SeatContinue = (venueId: VenueId) => void;

export type SeatPageTemplate = (venue: Venue, seat: SeatInformation, onContinue: SeatContinue) => ReturnType<typeof html>;

export const seatPage: SeatPageTemplate = (venue, seat, onContinue) =>
  html` <header class="bar">
      <button type="button" class="back-control" @click=${() => slideToPage('venue', { venueId: venue.id })}>
        ${iconBack}
        <span class="bar-titles"><span class="bar-title">My Seat</span> <span class="bar-subtitle">${venueSubtitle(venue)}</span></span>
      </button>
    </header>
    <div class="scroller seat-body" id="seatScroller">
      <div class="seat-content">
        <img class="seat-banner" src=${banner} alt="" />
        <!-- The two help rows are controls drawn as rows: in the Tab order, and Enter or Space taps
             them (core/taps.ts). Each "?" is named for what it shows. -->
        <div class="form-row modalDate" role="button" tabindex="0" @click=${() => showOrderingHours()}>
          <span class="form-label">Date</span
          ><span class="form-value">Today <span aria-hidden="true">|</span> <span class="help-icon" role="img" aria-label="Ordering hours">?</span></span>
        </div>
        <div class="form-row"><span class="form-label">Performance</span><span id="performanceControl" class="form-value"></span></div>
        <div class="seat-header infoModal" role="button" tabindex="0" @click=${() => showSeatInformation()}>
          WHERE ARE YOU SAT <span class="help-icon" role="img" aria-label="Seat information">?</span>
        </div>
        <div id="levelControl" class="level-control"></div>
        <!-- Each row is the label of its field: a tap anywhere on it puts the typing focus there. -->
        <label class="form-row clickMeInput" id="boxRow" hidden>
          <span class="form-label">Box <small>(Optional)</small></span>
          <input
            id="boxField"
            class="seat-field caps"
            @keyup=${toCapitals}
            maxlength="3"
            inputmode="url"
            autocapitalize="characters"
            autocomplete="off"
            placeholder="Box Letter (e.g. A)"
            .value=${seat.box ?? ''}
          />
        </label>
        <label class="form-row clickMeInput">
          <span class="form-label">Row</span>
          <input
            id="rowField"
            class="seat-field caps"
            @keyup=${toCapitals}
            maxlength="3"
            inputmode="url"
            autocapitalize="characters"
            autocomplete="off"
            placeholder="Aisle Row (e.g. AA)"
            .value=${seat.row ?? ''}
          />
        </label>
        <label class="form-row clickMeInput">
          <span class="form-label">Seat</span>
          <input id="seatField" class="seat-field" type="tel" inputmode="tel" autocomplete="off" placeholder="Seat No (e.g. 123)" .value=${seat.seat ?? ''} />
        </label>
        <button type="button" class="button primary continue" @click=${() => onContinue(venue.id)}>Continue</button>
      </div>
    </div>`;

/** The filler of page 3. */
export function fillSeatPage(template: SeatPageTemplate, venueId: VenueId, onContinue: SeatContinue, today: Date = new Date()): void {
  const venue = venueOrBlank(venueId);
  const seat = getSeatInformation();
  const page = renderPage('seat', template(venue, seat, onContinue));
  if (!page) return;
  window.setTimeout(() => {
    const frame = document.getElementById('seatScroller');
    if (frame?.isConnected) platform().createScrollView(frame);
  }, SCROLL_VIEW_DELAY_MS);

  const day = weekdayAt(todaysPosition(today));
  const flag = day === undefined ? undefined : venue.matinee[day];
  const performances = performanceChoice(flag, seat.performance);
  performanceControl = performances ? platform().createSegmentedControl(performances.labels, performances.selected) : null;
  if (performanceControl) document.getElementById('performanceControl')?.append(performanceControl.element);

  const levels = venue.levels.map((level) => level.name);
  const rememberedLevel = getKey('level');
  levelControl = platform().createSegmentedControl(levels, levels.length > 0 ? levelSelection(levels, rememberedLevel) : null);
  levelControl.onTap((label) => showBoxRowFor(label, venueId));
  document.getElementById('levelControl')?.append(levelControl.element);
  showBoxRowFor(rememberedLevel ?? '', venueId);
}

export function showSeatInformation(): void {
  // The ticket's size is given so that its place is kept before the picture has loaded, and the
  // dialog is centred again once it has, so the first opening is centred as well as later ones.
  const recentre = (): void => {
    if (box.isConnected) centreDialog(box);
  };
  const box = openModal({
    title: 'Seat Information',
    content: html`<img class="ticket" src=${ticket} width="260" height="120" alt="" @load=${recentre} />
      <ol class="seat-steps">
        <li>1. Performance</li>
        <li>2. Level</li>
        <li>3. Row</li>
        <li>4. Seat</li>
      </ol>`,
    footer: html`<button type="button" class="button primary gotIt" @click=${() => removeModal()}>Ok, I've got it.</button>`,
  });
  centreDialog(box);
}

export function showOrderingHours(): void {
  showAlert('Your Seat', ORDERING_HOURS_MESSAGE, 'Dismiss');
}

/** Row and box letters are shown in capitals as they are typed. */
function toCapitals(event: Event): void {
  const input = event.target as HTMLInputElement;
  input.value = input.value.toUpperCase();
}
