// One style sheet for the suggestion list and the directions panel, with the real service's class prefixes.
const STYLE_SHEET = `
.pac-container {
  position: fixed; z-index: 100000; margin: 0; padding: 0; list-style: none; box-sizing: border-box;
  background: #ffffff; color: #202124; border-radius: 0 0 8px 8px; box-shadow: 0 4px 12px rgba(0, 0, 0, 0.25);
  font: 16px/1.3 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; max-height: 60vh; overflow-y: auto;
}
.pac-container[hidden] { display: none; }
.pac-item {
  padding: 12px 14px; min-height: 44px; box-sizing: border-box; border-top: 1px solid #e8e8e8; cursor: pointer;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; touch-action: manipulation;
}
.pac-item:first-child { border-top: none; }
.pac-item-selected, .pac-item:hover { background: #e8f0fe; }
.pac-item-query { font-weight: 600; padding-right: 6px; }
.pac-item-secondary { color: #5f6368; font-size: 14px; }
.adp {
  background: #ffffff; color: #202124; padding: 8px 12px;
  font: 15px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
}
.adp-placemark { display: flex; align-items: center; gap: 8px; background: #f1f3f4; border-radius: 6px; padding: 8px; }
.adp-marker {
  flex: none; width: 24px; height: 24px; line-height: 24px; border-radius: 50%; text-align: center;
  background: #ea4335; color: #ffffff; font-weight: 700;
}
.adp-summary { font-weight: 600; padding: 10px 0 4px; }
.adp-directions { margin: 0 0 8px; padding-left: 1.8em; }
.adp-step { padding: 8px 0; border-bottom: 1px solid #e8e8e8; }
.adp-step-length { color: #5f6368; font-size: 13px; padding-top: 2px; }
`;

/**
 * This flag is the only record of the insertion. The document is not searched, so a style element
 * removed from the page later is not put back.
 */
let added = false;

/**
 * Puts the style sheet into the page on the first call and returns at once on later ones, so each
 * part that needs the styles can call it without coordinating with the others. The document's head
 * must exist by then.
 */
export function ensureStyles(): void {
  if (added) return;
  added = true;
  const style = document.createElement('style');
  style.dataset.source = 'maps-standin';
  style.textContent = STYLE_SHEET;
  // Added once its text is complete, so the rules take effect together. At the end of the head,
  // they win over equally specific rules from sheets before them.
  document.head.appendChild(style);
}
