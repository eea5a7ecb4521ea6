// Page 1, the home screen: the venues of one country under their towns, the country switcher,
// the search filter and the map button. Building the list also makes the venue records.
//
// The list is the first thing a visitor waits for, so it is drawn with the DOM's own calls rather
// than a template library: its rows come from fixed markup copied per row (static-markup.ts), and
// the service's texts go in as text and attribute values. A new set of rows replaces the old; the
// search filter and the hiding before a reload only change which rows are hidden.
import './venue-list.css';
import { checkAppVersion, onAppUpdateReload } from '../service/app-version';
import { callService, LOADING } from '../service/call';
import type { Reply } from '../service/reply';
import { methodCall } from '../service/envelope';
import type { VenueObject, VenuesReply } from '../protocol/protocol';
import { hideBusy } from '../core/device-services';
import { getStoredJson, setStoredJson } from '../core/keys';
import { groupLogoMarkup } from '../core/icon-markup';
import { createPullIndicator } from '../core/pull-to-refresh';
import { pageContainer, showPage, slideToPage } from '../core/router';
import { staticElement } from '../core/static-markup';
import { countryCount, filterVisibility, groupVenues, isVenueObject, listRows, type CountryCode, type ListRow } from './venue-grouping';
import { appData, setVenues, type Venue } from '../visit/venue-records';

export const COUNTRIES: readonly { code: CountryCode; title: string }[] = [
  { code: 'UK', title: 'United Kingdom Venues' },
  { code: 'US', title: 'United States Venues' },
];

/** The venue row template: one listed venue. */
export type VenueRowTemplate = (venue: Venue, hidden: boolean) => HTMLElement;

const venueRowMarkup = staticElement<HTMLLIElement>(
  '<li class="venue-row"><div class="row-control"><div class="venue-text"><strong class="venue-title"></strong><span class="venue-place"></span></div></div></li>',
);
const groupLogo = staticElement<SVGSVGElement>(groupLogoMarkup);
const comingSoonBadge = staticElement('<span class="coming-soon-badge">Coming soon</span>');

export const venueRowTemplate: VenueRowTemplate = (venue, hidden) => {
  const row = venueRowMarkup();
  if (venue.comingSoon) row.classList.add('coming-soon');
  row.dataset.venueId = venue.id;
  // The attribute keeps the name the rows have always carried, for tools outside the app.
  row.dataset.myNumber = String(venue.townPosition);
  row.hidden = hidden;
  const control = row.firstElementChild as HTMLElement;
  if (!venue.comingSoon) {
    control.setAttribute('role', 'button');
    control.setAttribute('tabindex', '0');
  }
  control.prepend(venue.thumb === '' ? groupLogo() : thumbnail(venue.thumb));
  (control.querySelector('.venue-title') as HTMLElement).textContent = venue.title;
  (control.querySelector('.venue-place') as HTMLElement).textContent = `${venue.address.town}, ${venue.address.county}`;
  if (venue.comingSoon) control.append(comingSoonBadge());
  return row;
};

function thumbnail(address: string): HTMLImageElement {
  const image = document.createElement('img');
  image.className = 'venue-thumb';
  image.src = address;
  image.alt = '';
  image.loading = 'lazy';
  return image;
}

function townHeader(town: string, position: number, hidden: boolean): HTMLElement {
  const header = document.createElement('li');
  header.className = 'town-header';
  header.dataset.group = String(position);
  header.hidden = hidden;
  header.textContent = town.toUpperCase();
  return header;
}

interface HomeState {
  country: CountryCode;
  switcherOpen: boolean;
  titleShown: boolean;
  searchOpen: boolean;
  searchButtonShown: boolean;
  /** What the search field holds; the rows shown are those it matches. */
  filterText: string;
  rows: ListRow[];
  visible: boolean[];
  /** The pull-down row, there once a reply with venues has been drawn. */
  pullRow: HTMLElement | null;
  template: VenueRowTemplate;
}

const state: HomeState = {
  country: 'UK',
  switcherOpen: false,
  titleShown: false,
  searchOpen: false,
  searchButtonShown: true,
  filterText: '',
  rows: [],
  visible: [],
  pullRow: null,
  template: venueRowTemplate,
};

let afterListDrawn: () => void = () => {};

export function chosenCountry(): CountryCode {
  return state.country;
}

/** Brings page 1's fixed layout (drawn by the shell page) and its list up to date. */
export function drawHomeLayout(): void {
  drawHeader();
  drawList();
}

function drawHeader(): void {
  const title = document.getElementById('countryTitle');
  const search = document.getElementById('venueSearch');
  const button = document.getElementById('searchButton');
  const switcher = document.getElementById('countrySwitcher');
  if (!title || !search || !button || !switcher) return;
  // The title has a visibility of its own: opening the search hides it, but a reply with venues
  // of several countries shows it again even while the field is open.
  title.hidden = !state.titleShown;
  title.setAttribute('aria-expanded', String(state.switcherOpen));
  const titleText = title.querySelector('.country-title-text');
  const titleWanted = COUNTRIES.find((country) => country.code === state.country)?.title ?? '';
  // The same text written again would still be a new text for the next layout to shape.
  if (titleText && titleText.textContent !== titleWanted) titleText.textContent = titleWanted;
  search.hidden = !state.searchOpen;
  button.hidden = !state.searchButtonShown;
  button.classList.toggle('icon-close', state.searchOpen);
  button.classList.toggle('icon-search', !state.searchOpen);
  button.setAttribute('aria-label', state.searchOpen ? 'Close search' : 'Search');
  switcher.hidden = !state.switcherOpen;
  for (const entry of switcher.querySelectorAll<HTMLElement>('.country-entry')) {
    entry.classList.toggle('active', entry.dataset.code === state.country);
  }
}

/** What the list holds now: the rows it was drawn from and their elements, in order. */
let drawn: { list: HTMLElement; rows: ListRow[]; pullRow: HTMLElement | null; template: VenueRowTemplate; elements: HTMLElement[] } | null = null;

function drawList(): void {
  const list = document.getElementById('venueList');
  if (!list) return;
  if (drawn && drawn.list === list && drawn.rows === state.rows && drawn.pullRow === state.pullRow && drawn.template === state.template) {
    drawn.elements.forEach((element, index) => {
      element.hidden = !state.visible[index];
    });
  } else {
    const elements = state.rows.map((row, index) =>
      row.kind === 'town' ? townHeader(row.town, row.position, !state.visible[index]) : state.template(row.venue, !state.visible[index]),
    );
    list.replaceChildren(...(state.pullRow ? [state.pullRow] : []), ...elements);
    drawn = { list, rows: state.rows, pullRow: state.pullRow, template: state.template, elements };
  }
  drawNoMatch(list);
}

let noMatch: HTMLElement | null = null;

/** Under a search that matches no venue of the list, the list says so instead of showing nothing. */
function drawNoMatch(list: HTMLElement): void {
  const searched = state.filterText.trim();
  const matchesNone = searched !== '' && state.rows.length > 0 && !state.rows.some((row, index) => row.kind === 'venue' && state.visible[index]);
  if (!matchesNone) {
    noMatch?.remove();
    return;
  }
  if (!noMatch) {
    noMatch = document.createElement('li');
    noMatch.className = 'no-match';
    noMatch.setAttribute('role', 'status');
  }
  noMatch.textContent = `No venues match "${searched}".`;
  if (noMatch.parentElement !== list) list.append(noMatch);
}

/** Rebuilds the whole list for a country from a fresh `venues` reply. */
export async function fillVenueListPage(template: VenueRowTemplate, country: string): Promise<void> {
  state.template = template;
  // Hiding the rows comes first; with none drawn yet (the first list) there is nothing to hide,
  // and the request goes out without waiting for a redraw.
  if (state.rows.length > 0 || state.pullRow) {
    state.visible = state.rows.map(() => false);
    drawHomeLayout();
  }
  listVenuesReply(await callService<VenuesReply>(methodCall('venues'), LOADING, { storedCopy: () => storedVenues() !== null }), country);
}

/**
 * Lists a `venues` reply (null: the request failed, after its problem alert). Apart from the
 * request, so that the first request's way out compiles only the lines that send it.
 */
function listVenuesReply(reply: Reply<VenuesReply> | null, country: string): void {
  if (!reply) {
    // The venues of the last successful reply, when the device holds them, are listed with the
    // offline notice (and no problem alert); otherwise, after the alert, the list keeps its hidden rows. The
    // pull-down row is there either way, so that pulling retries once the service is back.
    const stored = storedVenues();
    if (stored) {
      drawVenues(stored, true, country, true);
      return;
    }
    if (!state.pullRow) {
      state.pullRow = createPullIndicator();
      drawHomeLayout();
    }
    return;
  }
  if (!('venues' in reply) || reply.venues === undefined) {
    checkAppVersion(reply);
    hideBusy();
    return;
  }
  // Only what can be read as a venue is listed or kept for the map.
  const venues: VenueObject[] = Array.isArray(reply.venues) ? (reply.venues as unknown[]).filter(isVenueObject) : [];
  if (reply.response === 'OK') setStoredJson('venuesReply', venues);
  drawVenues(venues, reply.response === 'OK', country, false);
}

/** The venues of the last successful reply that the device holds, or null when it holds none. */
export function storedVenues(): VenueObject[] | null {
  const stored = getStoredJson('venuesReply');
  return Array.isArray(stored) ? (stored as unknown[]).filter(isVenueObject) : null;
}

/**
 * Draws the list for a country from the venues of a reply, or (`offline`) of the stored copy
 * under the offline notice. Unless `listed` (a reply that is not "OK") only the pull-down row stays.
 */
function drawVenues(venues: VenueObject[], listed: boolean, country: string, offline: boolean): void {
  setOfflineNotice(offline);
  const groups = groupVenues(venues);
  if (countryCount(groups) <= 1) {
    state.titleShown = false;
    state.searchButtonShown = false;
    state.searchOpen = true;
  } else {
    state.titleShown = true;
  }
  hideBusy();
  state.pullRow = createPullIndicator();
  state.rows = [];
  setVenues([]);
  if (listed) {
    state.rows = listRows(groups, country);
    setVenues(state.rows.flatMap((row) => (row.kind === 'venue' ? [row.venue] : [])));
    appData.setVenues(venues);
    window.setTimeout(() => afterListDrawn(), 100);
  }
  // A list drawn afresh while the search field holds a text shows what that text matches.
  state.visible = filterVisibility(state.rows, state.filterText);
  drawHomeLayout();
}

export const OFFLINE_NOTICE = 'Offline: showing what this device stored when it was last online';

/**
 * The offline notice: a band at the foot of the screen, shown while a screen shows a stored copy
 * because the service could not be reached, and taken away by the next screen drawn from a reply.
 */
export function setOfflineNotice(shown: boolean): void {
  // Outside a page (the catalogue's tests against the sandbox) there is nothing to show it on.
  if (typeof document === 'undefined') return;
  let notice = document.getElementById('offlineNotice');
  if (!shown) {
    notice?.remove();
    return;
  }
  if (notice) return;
  notice = document.createElement('div');
  notice.id = 'offlineNotice';
  notice.setAttribute('role', 'status');
  notice.textContent = OFFLINE_NOTICE;
  (document.getElementById('container') ?? document.body).append(notice);
}

/** Loads the list for "UK"; resolves once the reply (or its failure) has been handled. */
export function loadDefaultVenueList(template: VenueRowTemplate = venueRowTemplate): Promise<void> {
  return fillVenueListPage(template, 'UK');
}

/** Called 100 ms after each drawn list: the home scroll view re-measures. */
export function onVenueListDrawn(callback: () => void): void {
  afterListDrawn = callback;
}

export function refreshChosenCountry(template: VenueRowTemplate): void {
  void fillVenueListPage(template, state.country);
}

function chooseCountry(code: CountryCode): void {
  state.country = code;
  state.switcherOpen = false;
  drawHomeLayout();
  void fillVenueListPage(state.template, code);
}

function openSearch(): void {
  state.searchOpen = true;
  state.titleShown = false;
  drawHomeLayout();
  document.getElementById('venueSearch')?.focus();
}

/** Closing the search ends it: the field is emptied and the whole list shows again. */
function closeSearch(): void {
  state.searchOpen = false;
  state.searchButtonShown = true;
  state.titleShown = true;
  const field = document.getElementById('venueSearch') as HTMLInputElement | null;
  if (field) field.value = '';
  applyFilter('');
}

function applyFilter(text: string): void {
  state.filterText = text;
  state.visible = filterVisibility(state.rows, text);
  drawHomeLayout();
}

/** Wires the header's controls and the venue rows. Run once, at page ready. */
export function wireVenueListControls(mapScreen: (country: CountryCode) => void): void {
  const page = pageContainer('home');
  if (!page) return;
  page.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target.closest('#countryTitle')) {
      state.switcherOpen = !state.switcherOpen;
      drawHomeLayout();
      return;
    }
    const entry = target.closest<HTMLElement>('.country-entry');
    if (entry) {
      chooseCountry(entry.dataset.code === 'US' ? 'US' : 'UK');
      return;
    }
    if (target.closest('#searchButton')) {
      if (state.searchOpen) closeSearch();
      else openSearch();
      return;
    }
    if (target.closest('#mapButton')) {
      showPage('map');
      mapScreen(state.country);
      return;
    }
    const row = target.closest<HTMLElement>('.venue-row');
    if (row?.dataset.venueId !== undefined && !row.classList.contains('coming-soon')) slideToPage('venue', { venueId: row.dataset.venueId });
  });
  // Every change of the text filters, typed, pasted or cleared by the field's own control.
  page.addEventListener('input', (event) => {
    const field = event.target as HTMLInputElement;
    if (field.id === 'venueSearch') applyFilter(field.value);
  });
  // A touch that ends anywhere outside the search field closes it; the search button toggles itself.
  document.addEventListener('pointerup', (event) => {
    if (!state.searchOpen) return;
    const target = event.target as Element | null;
    if (target?.closest('#venueSearch, #searchButton')) return;
    closeSearch();
  });
  onAppUpdateReload(() => loadDefaultVenueList(state.template));
}
