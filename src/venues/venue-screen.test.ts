/*
 * Checks the venue screen, its terms pages and the venue map against a fake platform whose store,
 * slider, dialogs, map service and in-app browser record what the code asked of them. The tests
 * fill a page or open a window, click elements in the mounted shell, then read the document and
 * the fake's records. Both groups that need venues store them anew before each test, so no list
 * carries over. Maps are drawn asynchronously, so the map tests settle before they look at one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addBasketLine, basketLines } from '../visit/basket';
import { maskAddress } from '../platform/in-app-browser';
import { mountShell, settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { venue } from '../test-support/venues';
import { settings } from '../core/settings';
import type { VenueObject } from '../protocol/protocol';
import { infoWindowContent, fillMapPage } from './map-screen';
import { showTerms, showPrivacyPolicy } from './terms';
import { appData, venueFromReply, setVenues } from '../visit/venue-records';
import { customerBlock, venuePage, fillVenuePage } from './venue-screen';
import { checkoutScreens } from '../checkout/checkout-screens';
import { registerPages, PAGE } from '../core/router';

describe('customer block', () => {
  // The text 'null' and a real null both count as not given, and %j keeps them apart in the test
  // names. An empty forename is the odd case: it counts as given, so the name line becomes ' Lee'
  // with a leading space, yet the block is hidden because shown also needs a forename that is not
  // empty.
  it.each([
    ['Ann', 'Lee', 'ann@example.com', { nameLine: 'Ann Lee', emailLine: 'ann@example.com', shown: true }],
    ['Ann', 'null', 'ann@example.com', { nameLine: '', emailLine: 'ann@example.com', shown: true }],
    ['Ann', 'Lee', 'null', { nameLine: 'Ann Lee', emailLine: '', shown: true }],
    ['null', 'null', 'null', { nameLine: '', emailLine: '', shown: false }],
    ['', 'Lee', 'x@y.z', { nameLine: ' Lee', emailLine: 'x@y.z', shown: false }],
    [null, null, null, { nameLine: '', emailLine: '', shown: false }],
  ])('%j %j %j', (forename, surname, email, expected) => {
    expect(customerBlock(forename, surname, email)).toEqual(expected);
  });
});

describe('venue screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    mountShell();
    fake = useFakePlatform();
    setVenues([
      venueFromReply(venue(42, 'Alpha', 'London', 'UK'), 0),
      venueFromReply(venue(43, 'No Picture', 'London', 'UK', { displayImage: '', venueCanOrder: 0 }), 0),
    ]);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts a fresh visit: keys reset, basket emptied, seat answers blanked, performance and level kept', () => {
    // The store is filled before the page because the filler has to blank an answer that is
    // already there: row goes from 'F' to '', while performance and level must come through the
    // clearing of the keys.
    fake.store.set('row', 'F');
    fake.store.set('performance', 'Evening');
    fake.store.set('level', 'Stalls');
    addBasketLine({
      parentEntityId: '1',
      portionEntityId: '1',
      parentProductName: 'Tea',
      productPrice: '1.00',
      productQty: '1',
      currency: '',
      displayId: '1',
      courseId: '1',
      choices: [],
    });
    fillVenuePage(venuePage, '42');
    expect(basketLines()).toEqual([]);
    expect(Object.fromEntries(fake.store.values)).toMatchObject({
      visit: '1',
      row: '',
      seat: '',
      boxVal: '',
      performance: 'Evening',
      level: 'Stalls',
      email: 'null',
    });
    expect(document.querySelector('#venuepage .bar-title')?.textContent).toBe('Alpha');
    expect(document.querySelector('.venue-address')?.textContent).toBe('42 High Street, London, W1 1AA');
    expect(document.querySelector('.venue-picture')).not.toBeNull();
    expect(document.querySelector<HTMLElement>('.user-details')?.hidden).toBe(true);
  });

  it('"Place Order" slides to the seat screen, or alerts at a venue that takes no orders', () => {
    fillVenuePage(venuePage, '42');
    document.querySelector<HTMLElement>('.place-order')?.click();
    expect(fake.slider.moves).toEqual(['slide seat']);
    fillVenuePage(venuePage, '43');
    document.querySelector<HTMLElement>('.place-order')?.click();
    // The list still holds the one move made from venue 42, so the refused order at 43 moved
    // nothing.
    expect(fake.slider.moves).toEqual(['slide seat']);
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem', message: 'This venue does not currently support at seat ordering.' });
  });

  it('"My Orders" shows page 12, whose back control returns to the venue screen', async () => {
    registerPages(checkoutScreens.pages);
    fillVenuePage(venuePage, '42');
    document.querySelector<HTMLElement>('.my-orders')?.click();
    expect(fake.slider.current()).toBe(PAGE.myOrders);
    await vi.waitFor(() => expect(document.querySelector('#myorderpage .bar-title')?.textContent).toBe('My Orders'));
    document.querySelector<HTMLElement>('#myorderpage .back-control')?.click();
    expect(fake.slider.current()).toBe(PAGE.venue);
  });

  it('a venue without a picture gets a map centred on it one second later', async () => {
    // Fake timers must be in place before the filling, because the filler sets its one-second
    // timeout during that call. Once the timeout has fired, the drawing still waits for the
    // promise of loadMaps, hence the settle before the map is read.
    vi.useFakeTimers();
    fillVenuePage(venuePage, '43');
    expect(document.getElementById('venueMap')).not.toBeNull();
    expect(fake.maps?.maps).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await settle();
    const map = fake.maps!.maps[0]!;
    expect(map.options).toEqual({ zoom: 11, center: { lat: 51.5, lng: -0.12 }, type: 'roadmap' });
    expect(map.markers.map((m) => m.title)).toEqual(['No Picture']);
  });

  it('the terms page opens at the service address with the account masked in the address bar', () => {
    showTerms('42');
    showPrivacyPolicy(42);
    expect(fake.inAppBrowser.windows.map((w) => w.address)).toEqual([
      `${settings.serviceBaseAddress}misc/Brennic/terms.cfm?siteId=42`,
      `${settings.serviceBaseAddress}misc/Brennic/terms.cfm?siteId=42#privacy`,
    ]);
    // This address is made up to carry both account settings. The values to mask are those
    // showTerms passed when it opened its window, so the check covers that list together with
    // maskAddress.
    const masked = maskAddress(
      `https://x.test/pay?username=${settings.serviceUsername}&password=${settings.servicePassword}`,
      fake.inAppBrowser.windows[0]!.options.maskedValues,
    );
    expect(masked).not.toContain(settings.serviceUsername);
    expect(masked).not.toContain(settings.servicePassword);
  });
});

describe('venue map', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    mountShell();
    fake = useFakePlatform();
    const listed = venue(42, 'Alpha', 'London', 'UK');
    setVenues([venueFromReply(listed, 0)]);
    // 'No Town' and 'Beta' go into appData alone, so the 'No Town' marker expected below shows
    // that the map reads appData and not the list given to setVenues. Beta, in the US, must drop
    // out.
    appData.setVenues([
      listed,
      venue(44, 'No Town', '', 'UK', { address: { ...listed.address, town: '', location: { latitude: 50.8, longitude: -0.1 } } }),
      venue(50, 'Beta', 'Chicago', 'US'),
    ]);
  });

  it('puts a marker for every stored venue of the country, town-less ones too, and fits them', async () => {
    fillMapPage('UK');
    await settle();
    const map = fake.maps!.maps[0]!;
    expect(map.options).toEqual({ zoom: 13, type: 'roadmap' });
    expect(map.markers.map((m) => m.title)).toEqual(['Alpha', 'No Town']);
    expect(map.fitted).toHaveLength(2);
    // The map is made without a centre; it comes from fitting the two positions, here about 51.15
    // and -0.11. The expected value is written as a calculation because toEqual compares numbers
    // exactly.
    expect(map.center).toEqual({ lat: (51.5 + 50.8) / 2, lng: (-0.12 + -0.1) / 2 });
  });

  it("tapping two markers leaves both windows open; a window's content opens the venue screen", async () => {
    fillMapPage('UK');
    await settle();
    const map = fake.maps!.maps[0]!;
    map.markers[0]!.tap();
    map.markers[1]!.tap();
    expect(map.windows.map((w) => [w.maxWidth, w.isOpen()])).toEqual([
      [250, true],
      [250, true],
    ]);
    map.windows[0]!.content?.click();
    expect(fake.slider.current()).toBe(PAGE.venue);
  });

  it('the window lists name, about and every address line, empty ones included', () => {
    const content = infoWindowContent(venue(42, 'Alpha', 'London', 'UK'));
    expect(content.querySelector('h3')?.textContent).toBe('Alpha');
    expect([...content.querySelectorAll('.info-line')].map((line) => line.textContent)).toEqual([
      '42 High Street',
      '',
      '',
      'London',
      'Greater London',
      'W1 1AA',
      'UK',
      'United Kingdom',
    ]);
  });

  it('venues whose members are of the wrong kind get a marker where they have coordinates, and a readable window', async () => {
    // An object whose toString is 0 throws a TypeError when turned into text, so a plain String()
    // on this name would stop the filling. The number 7 is readable and becomes '7', the array and
    // the objects become '', and coordinates given as texts still yield a position.
    const odd = JSON.parse(
      '{"id":60,"name":{"toString":0},"about":["x"],"address":{"line1":7,"town":{"valueOf":1},"country":{"code":"UK"},"location":{"latitude":"51.2","longitude":"-0.3"}}}',
    ) as VenueObject;
    // Number('') is 0, so an empty longitude converted without a check would pass for a real
    // coordinate. Neither coordinate is usable here, and the venue gets no marker.
    const nowhere = JSON.parse(
      '{"id":61,"name":"Nowhere","address":{"country":{"code":"UK"},"location":{"latitude":{"toString":0},"longitude":""}}}',
    ) as VenueObject;
    appData.setVenues([odd, nowhere]);
    fillMapPage('UK');
    await settle();
    const map = fake.maps!.maps[0]!;
    expect(map.markers.map((m) => [m.title, m.position])).toEqual([['', { lat: 51.2, lng: -0.3 }]]);
    map.markers[0]!.tap();
    expect([...map.windows[0]!.content!.querySelectorAll('h3, p, .info-line')].map((line) => line.textContent)).toEqual([
      '',
      '',
      '7',
      '',
      '',
      '',
      '',
      '',
      'UK',
      '',
    ]);
  });

  it('no map service, or no venue in the country: no marker and no message', async () => {
    // A country without venues still gets its map, just with no markers on it.
    fillMapPage('FR');
    await settle();
    expect(fake.maps!.maps[0]!.markers).toEqual([]);
    const without = useFakePlatform({ withoutMaps: true });
    fillMapPage('UK');
    await settle();
    expect(without.dialogs?.shown).toEqual([]);
  });
});
