/*
 * Exercises the seat screen from its preselected answers to the confirmed seat, on a mounted page
 * shell with a fake platform that records dialogs, requests, controls and slides. The pure helpers
 * are tested first, then a filled page, then the checks. The first two groups pass the screen a
 * callback that only records the venue id, while the last group calls addDetailsValidation
 * directly. Stored answers must be set before a fill, because the fill reads them, whereas the
 * checks read the fields at the moment they run. Native dialog buttons are pressed by number,
 * counted from 1.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { seedVisit } from '../test-support/visit';

import { addBasketLine } from '../visit/basket';
import { mountShell, settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { venue } from '../test-support/venues';
import { venueFromReply, setVenues } from '../visit/venue-records';
import { addDetailsValidation, buildSeatInfo, confirmationMessage, isReadOnlyVisit } from './seat-checks';
import { showBoxRowFor, seatPage, fillSeatPage, levelSelection, performanceChoice, todaysPosition } from './seat-screen';

// The seat screen makes its scroll view 100 ms after a fill; the last fill's step runs before the page goes.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 150)));

/**
 * Date counts months from 0, so 11 is December. Noon in local time keeps each weekday the same in
 * whatever time zone the tests run.
 */
const WEDNESDAY = new Date(2026, 11, 23, 12, 0);
const THURSDAY = new Date(2026, 11, 24, 12, 0);
const SUNDAY = new Date(2026, 11, 27, 12, 0);
const MONDAY = new Date(2026, 11, 28, 12, 0);

/**
 * Two levels with boxes and one without, so that a tap can move the box row both ways. The venue
 * has the form of a service reply: the screen tests convert it with venueFromReply, and the checks
 * hand it to seedVisit as it is.
 */
const threeLevels = venue(42, 'The Larkspur Theatre', 'London', 'UK', {
  levels: [
    { id: 1, name: 'Stalls', hasBoxes: 1 },
    { id: 2, name: 'Dress Circle', hasBoxes: 1 },
    { id: 3, name: 'Upper Circle', hasBoxes: 0 },
  ],
});

/** What "Continue" was given, each time it was tapped. */
const continues: string[] = [];
/**
 * The void operator drops the new length that push returns, so the function fits a callback
 * without a result. The array is not emptied between tests, so a further test that taps Continue
 * would add to the list an earlier one compares.
 */
const continued = (venueId: string): void => void continues.push(venueId);

describe('seat screen pre-selection', () => {
  // The week starts on Monday here, while Date.getDay starts it on Sunday: Wednesday is 3 there
  // and 2 here, and Sunday goes from 0 to 6.
  it.each([
    ['Monday', MONDAY, 0],
    ['Wednesday', WEDNESDAY, 2],
    ['Sunday', SUNDAY, 6],
  ])('%s is weekday position %i', (_day, date, position) => {
    expect(todaysPosition(date)).toBe(position);
  });

  // Flag 1 offers both performances and selects the remembered one, so Evening gives index 1. Flag
  // 0 offers Evening alone, so a remembered Matinee has no segment and the selection falls back to
  // 0. An empty flag counts like 0.
  it.each([
    ['1', 'Evening', ['Matinee', 'Evening'], 1],
    ['1', null, ['Matinee', 'Evening'], 0],
    ['1', 'Matinee', ['Matinee', 'Evening'], 0],
    ['0', 'Matinee', ['Evening'], 0],
    ['0', 'Evening', ['Evening'], 0],
    ['', null, ['Evening'], 0],
  ])('matinee flag %j with %j remembered: %j, selected %i', (flag, remembered, labels, selected) => {
    expect(performanceChoice(flag, remembered)).toEqual({ labels, selected });
  });

  it('builds no performance control for a flag that is neither 1 nor 0', () => {
    expect(performanceChoice('true', null)).toBeNull();
  });

  // The result is the index of the remembered name in this venue's own list. A name from
  // elsewhere, such as Balcony among the Larkspur levels, or no name at all gives 0, the first
  // level.
  it.each([
    [['Stalls', 'Dress Circle', 'Upper Circle'], 'Dress Circle', 1],
    [['Stalls', 'Dress Circle', 'Upper Circle'], 'Upper Circle', 2],
    [['Stalls', 'Dress Circle', 'Upper Circle'], 'Balcony', 0],
    [['Stalls', 'Dress Circle', 'Upper Circle'], null, 0],
    [['Stalls', 'Grand Circle', 'Balcony'], 'Grand Circle', 1],
  ])('levels %j with %j remembered select %i', (levels, remembered, selected) => {
    expect(levelSelection(levels, remembered)).toBe(selected);
  });
});

describe('seat screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    mountShell();
    fake = useFakePlatform();
    setVenues([venueFromReply(threeLevels, 0)]);
  });

  // A missing row gives undefined, which is not false, so it counts as not shown rather than
  // throwing.
  const boxRowShown = (): boolean => document.getElementById('boxRow')?.hidden === false;

  it("uses today's matinee flag and the remembered answers", () => {
    fake.store.set('performance', 'Evening');
    fake.store.set('level', 'Dress Circle');
    fake.store.set('row', 'F');
    fake.store.set('boxVal', 'B');
    fillSeatPage(seatPage, '42', continued, WEDNESDAY);
    // The fake lists controls in the order they are built: performance first, then level. The
    // tests below rely on these positions.
    const [performance, level] = fake.segmentedControls;
    expect(performance?.labels).toEqual(['Matinee', 'Evening']);
    expect(performance?.selectedLabel()).toBe('Evening');
    expect(level?.selectedLabel()).toBe('Dress Circle');
    expect(boxRowShown()).toBe(true);
    expect((document.getElementById('rowField') as HTMLInputElement).value).toBe('F');
    expect((document.getElementById('boxField') as HTMLInputElement).value).toBe('B');

    document.querySelector<HTMLElement>('#informationpage .continue')?.click();
    expect(continues).toEqual(['42']);

    // The second fill adds its controls after the first two, so index 2 is the new performance
    // control. Thursday has no matinee at this venue, so the remembered Evening is the only label
    // left.
    fillSeatPage(seatPage, '42', continued, THURSDAY);
    expect(fake.segmentedControls[2]?.labels).toEqual(['Evening']);
  });

  it('with nothing remembered the box row stays hidden until a level with boxes is tapped; a level without boxes empties it', () => {
    fillSeatPage(seatPage, '42', continued, WEDNESDAY);
    const level = fake.segmentedControls[1]!;
    expect(level.selectedLabel()).toBe('Stalls');
    // Stalls has boxes, yet being selected by default does not open the row. It takes a tap, or a
    // remembered level as in the test above.
    expect(boxRowShown()).toBe(false);
    level.tap('Dress Circle');
    expect(boxRowShown()).toBe(true);
    (document.getElementById('boxField') as HTMLInputElement).value = 'C';
    // Hiding the row must also empty the field, because buildSeatInfo takes the box from the
    // field: a C left behind would be sent with a seat in the Upper Circle.
    level.tap('Upper Circle');
    expect(boxRowShown()).toBe(false);
    expect((document.getElementById('boxField') as HTMLInputElement).value).toBe('');
    // Level names are matched with their exact case, so this spelling finds no level with boxes
    // and the row stays hidden.
    showBoxRowFor('dress circle', '42');
    expect(boxRowShown()).toBe(false);
  });

  // The third column holds functions because the fake is assigned in beforeEach, after this table
  // is built, and the title exists only once the row is tapped. The first row opens a native
  // dialog, the second a modal in the page.
  it.each([
    ['.modalDate', 'Ordering hours', () => fake.dialogs?.last().title, 'Your Seat'],
    ['.infoModal', 'Seat information', () => document.querySelector('.modal_title')?.textContent, 'Seat Information'],
  ])('the help row %s is a control in the Tab order, its "?" named %j, and a tap on it opens %j', (row, name, opened, title) => {
    fillSeatPage(seatPage, '42', continued, WEDNESDAY);
    const control = document.querySelector<HTMLElement>(`#informationpage ${row}`)!;
    expect([control.getAttribute('role'), control.tabIndex]).toEqual(['button', 0]);
    expect(control.querySelector('.help-icon')?.getAttribute('aria-label')).toBe(name);
    control.click();
    expect(opened()).toBe(title);
  });

  // The level control is built even with nothing to choose, so it keeps its place at index 1, and
  // its selection is null instead of a first segment.
  it('a venue without levels gives a level control without segments', () => {
    setVenues([venueFromReply(venue(43, 'Bare', 'Leeds', 'UK', { levels: [] }), 0)]);
    fillSeatPage(seatPage, '43', continued, WEDNESDAY);
    expect(fake.segmentedControls[1]?.labels).toEqual([]);
    expect(fake.segmentedControls[1]?.selectedLabel()).toBeNull();
    expect(boxRowShown()).toBe(false);
  });
});

describe('seat checks and confirmation', () => {
  let fake: FakePlatform;
  // Sets the value without firing an input event, which is enough because the checks read the
  // fields when they run.
  const type = (id: string, value: string): void => {
    (document.getElementById(id) as HTMLInputElement).value = value;
  };
  beforeEach(() => {
    mountShell();
    fake = useFakePlatform();
    seedVisit({ venues: [threeLevels] });
    fillSeatPage(seatPage, '42', continued, WEDNESDAY);
    fake.segmentedControls[1]?.tap('Dress Circle');
  });

  // The checks go box, row, seat, and each answer that passes is stored before the next is looked
  // at. With box A and an empty row, boxVal is already A when the row alert stops the run; a
  // refused box is stored as empty, and a box left blank writes nothing. Seat and level are
  // missing from all these results, since no case gets that far.
  it.each([
    ['a digit box', { box: '1', row: 'F', seat: '12' }, 'Box Information', { performance: 'Matinee', boxVal: '' }],
    ['a digit row', { box: '', row: '12', seat: '12' }, 'Row Information', { performance: 'Matinee' }],
    ['an empty row', { box: 'A', row: '', seat: '12' }, 'Row Information', { performance: 'Matinee', boxVal: 'A' }],
    ['a seat with a letter', { box: '', row: 'F', seat: '1a' }, 'Seat Information', { performance: 'Matinee', row: 'F' }],
    ['a seat with a blank', { box: '', row: 'F', seat: '1 2' }, 'Seat Information', { performance: 'Matinee', row: 'F' }],
  ])('%s stops at its alert and keeps what was written before', (_name, fields, title, written) => {
    type('boxField', fields.box);
    type('rowField', fields.row);
    type('seatField', fields.seat);
    addDetailsValidation('42');
    expect(fake.dialogs?.shown.map((d) => d.title)).toEqual([title]);
    expect(Object.fromEntries(fake.store.values)).toEqual(written);
  });

  it("the refusal texts are the system's own", () => {
    type('rowField', '9');
    addDetailsValidation('42');
    expect(fake.dialogs?.last().message).toBe('There does not appear to be a valid row, plese try again.');
  });

  // The whole sentence is compared, blanks included: without a box its part drops out and two
  // blanks remain before Row. Lower-case letters and more than one letter are accepted for a box.
  it.each([
    ['', 'F', '12', 'Are you attending the Matinee performance at the The Larkspur Theatre today, and are you seated in the Dress Circle,  Row F, Seat 12?'],
    [
      'ab',
      'F',
      '12',
      'Are you attending the Matinee performance at the The Larkspur Theatre today, and are you seated in the Dress Circle, Box ab, Row F, Seat 12?',
    ],
    // The blanks a phone's keyboard leaves after a word are not part of the answer.
    [
      ' ab ',
      'F ',
      ' 12 ',
      'Are you attending the Matinee performance at the The Larkspur Theatre today, and are you seated in the Dress Circle, Box ab, Row F, Seat 12?',
    ],
  ])('box %j, row %j, seat %j: confirms the seat in one sentence', (box, row, seat, sentence) => {
    type('boxField', box);
    type('rowField', row);
    type('seatField', seat);
    addDetailsValidation('42');
    const dialog = fake.dialogs!.last();
    expect(dialog).toMatchObject({ kind: 'confirm', title: 'Confirm Your Seat', buttons: ["That's my seat", 'Close'] });
    expect(dialog.message).toBe(`${sentence}\n\nWe just want to make sure we deliver your order to the right seat. Can you please confirm your seat`);
    // The level is stored by the time the confirmation shows, before any button is pressed.
    expect(fake.store.get('level')).toBe('Dress Circle');
  });

  it('"Close" stays with the answers stored; "That\'s my seat" asks for availability with the seat and lines', async () => {
    type('rowField', 'F');
    type('seatField', '12');
    addDetailsValidation('42');
    // Button 2 is Close. It sends nothing, but the answers were stored before the dialog opened
    // and stay there.
    fake.dialogs!.last().press(2);
    expect(fake.http.requests).toEqual([]);
    expect(fake.store.get('seat')).toBe('12');

    addBasketLine({
      parentEntityId: '5',
      portionEntityId: '6',
      parentProductName: 'Tea',
      productPrice: '2.00',
      productQty: '1',
      currency: '&pound;',
      displayId: '7',
      courseId: '1',
      choices: [],
    });
    addDetailsValidation('42');
    fake.dialogs!.last().press(1);
    const envelope = fake.http.envelope(0);
    // The nulls are passed on purpose: the envelope replaces only undefined with its defaults, so
    // a menu id left out would go as 0 and a cache date left out as the 1970 one.
    expect(envelope).toMatchObject({ method: 'getAvailability', siteId: '42', menuId: null, salesAreaId: '7', lastCached: null });
    expect(envelope.seat).toEqual({ row: 'F', number: '12', level: 'Dress Circle', performance: 'Matinee' });
    expect(envelope.lines).toEqual([{ IngredientId: '5', PortionTypeId: '6', Quantity: '1', courseId: '1', DisplayRecordId: '7' }]);
    fake.http.requests[0]?.resolve({ response: 'OK' });
    await settle();
    expect(fake.slider.moves).toEqual(['slide menus']);
  });

  // The service may send the code as a number or as text, and both must lead to the same refusal.
  it.each([-207, '-207'])('code %j shows "Ordering Unavailable" with the detail and stays', async (code) => {
    type('rowField', 'F');
    type('seatField', '12');
    addDetailsValidation('42');
    fake.dialogs!.last().press(1);
    fake.http.requests[0]?.resolve({ response: 'ERROR', code, detail: 'Closed now.' });
    await settle();
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Ordering Unavailable', message: 'Closed now.', buttons: ['OK'] });
    expect(fake.slider.moves).toEqual([]);
    // callService leaves the indicator up after a reply, so the code that handles the refusal has
    // to take it down.
    expect(fake.busy?.visible).toBe(false);
  });

  // Stored menus count as a copy that answers the request, so the problem alert is held back and
  // the visit goes on to the menus. Without them the alert shows and nothing slides.
  it.each([
    ["with the venue's menus stored, the read-only menu list follows, with no alert", { 'menusReply-42': '[{"id":1,"name":"Bar"}]' }, ['slide menus'], []],
    ['with no menus stored, the problem alert and the seat screen stays', {}, [], ['There has been a problem, please try again']],
  ])('a transport failure of the availability check: %s', async (_name, keys, moves, alerts) => {
    for (const [key, value] of Object.entries(keys)) fake.store.set(key, value);
    type('rowField', 'F');
    type('seatField', '12');
    addDetailsValidation('42');
    fake.dialogs!.last().press(1);
    fake.http.requests[0]?.fail();
    await settle();
    // The seat's confirmation was the first dialog.
    expect(fake.dialogs?.shown.slice(1).map((dialog) => dialog.message)).toEqual(alerts);
    expect(fake.slider.moves).toEqual(moves);
    // The failed request alone makes the visit read-only, in both rows, whether or not there are
    // menus to show.
    expect(isReadOnlyVisit()).toBe(true);
    // An answer from the service, on the next Continue, ends the read-only visit.
    addDetailsValidation('42');
    fake.dialogs!.last().press(1);
    fake.http.requests[1]?.resolve({ response: 'OK' });
    await settle();
    expect(isReadOnlyVisit()).toBe(false);
  });

  it('without native dialogs the availability check runs at once', () => {
    // Replaces the platform from beforeEach, while the filled page stays. With no dialog to
    // confirm in, the request goes out within the same call, so nothing needs to settle before it
    // is read.
    const quiet = useFakePlatform({ withoutDialogs: true });
    type('rowField', 'F');
    type('seatField', '12');
    addDetailsValidation('42');
    expect(quiet.http.methods()).toEqual(['getAvailability']);
  });

  // Row, seat, level and performance come from the store, but the box comes from the field. When
  // the field is empty the box key is left out instead of being sent as an empty text.
  it('buildSeatInfo sends the box only when the field holds one', () => {
    fake.store.set('row', 'F');
    fake.store.set('seat', '1');
    fake.store.set('level', 'Stalls');
    fake.store.set('performance', 'Evening');
    expect(buildSeatInfo()).toEqual({ row: 'F', number: '1', level: 'Stalls', performance: 'Evening' });
    type('boxField', 'C');
    expect(Object.keys(buildSeatInfo())).toEqual(['row', 'number', 'level', 'performance', 'box']);
    expect(confirmationMessage('Evening', 'X', 'Stalls', '', 'A', '1')).toContain('Stalls,  Row A');
  });
});
