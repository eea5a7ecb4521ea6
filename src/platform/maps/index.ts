export type { InfoWindow, LatLng, MapBounds, MapMarker, MapOptions, MapService, MapServiceLoader, MapView } from './definitions';
export { leafletMapLoader } from './web';
export { InfoWindowFake, MapMarkerFake, MapServiceFake, MapViewFake } from './fake';
