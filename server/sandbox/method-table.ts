// The sandbox's methods by name. A new method is a module under ./methods/ and a line here.
import type { MethodName } from '../../src/protocol/protocol';
import type { MethodHandler } from './method-types';
import { getAvailability } from './methods/get-availability';
import { getMenuPages } from './methods/get-menu-pages';
import { getMenus } from './methods/get-menus';
import { registerPN } from './methods/register-pn';
import { venues } from './methods/venues';

export const METHODS: Partial<Record<MethodName, MethodHandler>> = {
  venues,
  getMenus,
  getMenuPages,
  getAvailability,
  registerPN,
};

export function findMethod(name: unknown): MethodHandler | undefined {
  if (typeof name !== 'string' || !Object.hasOwn(METHODS, name)) return undefined;
  return METHODS[name as MethodName];
}
