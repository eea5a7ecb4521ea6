// The sandbox's methods by name. A new method is a module under ./methods/ and a line here.
import type { MethodName } from '../../../src/protocol/protocol';
import type { MethodHandler } from './method-types';
import { checkBasket } from './check-basket';
import { getAvailability } from './get-availability';
import { getMenuPages } from './get-menu-pages';
import { getMenus } from './get-menus';
import { getMyOrders } from './get-my-orders';
import { registerPN } from './register-pn';
import { venues } from './venues';

export const METHODS: Partial<Record<MethodName, MethodHandler>> = {
  venues,
  getMenus,
  getMenuPages,
  getAvailability,
  checkBasket,
  getMyOrders,
  registerPN,
};

export function findMethod(name: unknown): MethodHandler | undefined {
  if (typeof name !== 'string' || !Object.hasOwn(METHODS, name)) return undefined;
  return METHODS[name as MethodName];
}

/**
 * The methods that store or change something. They are taken only from the body of a POST, never
 * from an address (a GET's query).
 */
export const DATA_CHANGING_METHODS: ReadonlySet<string> = new Set<MethodName>(['registerPN', 'checkBasket']);

export function changesData(name: unknown): boolean {
  return typeof name === 'string' && DATA_CHANGING_METHODS.has(name);
}
