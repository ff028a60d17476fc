import fs from 'node:fs';
import path from 'node:path';

// The web build hands the native stack stack_elements.js in place of
// @react-navigation/elements: a new version of either package that asks for
// another name, or moves a file, must fail here rather than in a browser.
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const stackView = fs.readFileSync(path.join(packageDir('@react-navigation/native-stack'), 'lib/module/views/NativeStackView.js'), 'utf8');
const shim = fs.readFileSync(path.join(__dirname, 'stack_elements.js'), 'utf8');

test('the stack asks for exactly what the shim gives, and each file gives it', () => {
  const asked = /import\s*\{([^}]*)\}\s*from\s*'@react-navigation\/elements'/.exec(stackView)?.[1];
  expect(asked).toBeDefined();
  const names = asked!.split(',').map((n) => n.trim()).filter(Boolean).sort();
  const given = [...shim.matchAll(/export \{ (\w+) \} from '@react-navigation\/elements\/(lib\/module\/[^']+)';/g)];
  expect(given.map((m) => m[1]).sort()).toEqual(names);
  for (const [, name, file] of given) {
    const source = fs.readFileSync(path.join(packageDir('@react-navigation/elements'), file!), 'utf8');
    expect([name, new RegExp(`export (function|const|class) ${name}\\b`).test(source)]).toEqual([name, true]);
  }
});
