// Venues' delivery courses and menus as stored, each menu with its catalogue and the time of its
// last change, which decides whether a device's stored copy is still current.
import { createHash } from 'node:crypto';
import type { Catalogue, CourseObject, MenuObject } from '../../../src/protocol/catalogue-format';
import { sql, type SandboxDb } from './db';
import type { SeedVenueMenus } from '../seed/menu-seed';
import type { PricingMenu } from '../till/pricing';

export interface StoredMenu {
  id: number;
  venueId: number;
  name: string;
  catalogue: Catalogue;
  /** The catalogue's last change. */
  changedAt: Date;
}

interface MenuRow {
  id: number;
  venue_id: number;
  name: string;
  image: string | null;
  catalogue: string;
  content_hash: string;
  changed_at: string;
}

/**
 * Replaces the courses and menus with the seed. A menu whose catalogue is unchanged keeps its
 * time of last change, so devices keep their copies across restarts; a new or edited catalogue
 * counts as changed `now`.
 */
export function seedMenus(db: SandboxDb, seed: readonly SeedVenueMenus[], now: Date): void {
  const insertCourse = db.prepare('INSERT INTO venue_courses (venue_id, position, id, display_name, ordered_ahead) VALUES (?, ?, ?, ?, ?)');
  const upsertMenu = db.prepare(`
    INSERT INTO menus (id, venue_id, position, name, image, collection_point, catalogue, content_hash, changed_at)
    VALUES (@id, @venueId, @position, @name, @image, @collectionPoint, @catalogue, @hash, @changedAt)
    ON CONFLICT (id) DO UPDATE SET venue_id = excluded.venue_id, position = excluded.position,
      name = excluded.name, image = excluded.image, collection_point = excluded.collection_point, catalogue = excluded.catalogue,
      content_hash = excluded.content_hash,
      changed_at = CASE WHEN menus.content_hash = excluded.content_hash THEN menus.changed_at
        ELSE excluded.changed_at END`);
  db.transaction(() => {
    db.prepare('DELETE FROM venue_courses').run();
    const menuIds = JSON.stringify(seed.flatMap((venue) => venue.menus.map((menu) => menu.id)));
    db.prepare('DELETE FROM menus WHERE id NOT IN (SELECT value FROM json_each(?))').run(menuIds);
    for (const venue of seed) {
      venue.courses.forEach((course, i) => insertCourse.run(venue.venueId, i, course.id, course.displayName, course.orderedAhead ? 1 : 0));
      venue.menus.forEach((menu, position) => {
        const catalogue = JSON.stringify(menu.catalogue);
        upsertMenu.run({
          id: menu.id,
          venueId: venue.venueId,
          position,
          name: menu.name,
          image: menu.image ?? null,
          collectionPoint: menu.collectionPoint ?? null,
          catalogue,
          hash: createHash('sha256').update(catalogue).digest('hex'),
          changedAt: now.toISOString(),
        });
      });
    }
  })();
}

/** The venue's delivery courses, in the order offered. */
export function listCourses(db: SandboxDb, venueId: number): CourseObject[] {
  return sql(db, 'SELECT id, display_name AS displayName FROM venue_courses WHERE venue_id = ? ORDER BY position').all(venueId) as CourseObject[];
}

/** The ids (as text) of the venue's courses that are ordered ahead: they close as the performance begins. */
export function orderedAheadCourses(db: SandboxDb, venueId: number): Set<string> {
  const rows = db.prepare('SELECT id FROM venue_courses WHERE venue_id = ? AND ordered_ahead = 1').all(venueId) as { id: number }[];
  return new Set(rows.map((row) => String(row.id)));
}

/** The venue's menus in display order; a picture the seed leaves out is left out here too. */
export function listMenus(db: SandboxDb, venueId: number): MenuObject[] {
  const rows = sql(db, 'SELECT id, name, image FROM menus WHERE venue_id = ? ORDER BY position').all(venueId) as Pick<MenuRow, 'id' | 'name' | 'image'>[];
  return rows.map((row) => ({ id: row.id, name: row.name, ...(row.image === null ? {} : { image: row.image }) }));
}

/** Parsed catalogues by database and venue, with the menus and content hashes they were read for. */
const parsedCatalogues = new WeakMap<SandboxDb, Map<number, { hashes: string; menus: PricingMenu[] }>>();

/**
 * The venue's menus with their catalogues, in display order. Each price check and payment reads
 * them, so they are parsed once and kept until a menu or its content changes (its hash says so).
 */
export function listCatalogues(db: SandboxDb, venueId: number): PricingMenu[] {
  const current = sql(db, 'SELECT id, content_hash FROM menus WHERE venue_id = ? ORDER BY position').all(venueId) as Pick<MenuRow, 'id' | 'content_hash'>[];
  const hashes = current.map((row) => `${row.id}:${row.content_hash}`).join(',');
  let byVenue = parsedCatalogues.get(db);
  if (byVenue === undefined) {
    byVenue = new Map();
    parsedCatalogues.set(db, byVenue);
  }
  const kept = byVenue.get(venueId);
  if (kept?.hashes === hashes) return kept.menus;
  const rows = sql(db, 'SELECT id, catalogue FROM menus WHERE venue_id = ? ORDER BY position').all(venueId) as Pick<MenuRow, 'id' | 'catalogue'>[];
  const menus = rows.map((row) => ({ menuId: row.id, catalogue: JSON.parse(row.catalogue) as Catalogue }));
  byVenue.set(venueId, { hashes, menus });
  return menus;
}

/**
 * Where each of the venue's collected menus is collected ("Foyer Bar"), by menu id. A menu the
 * seed names no collection point for is brought to the seat, and is not in the map.
 */
export function collectionPoints(db: SandboxDb, venueId: number): Map<number, string> {
  const rows = sql(db, 'SELECT id, collection_point FROM menus WHERE venue_id = ? AND collection_point IS NOT NULL').all(venueId) as {
    id: number;
    collection_point: string;
  }[];
  return new Map(rows.map((row) => [row.id, row.collection_point]));
}

export function findMenu(db: SandboxDb, menuId: number): StoredMenu | undefined {
  const row = sql(db, 'SELECT * FROM menus WHERE id = ?').get(menuId) as MenuRow | undefined;
  if (row === undefined) return undefined;
  return {
    id: row.id,
    venueId: row.venue_id,
    name: row.name,
    catalogue: JSON.parse(row.catalogue) as Catalogue,
    changedAt: new Date(row.changed_at),
  };
}

/** Marks the menu's catalogue as changed at `time`; false when there is no such menu. */
export function touchMenu(db: SandboxDb, menuId: number, time: Date): boolean {
  return sql(db, 'UPDATE menus SET changed_at = ? WHERE id = ?').run(time.toISOString(), menuId).changes === 1;
}
