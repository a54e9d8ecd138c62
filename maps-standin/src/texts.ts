// Display texts in the shape the real service gives them in metric units, in English or in French: the
// language the script URL asks for (`language=fr`), English otherwise.

export type AnswerLanguage = 'en' | 'fr';

/** The language of a `language` parameter ("fr", "fr-CA"); anything else answers in English. */
export function answerLanguageOf(parameter: string | null | undefined): AnswerLanguage {
  return (parameter ?? '').toLowerCase().split('-')[0] === 'fr' ? 'fr' : 'en';
}

/** "850 m", "1.2 km", "12 km", "1,745 km"; in French "1,2 km" and "1 745 km" (a no-break space). */
export function distanceText(metres: number, language: AnswerLanguage = 'en'): string {
  const wholeMetres = Math.round(metres);
  if (wholeMetres < 1000) return `${Math.max(1, wholeMetres)} m`;
  const tenthsOfKm = Math.round(wholeMetres / 100);
  if (tenthsOfKm < 100) {
    const oneDecimal = (tenthsOfKm / 10).toFixed(1);
    return `${language === 'fr' ? oneDecimal.replace('.', ',') : oneDecimal} km`;
  }
  return `${grouped(Math.round(wholeMetres / 1000), language === 'fr' ? '\u00a0' : ',')} km`;
}

function grouped(whole: number, separator: string): string {
  return String(whole).replace(/\B(?=(\d{3})+$)/g, separator);
}

interface DurationUnits {
  min: [string, string];
  hour: [string, string];
  day: [string, string];
}

/** Singular and plural of each unit; French writes minutes and hours short, as the real service does. */
const DURATION_UNITS: Record<AnswerLanguage, DurationUnits> = {
  en: { min: ['min', 'mins'], hour: ['hour', 'hours'], day: ['day', 'days'] },
  fr: { min: ['min', 'min'], hour: ['h', 'h'], day: ['jour', 'jours'] },
};

/**
 * "1 min", "15 mins", "1 hour 5 mins", "2 hours", "1 day 3 hours"; in French "15 min", "1 h 5 min",
 * "2 h", "1 jour 3 h".
 */
export function durationText(seconds: number, language: AnswerLanguage = 'en'): string {
  const units = DURATION_UNITS[language];
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return counted(Math.max(1, minutes), units.min);
  if (minutes < 24 * 60) return joined(counted(Math.floor(minutes / 60), units.hour), counted(minutes % 60, units.min));
  const hours = Math.round(minutes / 60);
  return joined(counted(Math.floor(hours / 24), units.day), counted(hours % 24, units.hour));
}

function counted(count: number, [one, many]: [string, string]): string {
  if (count === 0) return '';
  return `${count} ${count === 1 ? one : many}`;
}

function joined(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' ');
}

/** How legs and steps name their ends: the coordinates, since the stand-in knows no street addresses. */
export function coordinatesText(point: { lat: number; lng: number }): string {
  return `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
}

export type TurnSize = 'slight' | 'turn' | 'sharp';
export type Side = 'left' | 'right';

/** A step's instruction, HTML with the key words in <b>, as the real service sends it. */
export type Instruction =
  | { kind: 'head'; heading: string }
  | { kind: 'continue'; heading: string }
  | { kind: TurnSize; side: Side; heading: string };

const FRENCH_HEADINGS: Record<string, string> = {
  north: 'nord',
  'north-east': 'nord-est',
  east: 'est',
  'south-east': 'sud-est',
  south: 'sud',
  'south-west': 'sud-ouest',
  west: 'ouest',
  'north-west': 'nord-ouest',
};

const FRENCH_TURNS: Record<TurnSize, string> = {
  slight: 'Prendre légèrement à',
  turn: 'Tourner à',
  sharp: 'Tourner fortement à',
};

/** "Turn <b>left</b> and head <b>north</b>"; in French "Tourner à <b>gauche</b> direction <b>nord</b>". */
export function instructionText(step: Instruction, language: AnswerLanguage = 'en'): string {
  if (language === 'fr') {
    const heading = `<b>${FRENCH_HEADINGS[step.heading] ?? step.heading}</b>`;
    if (step.kind === 'head') return `Prendre la direction ${heading}`;
    if (step.kind === 'continue') return `Continuer direction ${heading}`;
    return `${FRENCH_TURNS[step.kind]} <b>${step.side === 'left' ? 'gauche' : 'droite'}</b> direction ${heading}`;
  }
  const heading = `<b>${step.heading}</b>`;
  if (step.kind === 'head') return `Head ${heading}`;
  if (step.kind === 'continue') return `Continue ${heading}`;
  const turn = { slight: 'Slight', turn: 'Turn', sharp: 'Sharp' }[step.kind];
  return `${turn} <b>${step.side}</b> and head ${heading}`;
}

/** The few fixed words around the texts above: the arrival note, the panel and the map picture. */
export const WORDS: Record<
  AnswerLanguage,
  { arrival: string; about: string; directions: string; roadMap: string; offlineMap: string }
> = {
  en: {
    arrival: 'Destination will be on the right',
    about: 'about',
    directions: 'Directions',
    roadMap: 'Road map',
    offlineMap: 'Offline map',
  },
  fr: {
    arrival: 'La destination se trouvera sur la droite',
    about: 'environ',
    directions: 'Itinéraire',
    roadMap: 'Plan routier',
    offlineMap: 'Carte hors ligne',
  },
};
