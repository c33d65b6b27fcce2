/*
 * Exercises the rewriting of named imports from 'ionicons/icons' into one default import per icon,
 * as a pure text transformation. The second argument tells which icon names exist, and the result
 * carries the new code together with the names that were not found.
 */
import { describe, expect, it } from 'vitest';
import { splitIconImports } from '../../build/iconModules.ts';

/**
 * A small icon set of four names keeps the cases independent of the icons the installed package
 * holds.
 */
const known = (name: string) => ['menu', 'document', 'chevronForward', 'location'].includes(name);

describe('splitIconImports', () => {
  // The third import spans four lines, so its one-line replacement is followed by three added line
  // breaks plus the original one. An alias becomes the local name, while the icon's own name stays
  // in the module id. Other import paths must come back untouched.
  it.each([
    [
      "import { menu } from 'ionicons/icons';\nconst a = 1;",
      "import menu from '\0tallyport-icon:menu';\nconst a = 1;",
    ],
    [
      "import { menu, document as documentIcon } from 'ionicons/icons';",
      "import menu from '\0tallyport-icon:menu'; import documentIcon from '\0tallyport-icon:document';",
    ],
    [
      'import {\n  chevronForward,\n  location,\n} from "ionicons/icons"\nx();',
      "import chevronForward from '\0tallyport-icon:chevronForward'; import location from '\0tallyport-icon:location';\n\n\n\nx();",
    ],
    [
      "import { menu } from 'ionicons/icons/index.js';",
      "import { menu } from 'ionicons/icons/index.js';",
    ],
    ["import { useState } from 'react';", "import { useState } from 'react';"],
  ])('%j', (code, expected) => {
    expect(splitIconImports(code, known)).toEqual({ code: expected, unknown: [] });
  });

  it('keeps the line count, so the source map stays right below the import', () => {
    const code = "import {\n  menu,\n  location\n} from 'ionicons/icons';\nfoo();\n";
    const out = splitIconImports(code, known).code;
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
    expect(out.split('\n')[4]).toBe('foo();');
  });

  it('names the icons the set does not have', () => {
    expect(
      splitIconImports("import { menu, nosuch } from 'ionicons/icons';", known).unknown,
    ).toEqual(['nosuch']);
  });
});
