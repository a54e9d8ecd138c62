// Apart from the table of language names, so that the start-up code can read it without that table.

/** Languages offered by the chooser, in the order shown; only these ship catalogues. */
export const AvailableLang = ['en', 'fr'] as const;

export type AvailableLangCode = (typeof AvailableLang)[number];
