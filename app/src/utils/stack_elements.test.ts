import fs from 'node:fs';
import path from 'node:path';

import { resolveWithMetro } from '../../test/metro_resolve';

// The web build hands the native stack stack_elements.js in place of
// @react-navigation/elements: a new version of either package that asks for
// another name, or moves a file, must fail here rather than in a browser.
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const stackView = fs.readFileSync(path.join(packageDir('@react-navigation/native-stack'), 'lib/module/views/NativeStackView.js'), 'utf8');
const shim = fs.readFileSync(path.join(__dirname, 'stack_elements.js'), 'utf8');

test('the stack asks for exactly what the shim gives, and each file gives it', () => {
  // The braces' content may run over several lines, since the class inside them matches line
  // breaks too. With no such import the optional chaining gives undefined, which the next line
  // reports before anything is split.
  const asked = /import\s*\{([^}]*)\}\s*from\s*'@react-navigation\/elements'/.exec(stackView)?.[1];
  expect(asked).toBeDefined();
  const names = asked!.split(',').map((n) => n.trim()).filter(Boolean).sort();
  // Only an export of a single name, written on one line without a rename, is seen here. Any other
  // form would be missed and would show up as a name the stack asks for and the shim does not
  // give.
  const given = [...shim.matchAll(/export \{ (\w+) \} from '@react-navigation\/elements\/(lib\/module\/[^']+)';/g)];
  expect(given.map((m) => m[1]).sort()).toEqual(names);
  for (const [, name, file] of given) {
    const source = fs.readFileSync(path.join(packageDir('@react-navigation/elements'), file!), 'utf8');
    // The name stands on both sides so that a failure prints which export is gone, not merely
    // false against true.
    expect([name, new RegExp(`export (function|const|class) ${name}\\b`).test(source)]).toEqual([name, true]);
  }
});

describe("the stack's own header, left out of the web build", () => {
  const srcDir = path.join(__dirname, '..');
  const sources = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return sources(p);
      return /\.(ts|tsx|js)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
    });

  test('the navigator hides it for every screen, and no screen turns it back on', () => {
    const shell = fs.readFileSync(path.join(srcDir, 'app_shell.tsx'), 'utf8');
    expect(shell).toMatch(/<Stack\.Navigator[^>]*screenOptions=\{\{[^}]*headerShown: false/);
    // Any other setting of the header (an option object, setOptions) would reach the stand-in.
    const offending = sources(srcDir).flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/\b(headerShown(?!: false)|header(Left|Right|Title|BackButton\w*|SearchBarOptions)\b|setOptions\()/g)].map((m) => `${path.relative(srcDir, file)}: ${m[0]}`),
    );
    expect(offending.filter((o) => !o.startsWith('utils/stack_header_hidden.js'))).toEqual([]);
  });

  test('the web build hands the stand-in to stack_elements.js for both header names, and only there', () => {
    const hidden = path.join(__dirname, 'stack_header_hidden.js');
    const shimPath = path.join(__dirname, 'stack_elements.js');
    // The answers come back in the order of the questions. The last one asks for Header.js on
    // behalf of another file and must get the package's own, which shows that the swap depends on
    // the importing file and not on the module name alone.
    const [header, backButton, screen, elsewhere] = resolveWithMetro([
      { moduleName: '@react-navigation/elements/lib/module/Header/Header.js', origin: shimPath },
      { moduleName: '@react-navigation/elements/lib/module/Header/HeaderBackButton.js', origin: shimPath },
      { moduleName: '@react-navigation/elements/lib/module/Screen.js', origin: shimPath },
      { moduleName: '@react-navigation/elements/lib/module/Header/Header.js', origin: path.join(__dirname, 'elsewhere.js') },
    ]) as { type: string; filePath: string }[];
    expect([header, backButton]).toEqual([{ type: 'sourceFile', filePath: hidden }, { type: 'sourceFile', filePath: hidden }]);
    expect(screen!.filePath).toMatch(/elements[\\/]lib[\\/]module[\\/]Screen\.js$/);
    expect(elsewhere!.filePath).toMatch(/elements[\\/]lib[\\/]module[\\/]Header[\\/]Header\.js$/);
    // The stand-in exports exactly the names it replaces, and they fail loudly if ever rendered.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const standIn = require('./stack_header_hidden.js');
    expect(Object.keys(standIn).sort()).toEqual(['Header', 'HeaderBackButton']);
    expect(() => standIn.Header({})).toThrow(/headerShown: false/);
  });
});
