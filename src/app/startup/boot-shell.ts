/** Takes away the start page's stand-in for the first screen (index.html); nothing happens once it is gone. */
export function removeBootShell(document: Document): void {
  document.querySelector('.boot-shell')?.remove();
}
