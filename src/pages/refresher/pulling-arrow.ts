/**
 * The pull-to-refresh arrow. With an icon of its own the control shows its
 * texts while pulling and refreshing; with none, Ionic draws a bare spinner.
 */
export const PULLING_ARROW =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M11 4h2v12l5.5-5.5 1.4 1.4L12 19.8l-7.9-7.9 1.4-1.4L11 16z'/></svg>";
