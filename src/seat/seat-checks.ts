// "Continue" on the seat screen: the answers are checked in order, each one that passes is
// remembered, the seat is confirmed in a sentence, and the venue is asked whether it takes orders.
import { buildLines } from '../visit/basket';
import { platform } from '../platform/platform';
import { callService, LOADING } from '../service/call';
import { replyCode, replyDetail } from '../service/reply';
import { methodCall } from '../service/envelope';
import { CODE_ORDERING_UNAVAILABLE, type AvailabilityReply, type Envelope, type SeatMember } from '../protocol/protocol';
import { showAlert, hideBusy } from '../core/device-services';
import { getKey, menusReplyKey, setKey } from '../core/keys';
import { slideToPage, type VenueId } from '../core/router';
import { visit } from '../visit/visit';
import { findVenue, venueOrBlank } from '../visit/venue-records';
import { currentSeatAnswers } from './seat-screen';

const LETTERS = /^[A-Za-z]+$/;
const DIGITS = /^[0-9]+$/;

export const SEAT_ALERTS = {
  performance: ['Performance Issue', 'Please select which performance you are attending.'],
  box: ['Box Information', 'There does not appear to be a valid box, please try again'],
  row: ['Row Information', 'There does not appear to be a valid row, plese try again.'],
  seat: ['Seat Information', 'There does not appear to be a valid seat number, please try again.'],
} as const;

export function confirmationMessage(performance: string, venueTitle: string, level: string, boxPart: string, row: string, seat: string): string {
  return (
    `Are you attending the ${performance} performance at the ${venueTitle} today, and are you seated in the ${level}, ` +
    `${boxPart} Row ${row}, Seat ${seat}?\n\n` +
    'We just want to make sure we deliver your order to the right seat. Can you please confirm your seat'
  );
}

export function addDetailsValidation(venueId: VenueId): void {
  const venue = venueOrBlank(venueId);
  const answers = currentSeatAnswers();
  const refuse = ([title, message]: readonly [string, string]): void => showAlert(title, message);

  if (answers.performance === null) return refuse(SEAT_ALERTS.performance);
  setKey('performance', answers.performance);

  let boxPart = '';
  if (answers.boxShown && answers.box !== '') {
    if (!LETTERS.test(answers.box)) {
      setKey('boxVal', '');
      return refuse(SEAT_ALERTS.box);
    }
    setKey('boxVal', answers.box);
    boxPart = `Box ${answers.box},`;
  }

  if (!LETTERS.test(answers.row)) return refuse(SEAT_ALERTS.row);
  setKey('row', answers.row);

  if (!DIGITS.test(answers.seat)) return refuse(SEAT_ALERTS.seat);
  setKey('seat', answers.seat);

  const level = answers.level ?? '';
  setKey('level', level);

  const message = confirmationMessage(answers.performance, venue.title, level, boxPart, answers.row, answers.seat);
  const dialogs = platform().dialogs;
  if (!dialogs) {
    void checkEmptyBasket(venueId);
    return;
  }
  dialogs.confirm(
    message,
    (button) => {
      if (button === 1) void checkEmptyBasket(venueId);
    },
    'Confirm Your Seat',
    ["That's my seat", 'Close'],
  );
}

/** The `seat` request member, afresh from the store and the box field; no `box` when it is empty. */
export function buildSeatInfo(): SeatMember {
  const box = currentSeatAnswers().box;
  return {
    row: getKey('row') ?? '',
    number: getKey('seat') ?? '',
    level: getKey('level') ?? '',
    performance: getKey('performance') ?? '',
    ...(box !== '' ? { box } : {}),
  };
}

/**
 * Whether ordering is refused on this visit: the last availability check failed in transport, so
 * the venue's availability was never confirmed, and the menus are shown from what the device stored.
 */
export function isReadOnlyVisit(): boolean {
  return visit.readOnly;
}

/** The `getAvailability` request for the venue: its sales area, the basket's lines and the seat. */
export function availabilityRequest(venueId: VenueId): Envelope {
  return methodCall('getAvailability', venueId, null, findVenue(venueId)?.salesAreaId, null, buildLines(), buildSeatInfo());
}

/** Asks whether the venue takes orders now; unless it says no, the menu list follows. */
export async function checkEmptyBasket(venueId: VenueId): Promise<void> {
  const envelope = availabilityRequest(venueId);
  const menusStored = (): boolean => getKey(menusReplyKey(venueId)) !== null;
  const reply = await callService<AvailabilityReply>(envelope, LOADING, { storedCopy: menusStored });
  if (!reply) {
    // Where the device holds the venue's menus, the visitor goes on to read them under the offline
    // notice, with ordering refused until the service answers this check; elsewhere the problem alert.
    visit.readOnly = true;
    if (menusStored()) slideToPage('menus', { venueId });
    return;
  }
  visit.readOnly = false;
  hideBusy();
  if (replyCode(reply) === CODE_ORDERING_UNAVAILABLE) {
    const dialogs = platform().dialogs;
    if (dialogs) dialogs.confirm(replyDetail(reply), null, 'Ordering Unavailable', ['OK']);
    else platform().log.write(replyDetail(reply));
    return;
  }
  slideToPage('menus', { venueId });
}
