// Modules made at build time by the plugins in app/build/.
declare module 'virtual:country-table' {
  const table: { name: string; isoCode: string; dialCode: string }[];
  export default table;
}

declare module 'virtual:country-capitals' {
  /** ISO code → [capital, country name]. */
  const capitals: Record<string, [string, string]>;
  export default capitals;
}

declare module 'virtual:small-country-outlines' {
  const outlines: GeoJSON.Feature[];
  export default outlines;
}
