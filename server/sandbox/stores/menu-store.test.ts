/*
 * Seeds the sandbox menus twice, the second time with one price changed, and checks by object
 * identity that listCatalogues hands back the same array until the stored content differs, then
 * keeps the newly parsed one.
 */
import { describe, expect, it } from 'vitest';
import { useSandboxDb } from '../../../tests/support/sandbox-db';
import { loadSeedMenus } from '../seed/menu-seed';
import { loadSeedVenues, seedVenues } from '../seed/venue-seed';
import { listCatalogues, seedMenus } from './menu-store';

const db = useSandboxDb('each');

describe("the venue's catalogues for pricing", () => {
  it('are read once and kept until a menu of the venue changes', () => {
    const venues = loadSeedVenues();
    const menus = loadSeedMenus(venues);
    seedVenues(db(), venues);
    seedMenus(db(), menus, new Date());
    const first = listCatalogues(db(), 101);
    expect(listCatalogues(db(), 101)).toBe(first);

    // The edit is made on a deep copy, so the first seed stays as it was. The new price alters the
    // catalogue's JSON and so its hash, which listCatalogues compares.
    const dearer = structuredClone(menus);
    const drinks = dearer.find((venue) => venue.venueId === 101)!.menus[0];
    drinks.catalogue.verrit!.products![0].portions![0].price = 99;
    seedMenus(db(), dearer, new Date());
    const changed = listCatalogues(db(), 101);
    expect(changed).not.toBe(first);
    expect(changed[0].catalogue.verrit!.products![0].portions![0].price).toBe(99);
    expect(listCatalogues(db(), 101)).toBe(changed);
  });
});
