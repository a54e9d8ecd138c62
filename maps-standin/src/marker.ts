import { readPoint } from './lat-lng';
import { viewOf } from './map';

export interface MarkerOptions {
  position?: unknown;
  map?: unknown;
  title?: string;
  label?: string | { text?: string };
}

/** A marker drawn on its map as a red disc with its label, its title readable on hover and by screen readers. */
export class Marker {
  private options: MarkerOptions;

  constructor(options: MarkerOptions = {}) {
    this.options = { ...options };
    this.draw();
  }

  setMap(map: unknown): void {
    viewOf(this.options.map)?.showMarker(this, undefined);
    this.options.map = map ?? null;
    this.draw();
  }

  getMap(): unknown {
    return this.options.map ?? null;
  }

  setPosition(position: unknown): void {
    this.options.position = position;
    this.draw();
  }

  private draw(): void {
    const position = readPoint(this.options.position);
    const label = typeof this.options.label === 'string' ? this.options.label : (this.options.label?.text ?? '');
    viewOf(this.options.map)?.showMarker(
      this,
      position ? { position, label, title: this.options.title ?? '' } : undefined,
    );
  }
}
