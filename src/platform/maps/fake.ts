/*
 * An in-memory map service for tests, which draws nothing. Each map keeps the markers and info
 * windows it creates, so a test can reach them, tap a marker and read what the code under test
 * did.
 */
import type { InfoWindow, LatLng, MapBounds, MapMarker, MapOptions, MapService, MapView } from './definitions';

export class MapMarkerFake implements MapMarker {
  private readonly actions: (() => void)[] = [];

  constructor(
    readonly position: LatLng,
    readonly title: string,
  ) {}

  onTap(action: () => void): void {
    this.actions.push(action);
  }

  tap(): void {
    for (const action of this.actions) action();
  }
}

export class InfoWindowFake implements InfoWindow {
  content: HTMLElement | null = null;
  openMarker: MapMarker | null = null;
  closes = 0;

  constructor(readonly maxWidth: number) {}

  setContent(content: HTMLElement): void {
    this.content = content;
  }

  openAt(marker: MapMarker): void {
    this.openMarker = marker;
  }

  close(): void {
    // Counts every call, even when the window is already closed.
    this.closes += 1;
    this.openMarker = null;
  }

  isOpen(): boolean {
    return this.openMarker !== null;
  }
}

export class MapBoundsFake implements MapBounds {
  readonly positions: LatLng[] = [];

  extend(position: LatLng): void {
    this.positions.push(position);
  }

  isEmpty(): boolean {
    return this.positions.length === 0;
  }

  center(): LatLng | null {
    // Without this, the minimum and maximum of an empty list would give Infinity and -Infinity,
    // and their sum NaN.
    if (this.positions.length === 0) return null;
    const lats = this.positions.map((p) => p.lat);
    const lngs = this.positions.map((p) => p.lng);
    // The middle of the enclosing box, not the average: latitudes 10, 12 and 20 give (10 + 20) / 2
    // = 15, not 14.
    return { lat: (Math.min(...lats) + Math.max(...lats)) / 2, lng: (Math.min(...lngs) + Math.max(...lngs)) / 2 };
  }
}

export class MapViewFake implements MapView {
  readonly markers: MapMarkerFake[] = [];
  readonly windows: InfoWindowFake[] = [];
  fitted: LatLng[] = [];
  center: LatLng | null;

  constructor(
    readonly area: HTMLElement,
    readonly options: MapOptions,
  ) {
    // Null tells a map that was given no centre from one centred at 0, 0.
    this.center = options.center ?? null;
  }

  addMarker(position: LatLng, title: string): MapMarker {
    const marker = new MapMarkerFake(position, title);
    this.markers.push(marker);
    return marker;
  }

  createInfoWindow(maxWidth: number): InfoWindow {
    const window = new InfoWindowFake(maxWidth);
    this.windows.push(window);
    return window;
  }

  createBounds(): MapBounds {
    return new MapBoundsFake();
  }

  fitBounds(bounds: MapBounds): void {
    // Copies the list, so extending the bounds later doesn't change what was fitted. The cast
    // relies on bounds made by createBounds of this fake; center is left as it was.
    this.fitted = [...(bounds as MapBoundsFake).positions];
  }

  setCenter(position: LatLng): void {
    this.center = position;
  }
}

export class MapServiceFake implements MapService {
  readonly maps: MapViewFake[] = [];

  createMap(area: HTMLElement, options: MapOptions): MapView {
    const map = new MapViewFake(area, options);
    this.maps.push(map);
    return map;
  }
}
