// Venues as stored, and as the `venues` reply gives them.
import { WEEKDAYS, type VenueObject } from '../../../src/protocol/protocol';
import { sql, type SandboxDb } from './db';
import type { OrderingHours } from '../till/ordering-hours';

interface VenueRow {
  id: number;
  name: string;
  about: string;
  coming_soon: number;
  venue_can_order: number;
  thumb_nail: string | null;
  display_image: string | null;
  currency_html_name: string;
  currency_symbol: string;
  line1: string;
  line2: string;
  line3: string;
  town: string;
  county: string;
  postcode: string;
  country_code: string;
  country_name: string;
  latitude: number;
  longitude: number;
  matinee_days: string;
  opens_at: string;
  closes_at: string;
  performance_times: string;
  interval_after_minutes: number;
}

interface SalesAreaRow {
  venue_id: number;
  id: number;
  name: string;
}

interface LevelRow {
  venue_id: number;
  id: number;
  name: string;
  has_boxes: number;
}

/** When a venue's performances begin, and its intervals. */
export interface PerformanceTimes {
  /** "HH:MM" by performance name, as the seat member names it ("Matinee", "Evening"). */
  starts: Record<string, string>;
  /** How long after the start the interval begins. */
  intervalAfterMinutes: number;
}

/** What the server knows of a venue beyond its wire object. */
export interface StoredVenue {
  venue: VenueObject;
  orderingHours: OrderingHours;
  performanceTimes: PerformanceTimes;
}

/** Every venue in seed order, with its sales areas and levels in their order. */
export function listVenues(db: SandboxDb): StoredVenue[] {
  const rows = sql(db, 'SELECT * FROM venues ORDER BY position').all() as VenueRow[];
  const areas = sql(db, 'SELECT venue_id, id, name FROM venue_sales_areas ORDER BY venue_id, position').all() as SalesAreaRow[];
  const levels = sql(db, 'SELECT venue_id, id, name, has_boxes FROM venue_levels ORDER BY venue_id, position').all() as LevelRow[];
  return rows.map((row) =>
    toStoredVenue(
      row,
      areas.filter((a) => a.venue_id === row.id),
      levels.filter((l) => l.venue_id === row.id),
    ),
  );
}

export function findVenue(db: SandboxDb, id: number): StoredVenue | undefined {
  const row = sql(db, 'SELECT * FROM venues WHERE id = ?').get(id) as VenueRow | undefined;
  if (row === undefined) return undefined;
  const areas = sql(db, 'SELECT venue_id, id, name FROM venue_sales_areas WHERE venue_id = ? ORDER BY position').all(id) as SalesAreaRow[];
  const levels = sql(db, 'SELECT venue_id, id, name, has_boxes FROM venue_levels WHERE venue_id = ? ORDER BY position').all(id) as LevelRow[];
  return toStoredVenue(row, areas, levels);
}

function toStoredVenue(row: VenueRow, areas: SalesAreaRow[], levels: LevelRow[]): StoredVenue {
  const matinees = new Set(row.matinee_days.split(','));
  const venue: VenueObject = {
    id: row.id,
    name: row.name,
    about: row.about,
    comingSoon: row.coming_soon,
    // A picture the seed leaves out is left out of the reply too; "" stays "".
    ...(row.thumb_nail === null ? {} : { thumbNail: row.thumb_nail }),
    ...(row.display_image === null ? {} : { displayImage: row.display_image }),
    currency: { htmlName: row.currency_html_name, symbol: row.currency_symbol },
    address: {
      line1: row.line1,
      line2: row.line2,
      line3: row.line3,
      town: row.town,
      county: row.county,
      postcode: row.postcode,
      country: { code: row.country_code, name: row.country_name },
      location: { latitude: row.latitude, longitude: row.longitude },
    },
    salesArea: areas.map((area) => ({ id: area.id, name: area.name })),
    venueCanOrder: row.venue_can_order,
    availability: Object.fromEntries(WEEKDAYS.map((day) => [day, { hasMatinee: matinees.has(day) ? 1 : 0 }])),
    levels: levels.map((level) => ({ id: level.id, name: level.name, hasBoxes: level.has_boxes })),
  };
  return {
    venue,
    orderingHours: { opens: row.opens_at, closes: row.closes_at },
    performanceTimes: { starts: JSON.parse(row.performance_times) as Record<string, string>, intervalAfterMinutes: row.interval_after_minutes },
  };
}
