// A store that refuses the menu's rows (as a browser's file system does when the origin is out of
// room): the visitor is told and offered to try again, and no menu opens on an empty page.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlFailure, type SqlDatabaseFake } from '../platform/sql';
import { REFUSED_WRITE } from '../platform/sql/fake';
import { useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { sampleCatalogue, tableRows, useCatalogueDatabase } from '../test-support/test-catalogues';
import { venue } from '../test-support/venues';
import { venueFromReply, setVenues } from '../visit/venue-records';
import { catalogueDatabase } from './catalogue-handle';
import { loadMenu, STORE_FAILED } from './menu-pages';

const KEY = 'productCacheDateTime-301';
let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  useCatalogueDatabase();
  setVenues([venueFromReply(venue(101, 'The Larkspur', 'London', 'UK'), 0)]);
});

/** Taps menu 301 and answers its download with the sample catalogue. */
async function openMenu(): Promise<void> {
  const done = loadMenu('101', 301);
  fake.http.requests.at(-1)!.resolve({ response: 'OK', ...sampleCatalogue() });
  await done;
}

describe('a menu whose rows the store refuses', () => {
  it('opens no page, says so and offers to try again; trying again downloads and opens it', async () => {
    (catalogueDatabase() as SqlDatabaseFake).refuseWrites(1);
    await openMenu();
    expect(fake.slider.moves).toEqual([]);
    expect(fake.busy?.visible).toBe(false);
    expect(fake.dialogs?.last()).toMatchObject({
      kind: 'confirm',
      title: 'Menu not saved',
      message: 'This menu could not be saved on your phone. Try again?',
      buttons: STORE_FAILED.buttons,
    });
    expect(fake.store.get(KEY)).toBeNull();

    fake.dialogs!.last().press(1);
    expect(fake.http.requests).toHaveLength(2);
    fake.http.requests[1]!.resolve({ response: 'OK', ...sampleCatalogue() });
    await vi.waitFor(() => expect(fake.slider.moves).toEqual(['show groups']));
    expect(await tableRows('display_group')).toHaveLength(2);
    expect(fake.dialogs?.shown).toHaveLength(1);
    // The store went on in memory: no cache date promises the service a copy the next start lacks.
    expect(fake.store.get(KEY)).toBeNull();
  });

  it('refused at its commit, once its first screen opened on the rows read before it: the menu closes again and the visitor is offered to try again', async () => {
    const db = catalogueDatabase() as SqlDatabaseFake;
    const plan = db.planned.bind(db);
    db.planned = (planner, bytes, input, log) => {
      const made = plan(planner, bytes, input, log);
      return { ...made, done: made.done.then(() => Promise.reject(new SqlFailure(REFUSED_WRITE, true))) };
    };
    await openMenu();
    expect(fake.slider.moves).toEqual(['show groups', 'slide menus']);
    expect(fake.dialogs?.last()).toMatchObject({ kind: 'confirm', message: STORE_FAILED.saving });
    expect(fake.store.get(KEY)).toBeNull();
  });

  it('"Cancel" leaves the visitor on the menu list', async () => {
    (catalogueDatabase() as SqlDatabaseFake).refuseWrites(1);
    await openMenu();
    fake.dialogs!.last().press(2);
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.slider.moves).toEqual([]);
  });
});
