// The splash's first frame, drawn by index.html before any code runs (see app/build/bootFrame.ts).

/** Takes the first frame away once the splash screen draws the same thing. */
export function removeBootFrame(): void {
  document.getElementById('tp-boot')?.remove();
}

/** The id of index.html's data block listing the shell's modules as a JSON array of addresses. */
export const SHELL_CHUNKS_ID = 'tp-shell-chunks';

/**
 * Starts fetching the modules Ionic's app shell loads in its first idle moment, which index.html
 * lists (see app/build/preloadShellChunks.ts); once, as the app's code starts.
 */
export function preloadShellModules(doc: Document = document): void {
  const list = doc.getElementById(SHELL_CHUNKS_ID);
  if (list === null || list.dataset.requested !== undefined) return;
  list.dataset.requested = '';
  let addresses: unknown;
  try {
    addresses = JSON.parse(list.textContent ?? '');
  } catch {
    return;
  }
  if (!Array.isArray(addresses)) return;
  for (const address of addresses) {
    if (typeof address !== 'string') continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = 'anonymous';
    link.href = address;
    doc.head.append(link);
  }
}
