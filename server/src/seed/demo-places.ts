/*
 * Fixed data for a demonstration database, with no work done on import beyond building the arrays.
 * The seeding code walks DEMO_PLACES in order inside one transaction: a place is inserted first,
 * then its prayer times and its comments, which need the id that the insert gave. DEMO_CONFIG and
 * DEMO_AD follow once the places are in. Ages are stored as days rather than as dates, so the data
 * looks equally recent whenever it is loaded. A database that already holds a place takes none of
 * this, so an edit here shows up only after seeding an empty one.
 */
import type { ProposedFacilities } from '../records/facilities.js';
import type { PlaceType } from '../records/places.js';
import type { CalculationProfile, CongregationRules } from '../records/prayer-times.js';

/**
 * Only what differs between comments is kept here. The seeding code adds the rest: the coordinates
 * are copied from the place, and an e-mail address is made from the username.
 */
export interface DemoComment {
  /**
   * Becomes the local part of the made-up e-mail address without any escaping, so keep it to plain
   * letters, without spaces or accents.
   */
  username: string;
  /**
   * For a comment with confirmed set to false, this text also decides the stored hold reason: it
   * is run through holdReason with the 'links' rule, and 'all' is recorded when that gives no
   * reason.
   */
  content: string;
  /**
   * Counted back from the moment of seeding in steps of exactly 24 hours: with 3, a database
   * seeded on Friday at noon UTC gets a comment from Tuesday at noon UTC. A negative number would
   * put the comment in the future.
   */
  daysAgo: number;
  /** False: the comment waits for a moderator and is not listed. */
  confirmed?: boolean;
}

export interface DemoPlace {
  /**
   * Also names the picture file when pictureHue is given: accents are dropped and runs of other
   * characters become one hyphen, so 'Grande Mosquée de Paris' gives grande-mosquee-de-paris.svg.
   * Two pictured places whose names reduce to the same text would write the same file, and the
   * later drawing would replace the earlier.
   */
  name: string;
  /**
   * Free text, stored as given. Some entries hold just a street, a district or a town, so do not
   * count on a house number.
   */
  address: string;
  /**
   * Text rather than a number, because Canadian and British codes hold letters and a space, as in
   * 'H4V 1M4'. Null is allowed for a place without a code.
   */
  zip: string | null;
  /**
   * The municipality itself, which can differ from the heading that groups the entries: Bobigny
   * stands under Paris and Morden under London.
   */
  city: string;
  /**
   * Entries in the list do not write this themselves; the mosque and prayerRoom helpers fill it
   * in.
   */
  type: PlaceType;
  /**
   * Decimal degrees, positive to the north. The same pair of coordinates is stored with each
   * comment of the place.
   */
  latitude: number;
  /**
   * Decimal degrees, negative to the west, so the Casablanca, Montréal and London entries need
   * their minus sign. Without it, -73.6294 would move a Montréal mosque into Asia.
   */
  longitude: number;
  /**
   * Sets two columns at once: the seeding code stores added_by_user as the opposite, so false
   * gives an unapproved place that counts as proposed by a user.
   */
  approved: boolean;
  /** Hue of the generated picture; places without one show the placeholder. */
  pictureHue?: number;
  /**
   * Inserted in the order of the list, which the entries below keep from oldest to newest.
   */
  comments?: DemoComment[];
  /** Times the place gives (the rest calculated) and its own calculation profile. */
  prayer?: { congregation?: Partial<CongregationRules>; friday?: string[]; profile?: CalculationProfile };
  /**
   * What the place offers, for the screens to show each kind (yes, no, unknown): facts of the demo, not checked on
   * site. Friday prayer times given above also make the Friday prayer yes.
   */
  facilities?: ProposedFacilities;
}

/**
 * The parameter type leaves out type, so an object literal that names it does not compile. That
 * matters because the spread comes last and its properties would win over the one set here.
 */
const mosque = (place: Omit<DemoPlace, 'type'>): DemoPlace => ({ type: 'mosque', ...place });
/**
 * Works like mosque. The declared return type makes the compiler check that 'prayer_room' is a
 * valid PlaceType.
 */
const prayerRoom = (place: Omit<DemoPlace, 'type'>): DemoPlace => ({ type: 'prayer_room', ...place });

/**
 * Well-known mosques and prayer rooms, from public facts. Coordinates are given to about a hundred metres; the
 * entries marked as awaiting approval are the ones whose street address we have not checked on site.
 */
export const DEMO_PLACES: readonly DemoPlace[] = [
  // Paris and its inner suburbs: ten within 10 km of the centre (48.8566, 2.3522), as the browser tests need.
  mosque({
    name: 'Grande Mosquée de Paris', address: "2bis Place du Puits de l'Ermite", zip: '75005', city: 'Paris',
    latitude: 48.842, longitude: 2.3551, approved: true, pictureHue: 150,
    facilities: { women_area: true, wudu: true, wheelchair: false, parking: false },
    prayer: { congregation: { fajr: '+30', dhuhr: '14:15', asr: '+10', maghrib: '+5', isha: '+15' }, friday: ['14:15'] },
    comments: [
      { username: 'amina', content: 'Très belle mosquée, le jardin vaut le détour.', daysAgo: 30 },
      { username: 'youssef', content: 'Friday prayer is crowded: come early.', daysAgo: 12 },
      { username: 'karim', content: 'Accès facile depuis la station Place Monge.', daysAgo: 3 },
      { username: 'promo', content: 'Cheap trips, see www.example.com', daysAgo: 1, confirmed: false },
    ],
  }),
  mosque({
    name: 'Mosquée Omar Ibn Al-Khattab', address: '79 Rue Jean-Pierre Timbaud', zip: '75011', city: 'Paris',
    latitude: 48.8683, longitude: 2.3789, approved: true, pictureHue: 30,
    facilities: { women_area: true, wudu: true, parking: false },
    prayer: { friday: ['13:45', '14:45'] },
  }),
  mosque({
    name: 'Mosquée Abou Bakr As-Siddiq', address: '39 Boulevard de Belleville', zip: '75011', city: 'Paris',
    latitude: 48.869, longitude: 2.3801, approved: true,
    facilities: { wudu: true, wheelchair: true },
  }),
  mosque({
    name: 'Mosquée Al-Fath', address: '53 Rue Polonceau', zip: '75018', city: 'Paris',
    latitude: 48.8866, longitude: 2.354, approved: true,
    facilities: { women_area: false, friday_prayer: true },
  }),
  mosque({
    name: 'Mosquée Khalid Ibn Al-Walid', address: 'Rue Myrha', zip: '75018', city: 'Paris',
    latitude: 48.8869, longitude: 2.3536, approved: false,
  }),
  mosque({
    name: "Mosquée Adda'wa", address: '39 Rue de Tanger', zip: '75019', city: 'Paris',
    latitude: 48.8852, longitude: 2.3713, approved: true, pictureHue: 200,
    comments: [{ username: 'samir', content: 'Grande salle lumineuse, cours d’arabe le week-end.', daysAgo: 8 }],
  }),
  prayerRoom({
    name: "Institut des Cultures d'Islam (Stephenson)", address: '56 Rue Stephenson', zip: '75018', city: 'Paris',
    latitude: 48.8867, longitude: 2.3567, approved: true, pictureHue: 280,
    comments: [{ username: 'leila', content: 'Salle de prière calme, expositions à voir au rez-de-chaussée.', daysAgo: 20 }],
  }),
  prayerRoom({
    name: "Institut des Cultures d'Islam (Léon)", address: '19 Rue Léon', zip: '75018', city: 'Paris',
    latitude: 48.8884, longitude: 2.3528, approved: true,
  }),
  prayerRoom({
    name: "Salle de prière de l'hôpital Avicenne", address: '125 Rue de Stalingrad', zip: '93000', city: 'Bobigny',
    latitude: 48.9125, longitude: 2.4275, approved: true,
    facilities: { wudu: false, wheelchair: true, friday_prayer: false },
  }),
  mosque({
    name: 'Mosquée En-Nour', address: 'Gennevilliers', zip: '92230', city: 'Gennevilliers',
    latitude: 48.9255, longitude: 2.2945, approved: false,
  }),
  mosque({
    name: 'Mosquée Sahaba de Créteil', address: '5 Rue Jean Gabin', zip: '94000', city: 'Créteil',
    latitude: 48.7784, longitude: 2.4538, approved: true,
  }),

  // Lyon and Marseille.
  mosque({
    name: 'Grande Mosquée de Lyon', address: '146 Boulevard Pinel', zip: '69008', city: 'Lyon',
    latitude: 45.7446, longitude: 4.8826, approved: true, pictureHue: 100,
    facilities: { women_area: true, wudu: true, wheelchair: true, parking: true },
    prayer: {
      congregation: { dhuhr: '+15', asr: '+15' }, friday: ['14:00', '15:00'],
      profile: { method: 'custom', fajr_angle: 12, isha_angle: 12, asr: 'standard' },
    },
  }),
  mosque({
    name: 'Mosquée de la Capelette', address: 'Avenue de la Capelette', zip: '13010', city: 'Marseille',
    latitude: 43.2836, longitude: 5.4004, approved: false,
  }),
  mosque({
    name: 'Mosquée des Bleuets', address: 'Cité des Bleuets', zip: '13013', city: 'Marseille',
    latitude: 43.3296, longitude: 5.4216, approved: false,
  }),

  // Brussels.
  mosque({
    name: 'Grande Mosquée de Bruxelles', address: 'Parc du Cinquantenaire 14', zip: '1000', city: 'Bruxelles',
    latitude: 50.8414, longitude: 4.3915, approved: true, pictureHue: 60,
  }),
  mosque({
    name: 'Mosquée Al-Khalil', address: 'Rue Ribaucourt 72', zip: '1080', city: 'Molenbeek-Saint-Jean',
    latitude: 50.8579, longitude: 4.3389, approved: true,
  }),

  // Casablanca and Rabat.
  mosque({
    name: 'Mosquée Hassan II', address: 'Boulevard Sidi Mohammed Ben Abdallah', zip: '20000', city: 'Casablanca',
    latitude: 33.6085, longitude: -7.6327, approved: true, pictureHue: 180,
    facilities: { women_area: true, wudu: true, wheelchair: true, parking: true },
    comments: [{ username: 'hamza', content: 'La salle de prière au-dessus de l’océan est impressionnante.', daysAgo: 45 }],
  }),
  mosque({
    name: 'Mosquée Ould El Hamra', address: 'Ancienne Médina', zip: '20000', city: 'Casablanca',
    latitude: 33.6011, longitude: -7.6193, approved: true,
  }),
  mosque({
    name: 'Mosquée Moulay Youssef', address: 'Quartier des Habous', zip: '20000', city: 'Casablanca',
    latitude: 33.5786, longitude: -7.6035, approved: true,
  }),
  mosque({
    name: 'Mosquée As-Sounna', address: 'Avenue Mohammed V', zip: '10000', city: 'Rabat',
    latitude: 34.0149, longitude: -6.8352, approved: true, pictureHue: 20,
  }),
  mosque({
    name: 'Grande Mosquée de la médina de Rabat', address: 'Rue Souika', zip: '10000', city: 'Rabat',
    latitude: 34.0238, longitude: -6.8337, approved: true,
  }),

  // Montréal.
  mosque({
    name: 'Communauté musulmane du Québec', address: '7445 Avenue Chester', zip: 'H4V 1M4', city: 'Montréal',
    latitude: 45.464, longitude: -73.6294, approved: true, pictureHue: 220,
    facilities: { women_area: true, parking: false },
    comments: [{ username: 'nadia', content: 'Accueil chaleureux, stationnement dans la rue.', daysAgo: 15 }],
  }),
  mosque({
    name: 'Mosquée Assuna Annabawiyah', address: '7220 Rue Hutchison', zip: 'H3N 1Z1', city: 'Montréal',
    latitude: 45.5278, longitude: -73.624, approved: true, pictureHue: 330,
  }),
  mosque({
    name: 'Centre islamique du Québec', address: '2520 Chemin Laval', zip: 'H4L 3A1', city: 'Saint-Laurent',
    latitude: 45.5155, longitude: -73.679, approved: true,
  }),
  prayerRoom({
    name: 'Salle de prière de McGill (MSA)', address: '3480 Rue McTavish', zip: 'H3A 0E7', city: 'Montréal',
    latitude: 45.5043, longitude: -73.5788, approved: true,
    facilities: { wudu: true, friday_prayer: false },
  }),
  prayerRoom({
    name: 'Salle de prière de Concordia (MSA)', address: '1455 Boulevard De Maisonneuve Ouest', zip: 'H3G 1M8',
    city: 'Montréal', latitude: 45.4972, longitude: -73.5789, approved: false,
  }),
  prayerRoom({
    name: 'Salle de recueillement, aéroport Montréal-Trudeau', address: '975 Boulevard Roméo-Vachon Nord',
    zip: 'H4Y 1H1', city: 'Dorval', latitude: 45.4577, longitude: -73.7497, approved: true,
  }),

  // London.
  mosque({
    name: 'East London Mosque', address: '82-92 Whitechapel Road', zip: 'E1 1JQ', city: 'London',
    latitude: 51.5175, longitude: -0.0652, approved: true, pictureHue: 260,
    facilities: { women_area: true, wudu: true, wheelchair: true },
    prayer: { congregation: { fajr: '+20', dhuhr: '13:30', asr: '+15', maghrib: '+5', isha: '+10' }, friday: ['13:30', '14:30'] },
  }),
  mosque({
    name: 'Brick Lane Mosque', address: '59 Brick Lane', zip: 'E1 6QL', city: 'London',
    latitude: 51.5206, longitude: -0.0716, approved: true,
  }),
  mosque({
    name: 'London Central Mosque', address: '146 Park Road', zip: 'NW8 7RG', city: 'London',
    latitude: 51.5287, longitude: -0.1618, approved: true, pictureHue: 120,
    comments: [
      { username: 'imran', content: 'Beautiful golden dome next to Regent’s Park.', daysAgo: 60 },
      { username: 'sara', content: 'Separate entrance and a large hall for sisters.', daysAgo: 5 },
    ],
  }),
  mosque({
    name: 'Finsbury Park Mosque', address: "7-11 St Thomas's Road", zip: 'N4 2QH', city: 'London',
    latitude: 51.565, longitude: -0.1062, approved: true,
  }),
  mosque({
    name: 'Baitul Futuh Mosque', address: '181 London Road', zip: 'SM4 5PT', city: 'Morden',
    latitude: 51.397, longitude: -0.1927, approved: true,
  }),
  prayerRoom({
    name: 'Multi-faith prayer room, Heathrow Terminal 5', address: 'Wallis Road, Heathrow Airport', zip: 'TW6 2GA',
    city: 'London', latitude: 51.4723, longitude: -0.488, approved: false,
  }),
];

/**
 * Each pair is handed to config.set in this order, within the same transaction as the places. The
 * transaction test expects 'write' to read 'public' after a rollback, so changing that value
 * breaks it. The seeding code names the 'links' rule itself when it works out hold reasons, so a
 * change of 'restriction' here does not alter the reasons stored with the demo comments.
 */
export const DEMO_CONFIG: readonly { name: string; value: string }[] = [
  // "public": the detail screen lists the comments and offers the comment form.
  { name: 'appearance', value: 'public' },
  { name: 'write', value: 'public' },
  // Comments carrying a link wait for a moderator (see moderation/confirmation.ts).
  { name: 'restriction', value: 'links' },
];

/**
 * HTML markup, stored as the content of a single advertisement that starts one day before seeding
 * and ends 730 days after it.
 */
export const DEMO_AD = '<p><strong>Ramadan</strong> timetable available</p>';
