// The menus' seed: ./seed/menus.json gives each venue's delivery courses and menus, and names
// for each menu a catalogue file ./seed/catalogue-<name>.json in the service's own format, which
// several menus may share. Everything is checked on load, so that a slip stops the start with a
// message naming the file and member.
import { existsSync } from 'node:fs';
import type { Catalogue, CourseObject, MenuObject } from '../../../src/protocol/catalogue-format';
import { catalogueFaults } from './catalogue-check';
import { ASSETS_DIR, IMAGE_NAME } from '../pages/images';
import { readSeedFile, type SeedVenue } from './venue-seed';
import { array, flag, integer, object, text, type Seeded } from './seed-values';

/** A delivery course of the `getMenus` reply, with a whole-number id as the table keeps it. */
export interface SeedCourse extends Seeded<Pick<CourseObject, 'displayName'>> {
  id: number;
  /** Ordered ahead (the interval): it takes no new lines once the visitor's performance has begun. */
  orderedAhead: boolean;
}

/** A menu of the `getMenus` reply, with the catalogue that `getMenuPages` gives for it. */
export interface SeedMenu extends Seeded<Omit<MenuObject, 'image'>>, Pick<MenuObject, 'image'> {
  id: number;
  /** Absent and "" are both kept as given, since the app must cope with either. */
  image?: string;
  /** Where the menu's ready orders are collected; the menu's name when absent. */
  collectionPoint?: string;
  /** The catalogue file's name part: "uk-drinks" for catalogue-uk-drinks.json. */
  catalogueName: string;
  catalogue: Catalogue;
}

export interface SeedVenueMenus {
  venueId: number;
  courses: SeedCourse[];
  menus: SeedMenu[];
}

const IMAGE_PREFIX = '/service/images/';
const CATALOGUE_NAME = /^[a-z0-9][a-z0-9-]*$/;

export function loadSeedMenus(venues: readonly SeedVenue[]): SeedVenueMenus[] {
  const data = readSeedFile('menus');
  if (!Array.isArray(data)) throw new Error('seed menus.json: expected an array of venues');
  const catalogues = new Map<string, Catalogue>();
  const readCatalogue = (name: string, where: string): Catalogue => {
    if (!CATALOGUE_NAME.test(name)) throw new Error(`seed ${where}: not a catalogue name`);
    let catalogue = catalogues.get(name);
    if (catalogue === undefined) {
      const file = `catalogue-${name}.json`;
      const value = readSeedFile(`catalogue-${name}`);
      const faults = catalogueFaults(value);
      if (faults.length > 0) throw new Error(`seed ${file}: ${faults.slice(0, 5).join('; ')}`);
      catalogue = value as Catalogue;
      for (const picture of cataloguePictures(catalogue)) checkPicture(picture, file);
      catalogues.set(name, catalogue);
    }
    return catalogue;
  };

  const venueIds = new Set(venues.map((venue) => venue.id));
  const seenVenues = new Set<number>();
  const seenMenus = new Set<number>();
  return data.map((item, index): SeedVenueMenus => {
    const at = `menus.json[${index}]`;
    const entry = object(item, at);
    const venueId = integer(entry.venueId, `${at}.venueId`);
    if (!venueIds.has(venueId)) throw new Error(`seed ${at}: venue ${venueId} is not in venues.json`);
    if (seenVenues.has(venueId)) throw new Error(`seed ${at}: venue ${venueId} appears twice`);
    seenVenues.add(venueId);
    const courses = array(entry.courses, `${at}.courses`).map((value, i) => {
      const course = object(value, `${at}.courses[${i}]`);
      const orderedAhead = course.orderedAhead === undefined ? 0 : flag(course.orderedAhead, `${at}.courses[${i}].orderedAhead`);
      return {
        id: integer(course.id, `${at}.courses[${i}].id`),
        displayName: text(course.displayName, `${at}.courses[${i}].displayName`),
        orderedAhead: orderedAhead === 1,
      };
    });
    const courseIds = new Set(courses.map((course) => course.id));
    if (courseIds.size !== courses.length) throw new Error(`seed ${at}.courses: a course id appears twice`);
    const menus = array(entry.menus, `${at}.menus`).map((value, i): SeedMenu => {
      const where = `${at}.menus[${i}]`;
      const menu = object(value, where);
      const id = integer(menu.id, `${where}.id`);
      // The app keeps catalogues and cache dates by menu id alone, so ids are unique across venues.
      if (seenMenus.has(id)) throw new Error(`seed ${where}: menu id ${id} appears twice`);
      seenMenus.add(id);
      const image = menu.image === undefined ? undefined : text(menu.image, `${where}.image`);
      if (image) checkPicture(image, where);
      const catalogueName = text(menu.catalogue, `${where}.catalogue`);
      const catalogue = readCatalogue(catalogueName, `${where}.catalogue`);
      for (const product of catalogue.verrit?.products ?? []) {
        const course = product?.defaultCourseId;
        if (typeof course !== 'number' || !courseIds.has(course)) {
          throw new Error(
            `seed ${where}: product ${String(product?.id)} of catalogue-${catalogueName}.json has a default course that venue ${venueId} does not offer`,
          );
        }
      }
      const collectionPoint = menu.collectionPoint === undefined ? undefined : text(menu.collectionPoint, `${where}.collectionPoint`);
      return { id, name: text(menu.name, `${where}.name`), image, collectionPoint, catalogueName, catalogue };
    });
    return { venueId, courses, menus };
  });
}

function cataloguePictures(catalogue: Catalogue): string[] {
  return (catalogue.display?.displayGroups ?? []).flatMap((group) =>
    (group?.items ?? []).flatMap((item) => (item?.itemType === 'image' && item.image?.imageURL ? [item.image.imageURL] : [])),
  );
}

/** A picture of the sandbox must be one of its artwork files. */
function checkPicture(address: string, where: string): void {
  const name = address.startsWith(IMAGE_PREFIX) ? address.slice(IMAGE_PREFIX.length) : '';
  if (!IMAGE_NAME.test(name) || !existsSync(ASSETS_DIR + name)) {
    throw new Error(`seed ${where}: the picture ${address} is not a file in the sandbox's artwork`);
  }
}
