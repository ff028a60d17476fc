// After the web export: the page asks for the shell's scripts at once, beside
// the first bundle, instead of after it has run. On a slow link and a slow
// phone that overlap is a second off the wait for the sign-in screen; the
// splash is in the page itself, so nothing waits for the first bundle to paint.
import fs from 'node:fs';
import path from 'node:path';

const dist = process.argv[2] ?? 'dist';
const SCRIPTS_DIR = '_expo/static/js/web';
const pagePath = path.join(dist, 'index.html');
const page = fs.readFileSync(pagePath, 'utf8');
const named = new Set([...page.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)].map((m) => m[1]));
const later = fs
  .readdirSync(path.join(dist, SCRIPTS_DIR))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `${SCRIPTS_DIR}/${f}`)
  .filter((f) => !named.has(f))
  .sort();
if (named.size === 0) throw new Error(`${pagePath} names no script`);
const links = later.map((f) => `    <link rel="preload" as="script" href="/${f}" />\n`).join('');
const marked = page.replace(/\n?\s*<link rel="preload" as="script" href="[^"]*" \/>/g, '');
if (!marked.includes('</head>')) throw new Error(`${pagePath} has no </head>`);
fs.writeFileSync(pagePath, marked.replace('</head>', `${links}  </head>`));
console.log(`preloads ${later.length} script(s) of the shell`);
