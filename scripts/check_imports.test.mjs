/*
 * Checks the import rules against small source trees written to a temporary folder. Each graph
 * case passes file texts to `tree`, gives the folder to `importFaults` and compares the faults;
 * the `staticImports` case needs no files. `dir` remembers the current tree so that it can be
 * deleted after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importFaults, staticImports } from './check_imports.mjs';

/**
 * Holds one folder only, so a second `tree` call within a test would leave the first folder
 * behind.
 */
let dir = null;

/** Writes a small src/ tree: file path to its text. */
function tree(files) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-imports-'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

afterEach(() => {
  // Stays null in a test that wrote no tree, such as the `staticImports` one.
  if (dir !== null) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('the import graph', () => {
  it.each([
    [
      'an import over several lines',
      "import {\n  b,\n  bb,\n} from './b';\nexport const a = 1;\n",
      "import { a } from './a';\nexport const b = a;\nexport const bb = 2;\n",
    ],
    ['an import of types alone', "import type { B } from './b';\n", "import { a } from './a';\n"],
    ['an export from', "export { b } from './b';\n", "import { a } from './a.ts';\n"],
    ['a module imported for its effect', "import './b';\n", "export * from './a';\n"],
  ])('finds a circle through %s', (_label, a, b) => {
    const { faults } = importFaults(tree({ 'screens/a.ts': a, 'screens/b.tsx': b }));
    // Both files sit in screens/, so the upward rule adds nothing and the circle is the single
    // fault.
    expect(faults).toEqual([expect.stringMatching(/^import circle of 2 files:/)]);
  });

  it.each([
    ['a dynamic import', "export const load = () => import('./b');\n"],
    ['an import in a line comment', "// import { b } from './b';\n"],
    ['an import in a block comment', "/*\nimport { b } from './b';\n*/\n"],
    ['an import written in a string', 'export const text = "import { b } from \'./b\'";\n'],
  ])('takes no edge from %s', (_label, a) => {
    // b.ts really imports a.ts, so any edge wrongly read from a.ts would close a circle and show
    // up as a fault.
    const { faults } = importFaults(
      tree({ 'screens/a.ts': a, 'screens/b.ts': "import { a } from './a';\n" }),
    );
    expect(faults).toEqual([]);
  });

  it('leaves the tests out: a test may import what imports it', () => {
    const { files, faults } = importFaults(
      tree({
        'screens/a.ts': "import { fixture } from '../test/fixture';\n",
        'test/fixture.ts': "import { a } from '../screens/a';\n",
        'screens/a.test.ts': "import { a } from './a';\n",
      }),
    );
    // Only screens/a.ts is counted: the fixture is dropped for its folder, a.test.ts for its name.
    expect([files, faults]).toEqual([1, []]);
  });

  it('finds a file that imports itself', () => {
    const { faults } = importFaults(tree({ 'util/a.ts': "import { a } from './a';\n" }));
    expect(faults).toEqual([expect.stringMatching(/^import circle of 1 files:/)]);
  });
});

describe('imports from the kit, state and records', () => {
  it.each([
    ['widgets/basic/icon.ts', 'screens/home/page.ts', true],
    ['question/pdo/question.ts', 'screens/questions/card.ts', true],
    ['notifications/notification.ts', 'intent_service/redirector.ts', true],
    ['util/json.ts', 'screens/home/page.ts', true],
    ['screens/home/page.ts', 'widgets/basic/icon.ts', false],
    ['intent_service/redirector.ts', 'screens/profile/view.ts', false],
    ['app/nuvela.ts', 'screens/splash/splash.ts', false],
  ])('%s importing %s is refused: %s', (from, to, refused) => {
    // From widgets/basic/icon.ts to screens/home/page.ts this gives ../../screens/home/page.
    const spec = path.relative(path.dirname(from), to).replace(/\.ts$/, '');
    // The target imports nothing, so no circle can form and any fault comes from the upward rule.
    const { faults } = importFaults(
      tree({ [from]: `import { x } from './${spec}';\n`, [to]: 'export const x = 1;\n' }),
    );
    expect(faults.length > 0).toBe(refused);
  });
});

describe('staticImports', () => {
  it('reads only relative paths, each statement once', () => {
    const text = [
      "import { useState } from 'react';",
      "import type { A } from './a';",
      "import B, { c } from '../b';",
      "import '../theme/app.css';",
      "export * as d from './d';",
      'const meta = import.meta.env;',
    ].join('\n');
    // Sorted because paths found through `from` are collected before bare imports, whatever their
    // order in the text; 'react' drops out for lacking a leading dot.
    expect(staticImports(text).sort()).toEqual(['../b', '../theme/app.css', './a', './d']);
  });
});
