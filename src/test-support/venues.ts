// Small venue objects for tests, in the service's format.
import type { VenueObject } from '../protocol/protocol';

/**
 * The country decides the currency, county and country name; the US currency has an empty
 * `htmlName` and only a symbol. Coordinates are the same for every venue, so map tests that need
 * distinct places must pass their own. `extra` replaces whole members: a partial `address` drops
 * the default town and country instead of merging with them.
 */
export function venue(id: number, name: string, town: string, country: 'UK' | 'US', extra: Partial<VenueObject> = {}): VenueObject {
  return {
    id,
    name,
    about: `${name} about`,
    comingSoon: 0,
    thumbNail: `/img/${id}-thumb.png`,
    displayImage: `/img/${id}.png`,
    currency: country === 'UK' ? { htmlName: '&pound;', symbol: '£' } : { htmlName: '', symbol: '$' },
    address: {
      line1: `${id} High Street`,
      line2: '',
      line3: '',
      town,
      county: country === 'UK' ? 'Greater London' : 'NY',
      postcode: 'W1 1AA',
      country: { code: country, name: country === 'UK' ? 'United Kingdom' : 'United States' },
      location: { latitude: 51.5, longitude: -0.12 },
    },
    salesArea: [{ id: 7, name: 'Main' }],
    venueCanOrder: 1,
    availability: {
      mon: { hasMatinee: 0 },
      tue: { hasMatinee: 0 },
      wed: { hasMatinee: 1 },
      thu: { hasMatinee: 0 },
      fri: { hasMatinee: 0 },
      sat: { hasMatinee: 1 },
      sun: { hasMatinee: 0 },
    },
    levels: [
      { id: 1, name: 'Stalls', hasBoxes: 0 },
      { id: 2, name: 'Dress Circle', hasBoxes: 1 },
    ],
    ...extra,
  };
}
