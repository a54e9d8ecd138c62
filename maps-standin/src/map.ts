/*
 * Draws a schematic road map as SVG inside a host element. Points are projected to world
 * coordinates, and drawing scales these by two to the power of the zoom and subtracts the view's
 * left and top edges to get pixels. Each RoadMap has one MapView, which other modules reach
 * through viewOf; routes and markers are stored there under the object that owns them, so showing
 * the same owner again replaces its earlier entry. A change updates this state first and then
 * redraws the whole picture from it.
 */
import { readPoint, type LatLngLiteral } from './lat-lng';
import { answerLanguage } from './script-origin';
import { WORDS, coordinatesText } from './texts';

export const MapTypeId = { ROADMAP: 'roadmap' } as const;

export interface MapOptions {
  center?: unknown;
  zoom?: number;
  mapTypeId?: string;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const TILE_SIZE = 256;
const STREET_SPACING_PX = 40;
const AVENUE_EVERY = 5;
const FIT_PADDING_PX = 48;
const DEFAULT_ZOOM = 15;

/** Web Mercator at zoom 0: the whole world is one 256 px square. */
interface WorldPoint {
  x: number;
  y: number;
}

function toWorld(point: LatLngLiteral): WorldPoint {
  // The projection runs to infinity at the poles, so latitude is cut at 85.05, close to where the
  // world square ends. Latitude 0 and longitude 0 land in the middle, at 128, 128.
  const sinLat = Math.sin((Math.max(-85.05, Math.min(85.05, point.lat)) * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * TILE_SIZE,
    y: (0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * TILE_SIZE,
  };
}

function longitudeOf(world: WorldPoint): number {
  return (world.x / TILE_SIZE) * 360 - 180;
}

function latitudeOf(world: WorldPoint): number {
  // Undoes the y part of toWorld: y = 128 gives n = 0 and latitude 0, and y = 0 gives n = π, about
  // 85.05 degrees north.
  const n = Math.PI - (2 * Math.PI * world.y) / TILE_SIZE;
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** The picture behind one Map: a plain road-map look drawn as SVG, redrawn whenever something changes. */
class MapView {
  private readonly svg = document.createElementNS(SVG_NS, 'svg');
  private centre: WorldPoint;
  private zoom: number;
  /**
   * A Map iterates in insertion order, so a route added later is painted over earlier ones, and a
   * replaced route keeps its place.
   */
  private readonly routes = new Map<object, LatLngLiteral[]>();
  private readonly markers = new Map<object, MarkerLook>();
  /** The latest route shown: the view is fitted to it again when the host changes size (a page sliding in). */
  private fittedPath?: LatLngLiteral[];

  constructor(
    private readonly host: HTMLElement,
    options: MapOptions,
  ) {
    this.centre = toWorld(readPoint(options.center) ?? { lat: 0, lng: 0 });
    // Number.isFinite does not convert its argument, so a missing zoom or one given as text falls
    // back to the default.
    this.zoom = Number.isFinite(options.zoom) ? Math.max(0, Math.min(21, Number(options.zoom))) : DEFAULT_ZOOM;
    this.svg.setAttribute('role', 'img');
    this.svg.setAttribute('aria-label', WORDS[answerLanguage].roadMap);
    this.svg.setAttribute('class', 'standin-map');
    this.svg.style.display = 'block';
    this.svg.style.width = '100%';
    this.svg.style.height = '100%';
    host.replaceChildren(this.svg);
    // A host without a size yet gets its route centred but not zoomed. This observer repeats the
    // fit once the host has a size, and must do so before drawing, since drawing uses the centre
    // and zoom that the fit sets.
    new ResizeObserver(() => {
      if (this.fittedPath) this.fitTo(this.fittedPath);
      this.draw();
    }).observe(host);
    this.draw();
  }

  /** Shows (or, with no path, removes) the route of one renderer, and fits the view to it as the real renderer does. */
  showRoute(owner: object, path: LatLngLiteral[] | undefined): void {
    if (path && path.length > 0) {
      this.routes.set(owner, path);
      this.fittedPath = path;
      this.fitTo(path);
    } else {
      // Removing a route redraws the picture but does not move the view.
      this.routes.delete(owner);
    }
    this.draw();
  }

  /** Shows (or, with no point, removes) one marker. */
  showMarker(owner: object, look: MarkerLook | undefined): void {
    if (look) this.markers.set(owner, look);
    else this.markers.delete(owner);
    this.draw();
  }

  /** Centres and zooms the view so that the box fits, as the real map's fitBounds does. */
  fitBounds(bounds: { north: number; south: number; east: number; west: number }): void {
    // Two opposite corners are enough, because fitTo looks only at the smallest and largest
    // coordinates. They also take over from an earlier route as what a resize fits to.
    this.fittedPath = [
      { lat: bounds.north, lng: bounds.west },
      { lat: bounds.south, lng: bounds.east },
    ];
    this.fitTo(this.fittedPath);
    this.draw();
  }

  private size(): { width: number; height: number } {
    return { width: this.host.clientWidth, height: this.host.clientHeight };
  }

  private fitTo(path: LatLngLiteral[]): void {
    const points = path.map(toWorld);
    const xs = points.map((point) => point.x);
    const ys = points.map((point) => point.y);
    const [west, east, north, south] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    // Set before the size check below, so that even a hidden host is centred on the path.
    this.centre = { x: (west + east) / 2, y: (north + south) / 2 };
    const { width, height } = this.size();
    const spanX = east - west;
    const spanY = south - north;
    // A single point has no extent to fit, so the current zoom stays. If only one span is zero,
    // its division gives Infinity and the minimum below picks the other.
    if (width === 0 || height === 0 || (spanX === 0 && spanY === 0)) return;
    // Pixels available per world unit, taking the tighter direction. A host 400 px wide leaves 304
    // px between the paddings; a span of 0.1 then gives 3040. The floor of 1 px keeps the scale
    // positive in hosts narrower than both paddings, where the logarithm would otherwise be NaN.
    const scale = Math.min(
      Math.max(1, width - 2 * FIT_PADDING_PX) / spanX,
      Math.max(1, height - 2 * FIT_PADDING_PX) / spanY,
    );
    // Rounding down keeps the path inside the padding: a scale of 3040 has a logarithm of about
    // 11.6, so zoom 11 is used and a span of 0.1 covers about 205 px.
    this.zoom = Math.max(1, Math.min(19, Math.floor(Math.log2(scale))));
  }

  private draw(): void {
    const { width, height } = this.size();
    this.svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
    // Where the view stands, for whoever inspects the page (tests, a curious developer).
    this.svg.dataset.centre = coordinatesText({ lat: latitudeOf(this.centre), lng: longitudeOf(this.centre) });
    // Centre and zoom are written before the size check, so they can be read even while nothing is
    // drawn.
    this.svg.dataset.zoom = String(this.zoom);
    this.svg.replaceChildren();
    if (width === 0 || height === 0) return;
    const scale = 2 ** this.zoom;
    // Left edge of the view in scaled world pixels. With centre x 128, zoom 15 and a width of 400,
    // it is 4194304 - 200 = 4194104, and a point at x 128 lands at 200, the middle.
    const left = this.centre.x * scale - width / 2;
    const top = this.centre.y * scale - height / 2;
    const toScreen = (point: LatLngLiteral) => {
      const world = toWorld(point);
      return { x: world.x * scale - left, y: world.y * scale - top };
    };

    // SVG paints in document order, so the background comes first and the marks, scale bar and
    // caption end up above streets and routes.
    this.add('rect', { width, height, fill: '#ebe7df' });
    this.drawStreets(left, top, width, height);
    for (const path of this.routes.values()) {
      const screenPoints = path.map(toScreen);
      const points = screenPoints.map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');
      const line = { points, fill: 'none', 'stroke-linejoin': 'round', 'stroke-linecap': 'round' };
      // The wider white line goes beneath the blue one and shows as a 2 px edge on each side.
      this.add('polyline', { ...line, stroke: '#ffffff', 'stroke-width': 9 });
      this.add('polyline', { ...line, stroke: '#1a73e8', 'stroke-width': 5, class: 'standin-route' });
      // showRoute stores no empty path, so both ends exist here.
      this.drawMark(screenPoints[0], 'A');
      this.drawMark(screenPoints[screenPoints.length - 1], 'B');
    }
    for (const marker of this.markers.values()) {
      const mark = this.drawMark(toScreen(marker.position), marker.label, 'standin-marker');
      if (marker.title) {
        const title = document.createElementNS(SVG_NS, 'title');
        title.textContent = marker.title;
        mark.appendChild(title);
      }
    }
    this.drawScaleBar(height);
    this.addText(width - 6, height - 6, WORDS[answerLanguage].offlineMap, {
      'text-anchor': 'end',
      'font-size': 10,
      fill: '#6b6b6b',
    });
  }

  /** A street every 40 px of the world grid, and an avenue every fifth, so the grid moves with the centre. */
  private drawStreets(left: number, top: number, width: number, height: number): void {
    const streets: { x1: number; y1: number; x2: number; y2: number; avenue: boolean }[] = [];
    // The index counts from the world's edge, not the view's, so a street remains an avenue while
    // the map moves. With left = 4194104 the first index is 104853, drawn at x = 16, and the first
    // avenue is 104855, at x = 96.
    for (let index = Math.ceil(left / STREET_SPACING_PX); index * STREET_SPACING_PX <= left + width; index++) {
      const x = index * STREET_SPACING_PX - left;
      streets.push({ x1: x, y1: 0, x2: x, y2: height, avenue: index % AVENUE_EVERY === 0 });
    }
    for (let index = Math.ceil(top / STREET_SPACING_PX); index * STREET_SPACING_PX <= top + height; index++) {
      const y = index * STREET_SPACING_PX - top;
      streets.push({ x1: 0, y1: y, x2: width, y2: y, avenue: index % AVENUE_EVERY === 0 });
    }
    // Avenue edges are drawn in a pass of their own before any road surface, so that surfaces run
    // unbroken through the crossings.
    for (const { avenue, ...ends } of streets) {
      if (avenue) this.add('line', { ...ends, stroke: '#d6d0c4', 'stroke-width': 8 });
    }
    for (const { avenue, ...ends } of streets) {
      this.add('line', { ...ends, stroke: avenue ? '#fffdf6' : '#f8f6f1', 'stroke-width': avenue ? 6 : 2.5 });
    }
  }

  private drawMark(at: { x: number; y: number }, letter: string, className = 'standin-mark'): SVGElement {
    const mark = this.add('circle', {
      cx: at.x,
      cy: at.y,
      r: 12,
      fill: '#ea4335',
      stroke: '#ffffff',
      'stroke-width': 2.5,
      class: className,
    });
    this.addText(at.x, at.y + 4.5, letter, {
      'text-anchor': 'middle',
      'font-size': 13,
      'font-weight': 700,
      fill: '#ffffff',
    });
    return mark;
  }

  /** The longest round length (1, 2 or 5 × a power of ten) that fits in 100 px at the centre's latitude. */
  private drawScaleBar(height: number): void {
    // Mercator stretches the map away from the equator, so a pixel covers less ground there by the
    // cosine of the latitude. At zoom 15 on the equator a pixel is about 4.78 m.
    const metresPerPixel = (156543.03392 * Math.cos((latitudeOf(this.centre) * Math.PI) / 180)) / 2 ** this.zoom;
    const longest = 100 * metresPerPixel;
    const power = 10 ** Math.floor(Math.log10(longest));
    // The steps are tried from the largest down. For 478 m in 100 px the power is 100, 500 is too
    // long, and 200 m is chosen, a bar of about 42 px.
    const metres = [5, 2, 1].map((step) => step * power).find((length) => length <= longest) ?? power;
    const pixels = metres / metresPerPixel;
    const label = metres >= 1000 ? `${metres / 1000} km` : `${metres} m`;
    const x = 10;
    const y = height - 12;
    this.add('rect', {
      x: x - 4,
      y: y - 18,
      width: pixels + 8,
      height: 24,
      rx: 3,
      fill: '#ffffff',
      'fill-opacity': 0.8,
    });
    this.add('polyline', {
      points: `${x},${y - 5} ${x},${y} ${x + pixels},${y} ${x + pixels},${y - 5}`,
      fill: 'none',
      stroke: '#333333',
      'stroke-width': 2,
      class: 'standin-scale',
    });
    this.addText(x + 2, y - 6, label, { 'font-size': 11, fill: '#333333' });
  }

  private add(tag: string, attributes: Record<string, string | number>): SVGElement {
    const element = document.createElementNS(SVG_NS, tag);
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
    this.svg.appendChild(element);
    return element;
  }

  private addText(x: number, y: number, text: string, attributes: Record<string, string | number>): void {
    const element = this.add('text', { x, y, 'font-family': 'system-ui, sans-serif', ...attributes });
    element.textContent = text;
  }
}

/** What a marker shows: where, the letter on it, and the title a pointer or a screen reader finds. */
export interface MarkerLook {
  position: LatLngLiteral;
  label: string;
  title: string;
}

/**
 * Weak keys let a map object be collected without having to be removed from here.
 */
const views = new WeakMap<object, MapView>();

/** The map's drawing, for the renderer; kept off the Map object so that it shows only the API's own members. */
export function viewOf(map: unknown): MapView | undefined {
  return typeof map === 'object' && map !== null ? views.get(map) : undefined;
}

export class RoadMap {
  constructor(host: HTMLElement, options: MapOptions = {}) {
    if (!(host instanceof HTMLElement)) throw new TypeError('maps stand-in: Map needs a host element');
    views.set(this, new MapView(host, options));
  }

  fitBounds(bounds: unknown): void {
    const box = bounds as { north?: unknown; south?: unknown; east?: unknown; west?: unknown } | null;
    // A missing side, or a missing box, becomes NaN, and the call is then ignored without moving
    // the view.
    const sides = [box?.north, box?.south, box?.east, box?.west].map(Number);
    if (sides.some((side) => !Number.isFinite(side))) return;
    const [north, south, east, west] = sides as [number, number, number, number];
    views.get(this)?.fitBounds({ north, south, east, west });
  }
}
