import sanitizeHtml from 'sanitize-html';

/**
 * The markup an advertisement may hold: text formatting, lists, links and pictures. It stays within what the
 * app's own sanitizer keeps when it shows the advertisement (Angular's, behind `[innerHTML]`): no scripts, no
 * event handlers, no style attributes or sheets, no forms or frames, links and pictures over http(s) only.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'mark', 'sub', 'sup',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'ul', 'ol', 'li', 'a', 'img',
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

export function sanitizeAdvertisement(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim();
}
