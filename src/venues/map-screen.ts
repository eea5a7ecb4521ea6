// Page 10: the chosen country's venues as markers on a map; a marker's window opens the venue.
import './maps.css';
import { html } from 'lit-html';
import type { MapMarker } from '../platform/maps';
import { platform } from '../platform/platform';
import type { VenueObject } from '../protocol/protocol';
import { iconBack } from '../core/icons';
import { renderPage } from '../core/page-fill';
import { showPage, venueIdOf } from '../core/router';
import { textOf } from '../core/text';
import { appData, findVenue } from '../visit/venue-records';

/**
 * Passed to createInfoWindow for each marker's window.
 */
const INFO_WINDOW_WIDTH = 250;
/**
 * Taken off the window's height to leave the header its room: a window 800 high gives a map area
 * of 755px.
 */
const HEADER_ALLOWANCE = 45;

export function fillMapPage(country: string): void {
  renderPage(
    'map',
    html`<header class="bar">
        <button type="button" class="back-control" @click=${() => showPage('home')}>${iconBack}<span class="bar-title">Browse</span></button>
      </header>
      <div id="venueMapArea" class="map-area"></div>`,
  );
  // initMaps finds the map area by its id, so the markup has to be rendered first. Nothing waits
  // for the map here.
  void initMaps(country);
}

/** The info window's content: name, about, then one line per address member (empty ones too). */
export function infoWindowContent(venue: VenueObject): HTMLElement {
  const block = document.createElement('div');
  block.className = 'info-window';
  block.setAttribute('role', 'button');
  const heading = document.createElement('h3');
  heading.textContent = textOf(venue.name);
  const about = document.createElement('p');
  about.textContent = textOf(venue.about);
  block.append(heading, about);
  // Without an address, all eight rows below are still made, each from an undefined member.
  const address = venue.address ?? {};
  for (const line of [
    address.line1,
    address.line2,
    address.line3,
    address.town,
    address.county,
    address.postcode,
    address.country?.code,
    address.country?.name,
  ]) {
    const row = document.createElement('div');
    row.className = 'info-line';
    row.textContent = textOf(line);
    block.append(row);
  }
  block.addEventListener('click', () => {
    // A venue the list leaves out (no town) has no record to open a venue screen with.
    const venueId = venueIdOf(venue.id);
    if (findVenue(venueId)) showPage('venue', { venueId });
  });
  return block;
}

/** A coordinate sent as a number or as its text; anything else is none (NaN). */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  // The blank check matters because Number('') is 0, which would pass as a real coordinate. "51.5"
  // gives 51.5 and "51.5N" gives NaN.
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

export async function initMaps(country: string): Promise<void> {
  const area = document.getElementById('venueMapArea');
  if (!area) return;
  area.style.width = `${window.innerWidth}px`;
  area.style.height = `${window.innerHeight - HEADER_ALLOWANCE}px`;
  const maps = await platform().loadMaps();
  // The area may have been taken out of the document during the wait, and a map drawn into it
  // would not be seen.
  if (!maps || !area.isConnected) return;
  const map = maps.createMap(area, { zoom: 13, type: 'roadmap' });
  const bounds = map.createBounds();
  // These are the venues of all countries from the last list drawn, including those without a
  // town, so the country is checked here.
  for (const venue of appData.getVenues()) {
    if (venue.address?.country?.code !== country) continue;
    const lat = coordinate(venue.address.location?.latitude);
    const lng = coordinate(venue.address.location?.longitude);
    // One unusable coordinate leaves the venue out before it can reach the shared bounds.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const position = { lat, lng };
    bounds.extend(position);
    const marker: MapMarker = map.addMarker(position, textOf(venue.name));
    // The bounds grow with each marker and the view is fitted again, so after the last one it
    // takes in all positions added.
    map.fitBounds(bounds);
    const centre = bounds.center();
    if (centre) map.setCenter(centre);
    const info = map.createInfoWindow(INFO_WINDOW_WIDTH);
    marker.onTap(() => {
      info.close();
      // The content is built anew at each tap, with its own click listener. Each marker has its
      // own window, so the close above does not touch another marker's.
      info.setContent(infoWindowContent(venue));
      info.openAt(marker);
    });
  }
}
