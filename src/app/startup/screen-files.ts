/**
 * The files each screen needs (and the shell's later parts, as "shell"), as the production build lists them in
 * the start page (none in development).
 */
let listed: Record<string, string[]> | undefined;
const asked = new Set<string>();

function screenFiles(doc: Document): Record<string, string[]> {
  if (!listed) {
    try {
      listed = JSON.parse(doc.getElementById('screen-files')?.textContent ?? '{}') as Record<string, string[]>;
    } catch {
      listed = {};
    }
  }
  return listed;
}

/**
 * Asks for every file of the screen `name` at once: a screen's file names the
 * others only once it has arrived, which costs a second round trip on a slow
 * link. The files are only fetched and parsed here; they run when imported.
 */
export function askForScreenFiles(name: string, doc: Document = document): void {
  for (const file of screenFiles(doc)[name] ?? []) {
    if (asked.has(file)) {
      continue;
    }
    asked.add(file);
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
  }
}

/** For tests: forgets the list read and the files asked for. */
export function forgetScreenFiles(): void {
  listed = undefined;
  asked.clear();
}
