/**
 * The places the stand-in geocoder knows: two cities, a collection of coffee shops, a place
 * without a street address, and the reverse-geocoding answers near them.
 */

/** A place the stand-in can find: its suggestion, its candidate and its reverse answer. */
export interface FixturePlace {
  text: string;
  magicKey: string;
  isCollection: boolean;
  /** The candidates of `findAddressCandidates` for the suggestion. */
  candidates: { name: string; addr: string; x: number; y: number }[];
}

/** The places, in the order the suggestions list them. */
export const FIXTURE_PLACES: readonly FixturePlace[] = [
  {
    text: 'London, Greater London, England, GBR',
    magicKey: 'london',
    isCollection: false,
    candidates: [{ name: 'London', addr: 'Greater London, England', x: -0.12574, y: 51.50853 }],
  },
  {
    text: 'Paris, Île-de-France, FRA',
    magicKey: 'paris',
    isCollection: false,
    candidates: [{ name: 'Paris', addr: 'Île-de-France, France', x: 2.35222, y: 48.85661 }],
  },
  {
    text: 'coffee',
    magicKey: 'coffee',
    isCollection: true,
    candidates: [
      { name: 'Bean There', addr: '1 Fleet Street, London', x: -0.1086, y: 51.5141 },
      { name: 'Grind House', addr: '22 Strand, London', x: -0.1235, y: 51.5094 },
      { name: 'Daily Cup', addr: '5 Cheapside, London', x: -0.0945, y: 51.5138 },
    ],
  },
  {
    text: 'Nowhere Point',
    magicKey: 'nowhere',
    isCollection: false,
    candidates: [{ name: 'Nowhere Point', addr: '', x: 10.5, y: 20.25 }],
  },
];

/** A reverse-geocoding answer: the address found near a point. */
export interface FixtureAddress {
  x: number;
  y: number;
  Match_addr: string;
  CountryCode: string;
}

/** The addresses of reverse geocoding; a point farther than `REVERSE_RADIUS` from all has none. */
export const FIXTURE_ADDRESSES: readonly FixtureAddress[] = [
  { x: -0.12574, y: 51.50853, Match_addr: 'Trafalgar Square, London', CountryCode: 'GBR' },
  { x: 2.35222, y: 48.85661, Match_addr: 'Place de l’Hôtel de Ville, Paris', CountryCode: 'FRA' },
];

/** How near (in degrees of either coordinate) a point must be to an address to get it. */
export const REVERSE_RADIUS = 1;

/** The answer of the service for a point with no address. */
export const NO_ADDRESS_ERROR = {
  error: {
    code: 400,
    extendedCode: -2147467259,
    message: 'Cannot perform query. Invalid query parameters.',
    details: ['Unable to find address for the specified location.'],
  },
};
