/** The longest texts and the query caps the server takes, shared by the routes' schemas and the import. */
export const LIMITS = {
  name: 200,
  address: 300,
  city: 100,
  zip: 20,
  username: 100,
  email: 254,
  content: 2000,
  maxNumber: 50,
  maxDistanceKm: 1000,
} as const;
