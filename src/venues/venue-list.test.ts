/*
 * Runs the home screen's venue list against a mounted shell and a fake platform, whose requests
 * each test answers or fails by hand. A load starts the list's own request, hands it a reply and
 * lets the page settle; the tests then read the visible rows, the header, the venue records and
 * the array kept for the map. The list, its filter and the records live in module variables, so
 * the modules are loaded afresh before each test. The stored copy of the last good reply links one
 * load to a later failed one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '../core/router';
import { mountShell, settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { venue } from '../test-support/venues';

/**
 * Only the types are named here; the modules themselves are imported in beforeEach, after the
 * reset.
 */
type VenueListModule = typeof import('./venue-list');
type RecordsModule = typeof import('../visit/venue-records');

const twoCountries = {
  response: 'OK',
  venues: [venue(101, 'Alpha', 'London', 'UK'), venue(102, 'Soon', 'London', 'UK', { comingSoon: 1 }), venue(201, 'Beta', 'Chicago', 'US')],
};

describe('venue list screen', () => {
  let fake: FakePlatform;
  let list: VenueListModule;
  let records: RecordsModule;
  let mapShown: string[];

  beforeEach(async () => {
    // The reset has to come before the imports below: the platform must be installed in the same
    // fresh module that the list will import.
    vi.resetModules();
    mountShell();
    fake = useFakePlatform();
    const { installPlatform } = await import('../platform/platform');
    installPlatform(fake);
    list = await import('./venue-list');
    records = await import('../visit/venue-records');
    mapShown = [];
    list.drawHomeLayout();
    // The shell must be mounted by now, because the wiring returns at once when page 1's container
    // is not there.
    list.wireVenueListControls((country) => mapShown.push(country));
  });

  async function load(country: string, reply: unknown): Promise<void> {
    // The promise is not awaited yet: the request stays open until the next line answers it, so
    // waiting here would never end.
    const done = list.fillVenueListPage(list.venueRowTemplate, country);
    fake.http.requests.at(-1)?.resolve(reply);
    await done;
    await settle();
  }

  // Hidden rows are left out. The pull-down row is named 'pull', a venue gives its title, and a
  // header or message gives its whole text.
  const rowsShown = (): string[] =>
    [...document.querySelectorAll<HTMLElement>('#venueList > li:not([hidden])')].map((row) =>
      row.id === 'pullDown' ? 'pull' : (row.querySelector('.venue-title')?.textContent ?? row.textContent ?? '').trim(),
    );
  const click = (selector: string): void => document.querySelector<HTMLElement>(selector)!.click();

  it('draws the chosen country under capitalised towns, with the badge, and keeps all venues for the map', async () => {
    await load('UK', twoCountries);
    // Venues come last to first within a town, so 102 stands before 101.
    expect(rowsShown()).toEqual(['pull', 'LONDON', 'Soon', 'Alpha']);
    expect(document.querySelector('.venue-row.coming-soon .coming-soon-badge')).not.toBeNull();
    expect(document.getElementById('countryTitle')?.hidden).toBe(false);
    // The map array takes the whole reply, while records are made only for the rows of the chosen
    // country, so 201 has none.
    expect(records.appData.getVenues()).toHaveLength(3);
    expect(records.findVenue('201')).toBeUndefined();
  });

  it('a tap on a venue slides to page 2 with its id; a coming-soon venue does nothing', async () => {
    await load('UK', twoCountries);
    click('.venue-row[data-venue-id="102"]');
    // The row is listed like the others, but the click handler passes over rows with the
    // coming-soon class.
    expect(fake.slider.moves).toEqual([]);
    click('.venue-row[data-venue-id="101"]');
    expect(fake.slider.moves).toEqual(['slide venue']);
  });

  it('the switcher loads the other country and retitles; the map button shows page 10 for it', async () => {
    await load('UK', twoCountries);
    click('#countryTitle');
    expect(document.getElementById('countrySwitcher')?.hidden).toBe(false);
    click('.country-entry[data-code="US"]');
    expect(document.getElementById('countrySwitcher')?.hidden).toBe(true);
    // The title changes before the reply is in, since choosing a country redraws the header and
    // then sends the request.
    expect(document.getElementById('countryTitle')?.textContent).toContain('United States Venues');
    fake.http.requests.at(-1)?.resolve(twoCountries);
    await settle();
    expect(rowsShown()).toEqual(['pull', 'CHICAGO', 'Beta']);
    expect(list.chosenCountry()).toBe('US');
    click('#mapButton');
    expect(fake.slider.current()).toBe(PAGE.map);
    expect(mapShown).toEqual(['US']);
  });

  it('a one-country reply hides the title and search button and opens the field; a touch outside closes it', async () => {
    // With one country there is nothing to switch between, so the list opens the search field by
    // itself.
    await load('UK', { response: 'OK', venues: [venue(101, 'Alpha', 'London', 'UK')] });
    expect(document.getElementById('countryTitle')?.hidden).toBe(true);
    expect(document.getElementById('searchButton')?.hidden).toBe(true);
    expect(document.getElementById('venueSearch')?.hidden).toBe(false);
    // A touch that ends inside the field is ignored. The one on a row below closes the search,
    // which also brings back the title and the button, even with one country.
    document.getElementById('venueSearch')?.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(document.getElementById('venueSearch')?.hidden).toBe(false);
    document.querySelector('.venue-row')?.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(document.getElementById('venueSearch')?.hidden).toBe(true);
    expect(document.getElementById('searchButton')?.hidden).toBe(false);
    expect(document.getElementById('countryTitle')?.hidden).toBe(false);
  });

  it('filters on every change of the text, says when nothing matches, and shows the whole list again once cleared or closed', async () => {
    await load('UK', twoCountries);
    click('#searchButton');
    const field = document.getElementById('venueSearch') as HTMLInputElement;
    expect(field.hidden).toBe(false);
    expect(document.getElementById('searchButton')?.classList.contains('icon-close')).toBe(true);
    const type = (text: string): void => {
      field.value = text;
      // The listener sits on the page's container and not on the field, so the event has to
      // bubble.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('alp');
    // The header does not hold "alp" itself; it shows because Alpha under it matches.
    expect(rowsShown()).toEqual(['pull', 'LONDON', 'Alpha']);
    // A list drawn afresh meanwhile keeps to the text in the field.
    await load('UK', twoCountries);
    expect(rowsShown()).toEqual(['pull', 'LONDON', 'Alpha']);
    type('zzz');
    expect(rowsShown()).toEqual(['pull', 'No venues match "zzz".']);
    // The field's own clear control empties it with an input event and no key.
    type('');
    expect(rowsShown()).toEqual(['pull', 'LONDON', 'Soon', 'Alpha']);
    type('zzz');
    // The button closes the search while it is open, and closing empties the field and filters by
    // the empty text.
    click('#searchButton');
    expect(field.hidden).toBe(true);
    expect(field.value).toBe('');
    expect(rowsShown()).toEqual(['pull', 'LONDON', 'Soon', 'Alpha']);
  });

  it('a failed reload with no stored venues hides the rows but keeps the entries; a reply not "OK" empties them and keeps the map array', async () => {
    await load('UK', twoCountries);
    // The load above stored its venues; left there, they would be listed in place of the failure.
    fake.store.remove('venuesReply');
    const failing = list.fillVenueListPage(list.venueRowTemplate, 'UK');
    // The rows are hidden as soon as the reload starts, before the request has failed.
    expect(rowsShown()).toEqual(['pull']);
    fake.http.requests.at(-1)?.fail();
    await failing;
    expect(rowsShown()).toEqual(['pull']);
    // The records are replaced only when a list is drawn, and a failure without a stored copy
    // draws none.
    expect(records.findVenue('101')?.title).toBe('Alpha');
    expect(fake.dialogs?.last().title).toBe('Problem');

    await load('UK', { response: 'ERROR', venues: [] });
    expect(rowsShown()).toEqual(['pull']);
    expect(records.findVenue('101')).toBeUndefined();
    // A reply that is not "OK" clears the records but never reaches the map array, which keeps the
    // three venues of the first load.
    expect(records.appData.getVenues()).toHaveLength(3);
  });

  describe('the stored copy, offline', () => {
    const notice = (): string | null => document.getElementById('offlineNotice')?.textContent ?? null;
    const failLoad = async (country: string): Promise<void> => {
      const failing = list.fillVenueListPage(list.venueRowTemplate, country);
      fake.http.requests.at(-1)?.fail();
      await failing;
      await settle();
    };

    it('a failed load lists the venues of the last "OK" reply, records and map included, under the notice and with no alert over it', async () => {
      await load('UK', twoCountries);
      // A reply that is not "OK" leaves the stored copy as it was.
      await load('UK', { response: 'ERROR', venues: [venue(301, 'Gamma', 'Leeds', 'UK')] });
      expect(notice()).toBeNull();
      await failLoad('US');
      expect(fake.dialogs?.shown).toEqual([]);
      // The copy holds the venues of both countries, so US can be listed although only UK was
      // loaded before.
      expect(rowsShown()).toEqual(['pull', 'CHICAGO', 'Beta']);
      expect(notice()).toBe(list.OFFLINE_NOTICE);
      expect(document.getElementById('offlineNotice')?.getAttribute('role')).toBe('status');
      expect(records.findVenue('201')?.title).toBe('Beta');
      expect(records.appData.getVenues().map((entry) => entry.id)).toEqual([101, 102, 201]);
      click('.venue-row[data-venue-id="201"]');
      expect(fake.slider.moves).toEqual(['slide venue']);
    });

    it('the copy outlives the run; the next reply drawn takes the notice away and replaces the copy', async () => {
      // Written before any load, as an earlier run would have left it. The second element is an
      // object, so it passes as a venue, but having no town it gets no row.
      fake.store.set('venuesReply', JSON.stringify([venue(101, 'Alpha', 'London', 'UK'), { not: 'a venue' }]));
      await failLoad('UK');
      expect(rowsShown()).toEqual(['pull', 'LONDON', 'Alpha']);
      expect(notice()).not.toBeNull();
      await load('UK', twoCountries);
      expect(notice()).toBeNull();
      // Three venues in place of the two elements stored above show that the copy was written
      // anew.
      expect(JSON.parse(fake.store.get('venuesReply') ?? 'null')).toHaveLength(3);
    });

    // One value does not parse, and the other two parse to something that is not an array.
    it.each([['not json {'], ['{"venues": []}'], ['null']])('a stored value %j that is no venue array is no copy: the rows stay hidden', async (stored) => {
      fake.store.set('venuesReply', stored);
      await failLoad('UK');
      expect(rowsShown()).toEqual(['pull']);
      expect(notice()).toBeNull();
    });
  });

  it('after a failed first load the pull-down row is there, and a pull loads the list once the service is back', async () => {
    // Imported here and not at the top, so that it comes from the same fresh set of modules as the
    // list.
    const { setupPullToRefresh } = await import('../core/pull-to-refresh');
    const view = fake.createScrollView(document.getElementById('venueScroller')!);
    setupPullToRefresh(view, list.refreshChosenCountry, list.venueRowTemplate, null);
    const failing = list.fillVenueListPage(list.venueRowTemplate, 'UK');
    fake.http.requests[0]?.fail();
    await failing;
    expect(fake.dialogs?.last().title).toBe('Problem');
    expect(rowsShown()).toEqual(['pull']);

    fake.scrollViews[0]?.pull(20, 70);
    // The pull calls refreshChosenCountry, which sends the second request for the country still
    // chosen.
    expect(fake.http.methods()).toEqual(['venues', 'venues']);
    fake.http.requests[1]?.resolve(twoCountries);
    await settle();
    expect(rowsShown()).toEqual(['pull', 'LONDON', 'Soon', 'Alpha']);
  });

  it('a two-country reply that arrives while the search field is open shows the country title', async () => {
    // Opening the search hides the title. A reply with several countries sets it to show again and
    // leaves the field open.
    click('#searchButton');
    expect(document.getElementById('venueSearch')?.hidden).toBe(false);
    await load('UK', twoCountries);
    expect(document.getElementById('countryTitle')?.hidden).toBe(false);
    expect(document.getElementById('venueSearch')?.hidden).toBe(false);
  });

  it('lists what can be read as a venue and leaves out the rest; the busy indicator ends', async () => {
    // The first four elements are no venue objects and are dropped. The others are objects with
    // members of the wrong kind, which are read as far as they can be.
    const wrongKinds = [
      null,
      7,
      'venue',
      [venue(109, 'In An Array', 'London', 'UK')],
      venue(101, 'Alpha', 'London', 'UK'),
      { ...venue(102, 'Numbered Town', 'London', 'UK'), address: { town: 42, country: { code: 'UK' } } },
      { ...venue(103, 'Odd Members', 'Bath', 'UK'), address: { town: 'Bath', country: { code: 'UK' }, location: 'here' }, currency: null },
      { ...venue(104, 'Odd Levels', 'Bath', 'UK'), levels: [null, 3, { name: 'Stalls', hasBoxes: 1 }], availability: 'always', salesArea: [null] },
      { ...venue(105, 'Text Address', 'Bath', 'UK'), address: 'Bath' },
      venue(201, 'Beta', 'Chicago', 'US'),
    ];
    await load('UK', { response: 'OK', venues: wrongKinds });
    // The number 42 becomes the town "42". Venue 105 has a text for an address, so no town is
    // found and it gets no row.
    expect(rowsShown()).toEqual(['pull', 'LONDON', 'Alpha', '42', 'Numbered Town', 'BATH', 'Odd Levels', 'Odd Members']);
    // The levels null and 3 are dropped, the missing id becomes an empty text and hasBoxes 1
    // becomes true.
    expect(records.findVenue('104')?.levels).toEqual([{ id: '', name: 'Stalls', hasBoxes: true }]);
    expect(records.levelHasBoxes('104', 'Stalls')).toBe(true);
    // Venue 105 is kept here although it is not listed, because the map array needs only an
    // object, not a town.
    expect(records.appData.getVenues().map((entry) => entry.id)).toEqual([101, 102, 103, 104, 105, 201]);
    expect(fake.busy?.visible).toBe(false);
  });

  it('a reply without venues goes to the app-version check and draws nothing', async () => {
    await load('UK', { response: 'ERROR', code: '-1001', detail: 'Old app' });
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Old app', buttons: ['Update'] });
    // The reply is turned away before anything is drawn, and on a first load no pull-down row has
    // been made yet.
    expect(document.getElementById('pullDown')).toBeNull();
    expect(fake.busy?.visible).toBe(false);
  });
});
