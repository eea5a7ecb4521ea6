// Where an order goes, in the words the visitor used when they chose their seat.
import type { SeatMember } from '../protocol/protocol';

/** "Dress Circle, Box B, Row F, Seat 12", or empty for a seat that says nothing. */
export function seatPlaceText(seat: SeatMember): string {
  return [seat.level, seat.box ? `Box ${seat.box}` : '', seat.row ? `Row ${seat.row}` : '', seat.number ? `Seat ${seat.number}` : '']
    .filter((part) => part !== '')
    .join(', ');
}

/** "Dress Circle, Box B, Row F, Seat 12 · Evening performance", from the seat as the price check sent it. */
export function deliveryText(seat: SeatMember): string {
  return [seatPlaceText(seat), seat.performance ? `${seat.performance} performance` : ''].filter((part) => part !== '').join(' · ');
}
