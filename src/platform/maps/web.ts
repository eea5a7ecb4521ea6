/*
 * Draws maps with Leaflet behind the app's own map interfaces, so callers hold plain handles
 * instead of Leaflet objects. The loader's first call starts the import of the library and its
 * stylesheet, and the service built from them creates the maps. A marker or bounds handle comes
 * back later through `openAt` or `fitBounds`, where its Leaflet object is looked up in a weak map
 * that all maps of the service share.
 */
import type { LatLngBounds, Marker } from 'leaflet';
import type { LatLng, MapBounds, MapMarker, MapService, MapServiceLoader } from './definitions';

/**
 * The built-in map: Leaflet over tiles from a tile server (a setting), loaded on first use, once.
 * Tiles that cannot load leave a blank map whose markers and windows still work.
 */
export function leafletMapLoader(tileUrl: string): MapServiceLoader {
  let loading: Promise<MapService | null> | null = null;
  return () => {
    // The promise itself is kept, so calls made during the load share it. A failed load turns into
    // null and is kept too: later calls get null without another try.
    loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
      .then(([module]) => createLeafletService(module.default, tileUrl))
      .catch(() => null);
    return loading;
  };
}

type Leaflet = typeof import('leaflet');

function createLeafletService(L: Leaflet, tileUrl: string): MapService {
  // The anchor is the middle of the icon's bottom edge (half of 26, all of 36), so that point
  // marks the position; windows open 32 pixels above it.
  const pinIcon = L.divIcon({ className: 'map-pin', iconSize: [26, 36], iconAnchor: [13, 36], popupAnchor: [0, -32], html: '<span></span>' });
  const markers = new WeakMap<MapMarker, Marker>();
  const areas = new WeakMap<MapBounds, LatLngBounds>();
  const toLeaflet = (position: LatLng): [number, number] => [position.lat, position.lng];

  return {
    createMap(area, options) {
      const map = L.map(area, { zoomControl: true });
      L.tileLayer(tileUrl, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
      // Without a centre Leaflet only notes the zoom; the map gets its first view from `fitBounds`
      // or `setCenter`.
      if (options.center) map.setView(toLeaflet(options.center), options.zoom);
      else map.setZoom(options.zoom);
      return {
        addMarker(position, title) {
          const marker = L.marker(toLeaflet(position), { title, alt: title, icon: pinIcon }).addTo(map);
          const handle: MapMarker = {
            onTap(action) {
              marker.on('click', action);
            },
          };
          markers.set(handle, marker);
          return handle;
        },
        createInfoWindow(maxWidth) {
          // Several windows may stay open at once: opening one never closes the others.
          const popup = L.popup({ maxWidth, autoClose: false, closeOnClick: false });
          return {
            setContent(content) {
              popup.setContent(content);
            },
            openAt(marker) {
              const at = markers.get(marker);
              if (at) popup.setLatLng(at.getLatLng()).openOn(map);
            },
            close() {
              popup.close();
            },
            isOpen() {
              return popup.isOpen();
            },
          };
        },
        createBounds() {
          // Bounds of no points are invalid in Leaflet until the first `extend`, which is how
          // emptiness is told.
          const bounds = L.latLngBounds([]);
          const handle: MapBounds = {
            extend(position) {
              bounds.extend(toLeaflet(position));
            },
            isEmpty() {
              return !bounds.isValid();
            },
            center() {
              if (!bounds.isValid()) return null;
              const centre = bounds.getCenter();
              return { lat: centre.lat, lng: centre.lng };
            },
          };
          areas.set(handle, bounds);
          return handle;
        },
        fitBounds(bounds) {
          const area = areas.get(bounds);
          // Empty bounds leave the view alone. The zoom cap matters for a single point, whose
          // bounds have no size and would otherwise zoom in as far as the map allows.
          if (area?.isValid()) map.fitBounds(area, { maxZoom: 15, padding: [30, 30], animate: false });
        },
        setCenter(position) {
          map.panTo(toLeaflet(position), { animate: false });
        },
      };
    },
  };
}
