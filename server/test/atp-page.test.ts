import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, type Server } from './helpers.ts';

const PIC = 'pic@toris.test';
const page = (id: string | number, email: string) => `/webng/mobile/atp_page/${id}?${new URLSearchParams({ from: 'mobile', page: '2', email })}`;

const post = (server: Server, address: string, fields: Record<string, string>) =>
  fetch(`${server.base}${address}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

/** The table rows of the page, each as its cell texts (the button cell left out). */
function tableRows(html: string): string[][] {
  const body = html.split('<tbody>')[1]?.split('</tbody>')[0] ?? '';
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((m) => [...m[1]!.matchAll(/<td>([^<]*)<\/td>/g)].map((c) => c[1]!));
}

test('the material page lists, adds and removes rows, post then redirect', async (t) => {
  const server = await build(t);
  const address = page(104, PIC);
  const first = await fetch(`${server.base}${address}`);
  assert.equal(first.status, 200);
  assert.match(first.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
  const html = await first.text();
  assert.ok(html.includes((await server.app.repo.findSchedule(104))!.new_link_name));
  for (const label of ['Material name', 'Quantity', 'Unit', 'Serial number']) assert.match(html, new RegExp(`<label for="[a-z_]+">${label}</label>`));
  assert.match(html, /<button type="submit">Add material<\/button>/);
  assert.match(html, /href="https:\/\/www\.youtube\.com\/watch\?v=demo"/);
  assert.doesNotMatch(html, /<(script|link|img)[^>]+(src|href)="https?:/, 'no outside resources');
  const own = html.match(/href="(\/webng\/[^"]+)"/)![1]!.replaceAll('&amp;', '&');
  assert.equal((await fetch(`${server.base}${own}`)).status, 200, 'the link to another page of the server works');
  assert.deepEqual(tableRows(html), []);

  const added = [
    { name: 'Antenna 0.6 m', quantity: '2', unit: 'pcs', serial_no: 'SN-ÄÖ-1' },
    { name: '<script>alert("x")</script>', quantity: '12.5', unit: 'm', serial_no: '' },
  ];
  for (const row of added) {
    const res = await post(server, address, { action: 'add', ...row });
    assert.equal(res.status, 303);
    assert.equal(res.headers.get('location'), address);
  }
  const listed = await (await fetch(`${server.base}${address}`)).text();
  assert.ok(!listed.includes('<script>alert'), 'a material name is escaped');
  assert.deepEqual(tableRows(listed), [
    ['Antenna 0.6 m', '2', 'pcs', 'SN-ÄÖ-1'],
    ['&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;', '12.5', 'm', ''],
  ]);
  // Each row's "Remove" names its own row; remove the first.
  const ids = [...listed.matchAll(/name="material_id" value="(\d+)"/g)].map((m) => m[1]!);
  assert.equal(ids.length, 2);
  assert.equal((await post(server, address, { action: 'remove', material_id: ids[0]! })).status, 303);
  assert.deepEqual(tableRows(await (await fetch(`${server.base}${address}`)).text()).map((r) => r[1]), ['12.5']);
  // Rows belong to their schedule only.
  assert.equal((await post(server, page(106, PIC), { action: 'remove', material_id: ids[1]! })).status, 404);
  assert.equal((await server.app.repo.materialsOf(104)).length, 1);
});

test('the material page refuses unknown users, schedules and bad rows', async (t) => {
  const server = await build(t);
  for (const [address, code] of [
    [page(104, 'nobody@toris.test'), 403],
    [page(104, ''), 403],
    [page(253, PIC), 403],
    [page(999, PIC), 404],
    [page('10a', PIC), 404],
  ] as const) {
    const res = await fetch(`${server.base}${address}`);
    assert.equal(res.status, code, address);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal((await post(server, address, { action: 'add', name: 'x', quantity: '1', unit: 'pcs' })).status, code, `POST ${address}`);
  }
  for (const fields of <Record<string, string>[]>[
    { action: 'add', name: '', quantity: '1', unit: 'pcs' },
    { action: 'add', name: 'Bolt', quantity: 'many', unit: 'pcs' },
    { action: 'add', name: 'Bolt', quantity: '1', unit: '' },
    { action: 'add', name: 'x'.repeat(201), quantity: '1', unit: 'pcs' },
    { action: 'drop' },
  ]) {
    const res = await post(server, page(104, PIC), fields);
    assert.equal(res.status, 400, JSON.stringify(fields));
    assert.match(await res.text(), /role="alert"/);
  }
  assert.deepEqual((await server.app.repo.materialsOf(104)), []);
});

test('the material page is read-only where the schedule is not in the user\'s own list, or is final', async (t) => {
  const server = await build(t);
  (await server.app.repo.addMaterial({ posch_id: 105, name: 'Bolt', quantity: '4', unit: 'pcs', serial_no: '', added_by: 3 }));
  (await server.app.repo.addMaterial({ posch_id: 104, name: 'Cable', quantity: '3', unit: 'm', serial_no: '', added_by: 3 }));
  (await server.app.repo.addMaterial({ posch_id: 120, name: 'Clamp', quantity: '1', unit: 'pcs', serial_no: '', added_by: 3 }));
  // [who, schedule, may change]: 105 waits for QC, 104 for its PIC Eng; 120 is final.
  const cases: [string, number, boolean][] = [
    [PIC, 104, true],
    ['qc@toris.test', 105, true],
    [PIC, 105, false],
    ['qc@toris.test', 104, false],
    ['fop+field@toris.test', 105, false],
    ['admin@toris.test', 105, false],
    ['admin.atp@toris.test', 105, false],
    [PIC, 120, false],
    ['som.service@toris.test', 120, false],
  ];
  for (const [who, id, editable] of cases) {
    const label = `${who} on ${id}`;
    const res = await fetch(`${server.base}${page(id, who)}`);
    assert.equal(res.status, 200, label);
    const html = await res.text();
    assert.equal(/<form/.test(html), editable, `${label}: forms`);
    assert.equal(/id="read-only"/.test(html), !editable, `${label}: says it is read-only`);
    const first = { 104: ['Cable', '3', 'm', ''], 105: ['Bolt', '4', 'pcs', ''], 120: ['Clamp', '1', 'pcs', ''] }[id];
    assert.deepEqual(tableRows(html)[0], first, `${label}: the table`);
    if (editable) continue;
    const before = (await server.app.repo.materialsOf(id));
    for (const fields of <Record<string, string>[]>[
      { action: 'add', name: 'Nut', quantity: '1', unit: 'pcs' },
      { action: 'remove', material_id: String(before[0]!.id) },
    ]) {
      const refused = await post(server, page(id, who), fields);
      assert.equal(refused.status, 403, `${label}: ${fields.action}`);
      assert.match(await refused.text(), /Not allowed/);
    }
    assert.deepEqual((await server.app.repo.materialsOf(id)), before, `${label}: nothing changed`);
  }
});

test('the material page tells the first thing wrong with a post, in a fixed order', async (t) => {
  const server = await build(t);
  const address = page(104, PIC);
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const row = { action: 'add', name: 'Bolt', quantity: '12.5', unit: 'pcs' };
  // [what is wrong, urlencoded body, status, what the page says]
  const cases: [string, string, number, string][] = [
    ['a name of spaces', form({ ...row, name: '  ' }), 400, 'Please fill in the material name.'],
    ['an empty quantity beside a name too long', form({ ...row, name: 'x'.repeat(201), quantity: ' ' }), 400, 'Please fill in the quantity.'],
    ['no unit at all', form({ action: 'add', name: 'Bolt', quantity: '1' }), 400, 'Please fill in the unit.'],
    ['a quantity too long that is no number either', form({ ...row, quantity: '1'.repeat(13) }), 400, 'The quantity is too long.'],
    ['a serial number too long', form({ ...row, quantity: ' 12.5 ', serial_no: 'x'.repeat(101) }), 400, 'The serial no is too long.'],
    ['a serial number sent twice', `${form(row)}&serial_no=a&serial_no=b`, 400, 'The serial no is too long.'],
    ['four decimals', form({ ...row, quantity: '1.2345' }), 400, 'The quantity must be a number such as 2 or 12.5.'],
    ['a name sent twice', 'action=add&name=Bolt&name=Nut&quantity=1&unit=pcs', 400, 'Please fill in the material name.'],
    ['the action sent twice', `${form(row)}&action=add`, 400, 'Unknown action.'],
    ['no action', '', 400, 'Unknown action.'],
    ['a material id that is no number', form({ action: 'remove', material_id: '1x' }), 404, 'That material row is not on this list.'],
    ['no material id', form({ action: 'remove' }), 404, 'That material row is not on this list.'],
  ];
  for (const [what, body, status, told] of cases) {
    const res = await fetch(`${server.base}${address}`, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    assert.equal(res.status, status, what);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/, what);
    const html = await res.text();
    assert.ok(html.includes(`<p class="error" role="alert">${told}</p>`), `${what}: ${html.match(/role="alert">([^<]*)/)?.[1]}`);
  }
  // What was typed is shown again, to be mended rather than typed anew.
  const again = await post(server, address, { ...row, quantity: '1.2345', serial_no: 'SN <7>' });
  assert.match(await again.text(), /value="1\.2345"[\s\S]*value="SN &lt;7&gt;"/);
  assert.deepEqual((await server.app.repo.materialsOf(104)), []);
});

test('the material page answers an address with a key given twice as one naming no user of the app', async (t) => {
  const server = await build(t);
  for (const address of [`${page(104, PIC)}&email=${encodeURIComponent(PIC)}`, `${page(104, PIC)}&from=mobile`]) {
    for (const res of [await fetch(`${server.base}${address}`), await post(server, address, { action: 'add', name: 'Bolt', quantity: '1', unit: 'pcs' })]) {
      assert.equal(res.status, 403, address);
      assert.match(await res.text(), /<h1>Not allowed<\/h1><p>This page is only for signed-in users of the app\.<\/p>/, address);
    }
  }
  assert.deepEqual((await server.app.repo.materialsOf(104)), []);
});
