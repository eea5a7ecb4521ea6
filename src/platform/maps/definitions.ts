export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  zoom: number;
  /** Absent: the map has no centre until one is set or bounds are fitted. */
  center?: LatLng;
  type: 'roadmap';
}

export interface MapMarker {
  /** Runs on each tap of the marker. */
  onTap(action: () => void): void;
}

/** A window of content that opens at a marker; others stay as they are. */
export interface InfoWindow {
  setContent(content: HTMLElement): void;
  openAt(marker: MapMarker): void;
  close(): void;
  isOpen(): boolean;
}

/** An area that grows to hold every position it is extended with. */
export interface MapBounds {
  extend(position: LatLng): void;
  isEmpty(): boolean;
  center(): LatLng | null;
}

export interface MapView {
  addMarker(position: LatLng, title: string): MapMarker;
  createInfoWindow(maxWidth: number): InfoWindow;
  createBounds(): MapBounds;
  fitBounds(bounds: MapBounds): void;
  setCenter(position: LatLng): void;
}

/** The map service; null from the loader when it cannot be loaded. */
export interface MapService {
  createMap(area: HTMLElement, options: MapOptions): MapView;
}

export type MapServiceLoader = () => Promise<MapService | null>;
