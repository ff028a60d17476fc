import fs from 'node:fs';
import path from 'node:path';

import { resolveWithMetro } from '../../test/metro_resolve';

// The web build hands react-native-web's Animated export animated_web.js in
// place of the vendored Animated.js: an upgrade that adds a component, or an
// app that starts using a section list, must fail here rather than in a browser.
const rnwDir = path.dirname(require.resolve('react-native-web/package.json'));
const vendored = fs.readFileSync(path.join(rnwDir, 'dist/vendor/react-native/Animated/Animated.js'), 'utf8');
const standIn = fs.readFileSync(path.join(__dirname, 'animated_web.js'), 'utf8');
const imports = (source: string) => [...source.matchAll(/^import (\w+) from '([^']+)';/gm)].map((m) => [m[1]!, m[2]!.replace(/^.*\/Animated\/(?=components\/|Animated)|^\.\//, '')]);

test('animated_web.js gives what the vendored Animated gives, less the section list and the test mock', () => {
  const wanted = imports(vendored).filter(([name]) => !['SectionList', 'AnimatedMock', 'Platform'].includes(name!));
  expect(imports(standIn).sort()).toEqual(wanted.sort());
  for (const [, file] of imports(standIn)) expect(fs.existsSync(path.join(rnwDir, 'dist/vendor/react-native/Animated', `${file}.js`))).toBe(true);
  // The vendored file picks the mock only under tests, so the web build always took the implementation.
  expect(vendored).toMatch(/Platform\.isTesting \? AnimatedMock : AnimatedImplementation/);
});

test('the app uses no section list, which the web build leaves out', () => {
  const srcDir = path.join(__dirname, '..');
  const sources = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? sources(path.join(dir, e.name)) : /\.(ts|tsx)$/.test(e.name) && !/\.test\./.test(e.name) ? [path.join(dir, e.name)] : []));
  const users = sources(srcDir).filter((f) => /\bSectionList\b/.test(fs.readFileSync(f, 'utf8')));
  expect(users).toEqual([]);
});

test("the web build resolves react-native-web's import of Animated, and only that one, to animated_web.js", () => {
  const index = path.join(rnwDir, 'dist/exports/Animated/index.js');
  const moduleName = '../../vendor/react-native/Animated/Animated';
  expect(
    resolveWithMetro([{ moduleName, origin: index }, { moduleName, origin: index, platform: 'ios' }, { moduleName, origin: path.join(rnwDir, 'dist/exports/FlatList/index.js') }]),
  ).toEqual([{ type: 'sourceFile', filePath: path.join(__dirname, 'animated_web.js') }, { type: 'passed-on' }, { type: 'passed-on' }]);
});
