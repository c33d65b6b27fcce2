// The splash's first frame, drawn by index.html before any code runs (see app/build/bootFrame.ts).

/** Takes the first frame away once the splash screen draws the same thing. */
export function removeBootFrame(): void {
  document.getElementById('tp-boot')?.remove();
}
