import type { PlacesRepository } from '../repositories/places.js';
import type { Place } from '../records/places.js';

/** A refusal thrown from a handler; the error handler answers it with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The place a path names, or a 404 "No such place." for every route that takes one. */
export async function existingPlace(places: PlacesRepository, id: number): Promise<Place> {
  const place = await places.findById(id);
  if (!place) throw new HttpError(404, 'No such place.');
  return place;
}
