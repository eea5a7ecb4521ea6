// The screens after the venue list load on first use, and in the background once the list is
// up, so that start-up compiles only what page 1 and the guide need. Each loads once.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => (loading ??= load());
}

export const venueScreen = once(() =>
  import('../venues/venue-screen').then((module) => {
    module.wireVenueScreen();
    return module;
  }),
);

export const seatChecks = once(() => import('../seat/seat-checks'));

export const seatScreen = once(() =>
  import('../seat/seat-screen').then((module) => {
    module.wireSeatScreen((venueId, estateId) => void seatChecks().then((checks) => checks.addDetailsValidation(venueId, estateId)));
    return module;
  }),
);

export const mapScreen = once(() => import('../venues/map-screen'));

export const termsPage = once(() => import('../venues/terms'));

export const catalogueScreens = once(() => import('../catalogue/catalogue-screens'));

/** Starts loading every later screen without waiting for it. */
export function prefetchLaterScreens(): void {
  for (const load of [venueScreen, seatScreen, seatChecks, mapScreen, termsPage, catalogueScreens]) void load();
}
