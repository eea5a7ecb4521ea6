// Order status changes as they happen, for whoever follows them inside the sandbox: the staff
// screens' live lists and the ready notices sent to the ordering device.
import type { OrderStatus } from '../../../src/protocol/checkout';

/** A change of one course of an order (or, when the order is placed, its first course as it starts). */
export interface OrderStatusChange {
  orderId: number;
  /** The order number the visitor was given, such as 1001. */
  accountNumber: number;
  venueId: number;
  /** The device that placed the order: its push token is kept under this identifier. */
  deviceId: string;
  /** The course of the order whose status this is. */
  courseId: number | string;
  /** That course's display name ("Interval"); empty for a course the venue no longer has. */
  courseName: string;
  status: OrderStatus;
  /** Where the course is collected ("Foyer Bar"); undefined for a course brought to the seat. */
  collectionPoint?: string;
  /** The seat as the visitor gave it, for a notice of a course being brought there. */
  seatText: string;
  at: Date;
}

export type OrderEventListener = (change: OrderStatusChange) => void;

/** A small fan-out: listeners are called in the order they were added; one that throws does not stop the rest. */
export class OrderEvents {
  private readonly listeners = new Set<OrderEventListener>();

  /** Adds a listener; the returned function removes it. */
  listen(listener: OrderEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(change: OrderStatusChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        console.error('order event listener failed:', error instanceof Error ? error.message : error);
      }
    }
  }
}
