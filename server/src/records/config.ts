/*
 * Pairs a name with a value, both strings, as a schema and its type.
 */
import Type, { type Static } from 'typebox';

export const ConfigEntry = Type.Object({ name: Type.String(), value: Type.String() });
export type ConfigEntry = Static<typeof ConfigEntry>;
