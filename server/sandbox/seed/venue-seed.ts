// Seed data: JSON files in ./seed/, checked on load so that a slip in an edited file stops the
// start with a message naming the venue and member, rather than surfacing later as a bad reply.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WEEKDAYS, type VenueLevelObject, type VenueObject, type VenueSalesArea, type Weekday } from '../../../src/protocol/protocol';
import { parseTimeOfDay, type OrderingHours } from '../till/ordering-hours';
import { DEFAULT_PERFORMANCE_TIMES } from '../till/performances';
import type { PerformanceTimes } from '../stores/venue-store';
import type { SandboxDb } from '../stores/db';
import { array, flag, integer, number, object, text, type Seeded } from './seed-values';

/**
 * Resolved against this module's own URL, so the seed is found whatever directory the process was
 * started in. It ends in a slash, which readSeedFile relies on when it puts a file name straight
 * after it.
 */
export const SEED_DIR = fileURLToPath(new URL('./', import.meta.url));

/**
 * A venue as venues.json gives it: the members of the `venues` reply, with whole-number ids and
 * 0 or 1 for the flags, since the tables keep them so. `availability` is not among them: the
 * sandbox makes it from `matineeDays`, and the ordering hours are the sandbox's own.
 */
export interface SeedVenue extends Seeded<Omit<VenueObject, 'availability' | 'thumbNail' | 'displayImage'>>, Pick<VenueObject, 'thumbNail' | 'displayImage'> {
  comingSoon: 0 | 1;
  venueCanOrder: 0 | 1;
  /** Absent and "" are both kept as given, since the app must cope with either. */
  thumbNail?: string;
  displayImage?: string;
  /**
   * Array order matters here and in `levels`: seedVenues stores each entry's index as its
   * position.
   */
  salesArea: SeedSalesArea[];
  levels: SeedLevel[];
  /**
   * Each entry has been checked against WEEKDAYS. The table keeps them as one text, joined with
   * commas.
   */
  matineeDays: Weekday[];
  orderingHours: OrderingHours;
  /** When the performances begin and the interval follows; the usual evening and matinee when the seed says nothing. */
  performanceTimes: PerformanceTimes;
}

interface SeedSalesArea extends Seeded<VenueSalesArea> {
  id: number;
}

interface SeedLevel extends Seeded<VenueLevelObject> {
  id: number;
  hasBoxes: 0 | 1;
}

/**
 * Takes the name without its extension: 'venues' reads venues.json. The result is unknown so that
 * a caller has to check its shape before use; a missing file or malformed JSON throws from here.
 */
export function readSeedFile(name: string): unknown {
  return JSON.parse(readFileSync(`${SEED_DIR}${name}.json`, 'utf8'));
}

/**
 * Checks the entries in file order and throws at the first slip, so a returned list has passed
 * whole. The order is kept, since seedVenues turns it into each venue's position.
 */
export function loadSeedVenues(): SeedVenue[] {
  const data = readSeedFile('venues');
  if (!Array.isArray(data)) throw new Error('seed venues.json: expected an array of venues');
  const venues = data.map((item, index) => checkSeedVenue(item, `venues.json[${index}]`));
  // A repeated id has to be caught here, because the insert in seedVenues updates on conflict: a
  // second venue 101 would silently overwrite the first, while the sales areas and levels of both
  // were stored under the one id.
  const ids = new Set<number>();
  for (const venue of venues) {
    if (ids.has(venue.id)) throw new Error(`seed venues.json: venue id ${venue.id} appears twice`);
    ids.add(venue.id);
  }
  return venues;
}

/** Replaces the venue tables' content with the seed, keeping everything else. */
export function seedVenues(db: SandboxDb, venues: readonly SeedVenue[]): void {
  // `excluded` is the row the insert would have added, so a venue already in the table takes each
  // of its values from the seed. A new column has to be named in the column list, the values and
  // the update list; left out of the last, it would be filled for new venues but stay stale for
  // existing ones.
  const insertVenue = db.prepare(`
    INSERT INTO venues (id, position, name, about, coming_soon, venue_can_order, thumb_nail,
      display_image, currency_html_name, currency_symbol, line1, line2, line3, town, county,
      postcode, country_code, country_name, latitude, longitude, matinee_days, opens_at, closes_at,
      performance_times, interval_after_minutes)
    VALUES (@id, @position, @name, @about, @comingSoon, @venueCanOrder, @thumbNail,
      @displayImage, @htmlName, @symbol, @line1, @line2, @line3, @town, @county,
      @postcode, @countryCode, @countryName, @latitude, @longitude, @matineeDays, @opensAt, @closesAt,
      @performanceTimes, @intervalAfterMinutes)
    ON CONFLICT (id) DO UPDATE SET position = excluded.position, name = excluded.name,
      about = excluded.about, coming_soon = excluded.coming_soon,
      venue_can_order = excluded.venue_can_order, thumb_nail = excluded.thumb_nail,
      display_image = excluded.display_image, currency_html_name = excluded.currency_html_name,
      currency_symbol = excluded.currency_symbol, line1 = excluded.line1, line2 = excluded.line2,
      line3 = excluded.line3, town = excluded.town, county = excluded.county,
      postcode = excluded.postcode, country_code = excluded.country_code,
      country_name = excluded.country_name, latitude = excluded.latitude,
      longitude = excluded.longitude, matinee_days = excluded.matinee_days,
      opens_at = excluded.opens_at, closes_at = excluded.closes_at,
      performance_times = excluded.performance_times, interval_after_minutes = excluded.interval_after_minutes`);
  const insertSalesArea = db.prepare('INSERT INTO venue_sales_areas (venue_id, position, id, name) VALUES (?, ?, ?, ?)');
  const insertLevel = db.prepare('INSERT INTO venue_levels (venue_id, position, id, name, has_boxes) VALUES (?, ?, ?, ?, ?)');
  // The call at the end of the block runs the transaction. A statement that throws part way undoes
  // the deletes too, so the tables keep their former content rather than half a seed.
  db.transaction(() => {
    // Venues are updated in place rather than deleted, so rows that refer to them stay valid.
    db.prepare('DELETE FROM venue_sales_areas').run();
    db.prepare('DELETE FROM venue_levels').run();
    // The ids travel as one JSON text, such as [101,105], which json_each opens into rows, so a
    // single placeholder serves a list of any length. With no venues the text is [] and NOT IN
    // holds for every row, so the table is emptied.
    const seeded = JSON.stringify(venues.map((venue) => venue.id));
    db.prepare('DELETE FROM venues WHERE id NOT IN (SELECT value FROM json_each(?))').run(seeded);
    // The position is the venue's index in the seed, counted from 0, so reordering the file
    // reorders the venues without touching their ids.
    venues.forEach((venue, position) => {
      const { address } = venue;
      insertVenue.run({
        id: venue.id,
        position,
        name: venue.name,
        about: venue.about,
        comingSoon: venue.comingSoon,
        venueCanOrder: venue.venueCanOrder,
        thumbNail: venue.thumbNail ?? null,
        displayImage: venue.displayImage ?? null,
        htmlName: venue.currency.htmlName,
        symbol: venue.currency.symbol,
        line1: address.line1,
        line2: address.line2,
        line3: address.line3,
        town: address.town,
        county: address.county,
        postcode: address.postcode,
        countryCode: address.country.code,
        countryName: address.country.name,
        latitude: address.location.latitude,
        longitude: address.location.longitude,
        matineeDays: venue.matineeDays.join(','),
        opensAt: venue.orderingHours.opens,
        closesAt: venue.orderingHours.closes,
        performanceTimes: JSON.stringify(venue.performanceTimes.starts),
        intervalAfterMinutes: venue.performanceTimes.intervalAfterMinutes,
      });
      // Positions start again from 0 for each venue. Plain inserts are enough for areas and
      // levels, since both tables were emptied at the start of the transaction.
      venue.salesArea.forEach((area, i) => insertSalesArea.run(venue.id, i, area.id, area.name));
      venue.levels.forEach((level, i) => insertLevel.run(venue.id, i, level.id, level.name, level.hasBoxes));
    });
  })();
}

// Checking of the seed's shape.

function checkSeedVenue(value: unknown, where: string): SeedVenue {
  const venue = object(value, where);
  // Error messages carry the id as well as the index, as in "venues.json[3] (venue 101)". The id
  // is not checked yet, so String() lets a missing one read as "undefined" instead of failing
  // here.
  const at = `${where} (venue ${String(venue.id)})`;
  const address = object(venue.address, `${at}.address`);
  const country = object(address.country, `${at}.address.country`);
  const location = object(address.location, `${at}.address.location`);
  const currency = object(venue.currency, `${at}.currency`);
  const hours = object(venue.orderingHours, `${at}.orderingHours`);
  // The cast inside includes() only satisfies its parameter type; passing the test is what makes
  // the returned day a Weekday.
  const matineeDays = array(venue.matineeDays, `${at}.matineeDays`).map((day, i) => {
    if (!WEEKDAYS.includes(day as Weekday)) throw new Error(`seed ${at}.matineeDays[${i}]: not a weekday`);
    return day as Weekday;
  });
  const orderingHours = { opens: text(hours.opens, `${at}.orderingHours.opens`), closes: text(hours.closes, `${at}.orderingHours.closes`) };
  // Both times go through the same test, and the key puts "opens" or "closes" in the message. The
  // parsed value is dropped: the hours are kept as the text the seed gave.
  for (const [key, time] of Object.entries(orderingHours)) {
    if (parseTimeOfDay(time) === undefined) throw new Error(`seed ${at}.orderingHours.${key}: not HH:MM`);
  }
  // Only an absent member takes the default times. A null is not absent, so it goes on to be
  // checked like any other value.
  const performanceTimes =
    venue.performanceTimes === undefined ? DEFAULT_PERFORMANCE_TIMES : checkPerformanceTimes(venue.performanceTimes, `${at}.performanceTimes`);
  // The venue is built afresh, member by member, so nothing unchecked is carried over and a member
  // this list does not name is dropped. A new member of SeedVenue needs its check added here.
  return {
    id: integer(venue.id, `${at}.id`),
    name: text(venue.name, `${at}.name`),
    about: text(venue.about, `${at}.about`),
    comingSoon: flag(venue.comingSoon, `${at}.comingSoon`),
    venueCanOrder: flag(venue.venueCanOrder, `${at}.venueCanOrder`),
    thumbNail: venue.thumbNail === undefined ? undefined : text(venue.thumbNail, `${at}.thumbNail`),
    displayImage: venue.displayImage === undefined ? undefined : text(venue.displayImage, `${at}.displayImage`),
    currency: { htmlName: text(currency.htmlName, `${at}.currency.htmlName`), symbol: text(currency.symbol, `${at}.currency.symbol`) },
    address: {
      line1: text(address.line1, `${at}.address.line1`),
      line2: text(address.line2, `${at}.address.line2`),
      line3: text(address.line3, `${at}.address.line3`),
      town: text(address.town, `${at}.address.town`),
      county: text(address.county, `${at}.address.county`),
      postcode: text(address.postcode, `${at}.address.postcode`),
      country: { code: text(country.code, `${at}.address.country.code`), name: text(country.name, `${at}.address.country.name`) },
      location: {
        latitude: number(location.latitude, `${at}.address.location.latitude`),
        longitude: number(location.longitude, `${at}.address.location.longitude`),
      },
    },
    salesArea: array(venue.salesArea, `${at}.salesArea`).map((item, i) => {
      // The index goes into each message, so a slip in the second area is reported under
      // salesArea[1].
      const area = object(item, `${at}.salesArea[${i}]`);
      return { id: integer(area.id, `${at}.salesArea[${i}].id`), name: text(area.name, `${at}.salesArea[${i}].name`) };
    }),
    matineeDays,
    levels: array(venue.levels, `${at}.levels`).map((item, i) => {
      const level = object(item, `${at}.levels[${i}]`);
      return {
        id: integer(level.id, `${at}.levels[${i}].id`),
        name: text(level.name, `${at}.levels[${i}].name`),
        hasBoxes: flag(level.hasBoxes, `${at}.levels[${i}].hasBoxes`),
      };
    }),
    orderingHours,
    performanceTimes,
  };
}

/**
 * The performance names are the keys of `starts` and are not held to a fixed set; only their times
 * are checked. An empty `starts` passes, as the loop then has nothing to test.
 */
function checkPerformanceTimes(value: unknown, where: string): PerformanceTimes {
  const times = object(value, where);
  const starts = object(times.starts, `${where}.starts`);
  for (const [name, time] of Object.entries(starts)) {
    if (parseTimeOfDay(text(time, `${where}.starts.${name}`)) === undefined) throw new Error(`seed ${where}.starts.${name}: not HH:MM`);
  }
  // The cast holds because the loop above has put each value through text() and the time check.
  return { starts: starts as Record<string, string>, intervalAfterMinutes: integer(times.intervalAfterMinutes, `${where}.intervalAfterMinutes`) };
}
