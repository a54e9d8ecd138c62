import sanitizeHtml from 'sanitize-html';

/**
 * The markup an advertisement may hold: text formatting, lists, links and pictures. It stays within what the
 * app's own sanitizer keeps when it shows the advertisement (Angular's, behind `[innerHTML]`): no scripts, no
 * event handlers, no style attributes or sheets, no forms or frames, links over http(s) only,
 * pictures only from this server's pictures or the hosts a setting lists.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'small',
    'mark',
    'sub',
    'sup',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'ul',
    'ol',
    'li',
    'a',
    'img',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  // The whole element goes, with its content: a script's text is no advertisement.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template'],
  transformTags: {
    // A link opening another tab gets no handle on the app's window.
    a: (tagName, attribs) =>
      attribs['target'] === '_blank'
        ? { tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }
        : { tagName, attribs: Object.fromEntries(Object.entries(attribs).filter(([name]) => name !== 'target')) },
  },
};

/** Where an advertisement's pictures may come from: nowhere else, so that no picture tells a third party who looked. */
export interface ImageSources {
  /** URL prefixes of this server's own pictures folder (`…/storage/`). */
  pictureBases: readonly string[];
  /** Other hosts (`cdn.example.org`, with a port when not the default one), over http(s). */
  hosts: readonly string[];
}

function allowedImage(src: string | undefined, sources: ImageSources): boolean {
  if (src === undefined) return false;
  if (sources.pictureBases.some((base) => src.startsWith(base))) return !src.includes('/../');
  try {
    const url = new URL(src);
    return (url.protocol === 'https:' || url.protocol === 'http:') && sources.hosts.includes(url.host.toLowerCase());
  } catch {
    return false;
  }
}

export function sanitizeAdvertisement(html: string, sources: ImageSources): string {
  return sanitizeHtml(html, {
    ...OPTIONS,
    exclusiveFilter: (frame) => frame.tag === 'img' && !allowedImage(frame.attribs['src'], sources),
  }).trim();
}
