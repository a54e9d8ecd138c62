import Type, { type Static } from 'typebox';

/** What a place may offer, by the names the API gives them; the database stores one column per name. */
export const FACILITIES = ['women_area', 'wudu', 'wheelchair', 'parking', 'friday_prayer'] as const;
export type Facility = (typeof FACILITIES)[number];

export function isFacility(name: string): name is Facility {
  return (FACILITIES as readonly string[]).includes(name);
}

/** Yes, no, or unknown (null): never guessed. */
const FactValue = Type.Union([Type.Boolean(), Type.Null()]);

function eachFacility<T extends Type.TSchema>(schema: T) {
  return Object.fromEntries(FACILITIES.map((name) => [name, schema])) as Record<Facility, T>;
}

/** The field every place answer carries: each fact yes, no or unknown. */
export const FacilitiesRecord = Type.Object(eachFacility(FactValue));
export type Facilities = Static<typeof FacilitiesRecord>;

/** Every fact unknown: a place's facilities until someone says. */
export const NO_FACILITIES: Readonly<Facilities> = Object.freeze(
  Object.fromEntries(FACILITIES.map((name) => [name, null])) as Facilities,
);

/** The facts a proposal may say: yes or no, each optional (left out: unknown). */
export const ProposedFacilities = Type.Object(eachFacility(Type.Optional(Type.Boolean())), {
  additionalProperties: false,
});
export type ProposedFacilities = Static<typeof ProposedFacilities>;

/** A console change: the facts named are set (null: back to unknown), the others left as they are. */
export const FacilityEdits = Type.Object(eachFacility(Type.Optional(FactValue)), { additionalProperties: false });
export type FacilityEdits = Static<typeof FacilityEdits>;

const Nullable = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One fact as stored, with who set it and when (both null while it is unknown and was never set). */
export const FactRecord = Type.Object({
  value: FactValue,
  set_by: Nullable(Type.String({ description: 'an account, or "proposal" / "import" for a fact the place came with' })),
  set_at: Nullable(Type.String({ description: 'ISO 8601, UTC' })),
});
export type Fact = Static<typeof FactRecord>;

/** What the console reads of a place's facilities. */
export const PlaceFacilitiesRecord = Type.Object({
  place_id: Type.Integer(),
  facts: Type.Object(eachFacility(FactRecord)),
  /** The place gives Friday prayer times, so `friday_prayer` is yes whatever is stored. */
  friday_from_times: Type.Boolean(),
});
export type PlaceFacilities = Static<typeof PlaceFacilitiesRecord>;
