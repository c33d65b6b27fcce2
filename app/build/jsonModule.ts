// A module the build makes: `import value from '<id>'` gives the value `build()` returns at build
// time, parsed from JSON text (quicker to load than the same value as a literal).
import type { Plugin } from 'vite';

export function jsonModule(name: string, id: string, build: () => unknown): Plugin {
  const resolved = '\0' + id;
  return {
    name,
    resolveId: (source) => (source === id ? resolved : null),
    load: (source) =>
      source === resolved
        ? `export default JSON.parse(${JSON.stringify(JSON.stringify(build()))});`
        : null,
  };
}
