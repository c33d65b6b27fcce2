// Colours chosen in code (pill buttons, message bars, status texts) reach the page through here, so
// that the darker shades of contrast.css replace them when the system asks for more contrast.

const CSS_COLOUR = /^(#[0-9a-f]{6}|rgba?\(\s*[\d.]+\s*(,\s*[\d.]+\s*){2,3}\))$/i;

/** The custom property holding the darker shade of `color`; null for anything but #rrggbb or rgb(a). */
export function strongerShadeProperty(color: string): string | null {
  if (!CSS_COLOUR.test(color)) return null;
  return `--tp-more-${color.toLowerCase().replace(/[^a-z0-9]/g, '')}`;
}

/** `color`, or its darker shade where contrast.css gives one and the system asks for it. */
export function themedColor(color: string): string {
  const property = strongerShadeProperty(color);
  return property === null ? color : `var(${property}, ${color})`;
}
