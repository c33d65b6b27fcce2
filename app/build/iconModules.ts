// Each icon of `ionicons/icons` as a module of its own, so an icon ships in the chunk of the
// screens that draw it. The set is one module, and a module the first chunk imports keeps in that
// chunk every export that any screen uses: the icons of later screens would load with the splash.
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0tallyport-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const SOURCE = /\.[cm]?[jt]sx?$/;

/** `import { menu, document as documentIcon } from 'ionicons/icons'`, one module per icon. */
export function splitIconImports(
  code: string,
  known: (name: string) => boolean,
): { code: string; unknown: string[] } {
  const unknown: string[] = [];
  const out = code.replace(IMPORT, (statement: string, names: string) => {
    const imports = names
      .split(',')
      .map((spec) => spec.trim())
      .filter((spec) => spec !== '')
      .map((spec) => {
        const [name, local = name] = spec.split(/\s+as\s+/);
        if (!known(name)) unknown.push(name);
        return `import ${local} from '${PREFIX}${name}';`;
      });
    // The same number of lines, so the code after it keeps its place for the source map.
    return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
  return { code: out, unknown };
}

export function iconModules(): Plugin {
  const icons = createRequire(import.meta.url)('ionicons/icons') as Record<string, string>;
  const known = (name: string) => Object.hasOwn(icons, name);
  return {
    name: 'tallyport-icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !SOURCE.test(id) || !code.includes('ionicons/icons')) {
        return null;
      }
      const split = splitIconImports(code, known);
      if (split.unknown.length > 0) {
        this.error(`ionicons/icons has no icon ${split.unknown.join(', ')} (in ${id})`);
      }
      return split.code === code ? null : { code: split.code, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return `export default ${JSON.stringify(icons[id.slice(PREFIX.length)])};`;
    },
  };
}
