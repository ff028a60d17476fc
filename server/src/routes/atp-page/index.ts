// The material list page shown in the app's web view, and its form.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TObject } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { LAST_STATUS } from '@velt/domain';
import { actingUser } from '../../plugins/sessions/auth.ts';
import { notInOwnList, readRefusal } from '../../plugins/evidence/evidence-rights.ts';
import type { MaterialRow, Repository, ScheduleRow, UserRow } from '../../plugins/database/repository.ts';
import {
  MATERIAL_LIMITS,
  materialAction,
  materialPageParams,
  materialPageQuery,
  materialRemoval,
  materialRow,
  materialRowChecks,
  signedForm,
  typedMaterial,
  type MaterialPageQuery,
  type MaterialRowForm,
  type TypedMaterial,
} from '@velt/domain/wire';
import { ATP_PAGE_PREFIX } from '../../plugins/http/addresses.ts';

export { ATP_PAGE_PREFIX };
export const INSTALLATION_VIDEO = 'https://www.youtube.com/watch?v=demo';

/**
 * One pass over the text, so the `&` that a replacement brings in is not escaped again: `a<"b"`
 * becomes `a&lt;&quot;b&quot;`. Both kinds of quote are covered because the results also go into
 * attribute values.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;padding:12px;background:#f4f7fb;color:#1b2430;font-size:16px}
h1{font-size:20px;margin:0 0 4px}p.sub{margin:0 0 12px;color:#52606d}
table{width:100%;border-collapse:collapse;background:#fff;margin:12px 0}
th,td{border:1px solid #c8d3df;padding:6px;text-align:left;vertical-align:top;word-break:break-word}
th{background:#e6eef7}form.add{background:#fff;border:1px solid #1565c0;border-radius:8px;padding:10px}
label{display:block;margin:6px 0 2px;font-weight:600}input{width:100%;box-sizing:border-box;padding:8px;font-size:16px;border:1px solid #9aa5b1;border-radius:4px}
button{background:#1565c0;color:#fff;border:0;border-radius:4px;padding:8px 14px;font-size:16px;margin-top:10px}
button.remove{background:#c62828;margin:0;padding:4px 10px}.error{color:#c62828;font-weight:600}
nav a{display:inline-block;margin:8px 12px 0 0;color:#1565c0}`;

/**
 * Only the title is escaped here. The body goes in as markup, so a caller must escape each value
 * it puts there.
 */
export function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}</body></html>
`;
}

/**
 * The address is percent-encoded but not HTML-escaped: markup passes it through `escapeHtml` for
 * its `&`, while the redirect after a post uses it raw. With id 7, an empty query and `/help`, the
 * prefix is followed by `7/help?from=mobile&page=2&email=`.
 */
function selfAddress(id: number, query: MaterialPageQuery, suffix = ''): string {
  const params = new URLSearchParams({ from: query.from ?? 'mobile', page: query.page ?? '2', email: query.email ?? '' });
  return `${ATP_PAGE_PREFIX}${id}${suffix}?${params}`;
}

/** Why `user` may see this list but not change it, or null when they may change it. */
function readOnlyReason(user: UserRow, schedule: ScheduleRow): string | null {
  // Tested first, so a closed schedule says so even to a user whose own list it is in. With `>=`,
  // a status beyond the last one counts as closed too.
  if (schedule.status_id >= LAST_STATUS) return 'This schedule has its final approval: its list of material is closed.';
  return notInOwnList(user, schedule) === null ? null : 'This schedule is not in your list: you can see its material, not change it.';
}

/**
 * Draws the list both for a plain view and for a form sent back with an error. In the second case
 * `error` is shown above the table and `typed` refills the add form, so the user does not have to
 * type it again.
 */
function materialPage(
  schedule: ScheduleRow,
  user: UserRow,
  rows: readonly MaterialRow[],
  query: MaterialPageQuery,
  formToken: string | null,
  error?: string,
  typed: TypedMaterial = {},
) {
  // One reason drives three things: the column of remove buttons, the add form and the notice in
  // its place. Leaving the forms out is only display; the post handler asks `readOnlyReason` for
  // itself.
  const readOnly = readOnlyReason(user, schedule);
  const self = escapeHtml(selfAddress(schedule.id, query));
  // The same hidden field goes into the add form and each remove form, because `forgedPost` wants
  // it from a caller signed in by the cookie. Without a session there is no token and no field.
  const token = formToken === null ? '' : `<input type="hidden" name="form_token" value="${escapeHtml(formToken)}">`;
  const value = (k: keyof typeof MATERIAL_LIMITS) => escapeHtml(typed[k] ?? '');
  const table = rows.length
    ? `<table><thead><tr><th>Material</th><th>Quantity</th><th>Unit</th><th>Serial number</th>${readOnly ? '' : '<th></th>'}</tr></thead><tbody>
${rows
  .map(
    (r) => `<tr><td>${escapeHtml(r.name)}</td><td>${escapeHtml(r.quantity)}</td><td>${escapeHtml(r.unit)}</td><td>${escapeHtml(r.serial_no)}</td>${
      readOnly
        ? ''
        : `
<td><form method="post" action="${self}">${token}<input type="hidden" name="action" value="remove"><input type="hidden" name="material_id" value="${r.id}"><button class="remove" type="submit" aria-label="Remove ${escapeHtml(r.name)}">Remove</button></form></td>`
    }</tr>`,
  )
  .join('\n')}
</tbody></table>`
    : '<p id="empty">No material entered yet.</p>';
  const addForm = `<form class="add" method="post" action="${self}">
${token}<input type="hidden" name="action" value="add">
<label for="name">Material name</label><input id="name" name="name" required maxlength="${MATERIAL_LIMITS.name}" value="${value('name')}">
<label for="quantity">Quantity</label><input id="quantity" name="quantity" required inputmode="decimal" maxlength="${MATERIAL_LIMITS.quantity}" value="${value('quantity')}">
<label for="unit">Unit</label><input id="unit" name="unit" required maxlength="${MATERIAL_LIMITS.unit}" value="${value('unit')}">
<label for="serial_no">Serial number</label><input id="serial_no" name="serial_no" maxlength="${MATERIAL_LIMITS.serial_no}" value="${value('serial_no')}">
<button type="submit">Add material</button>
</form>`;
  return layout(
    `List of material ${schedule.new_link_id}`,
    `<h1>${escapeHtml(schedule.new_link_name)}</h1>
<p class="sub">${escapeHtml(schedule.new_link_id)} · ${escapeHtml(user.nama)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
${table}
${readOnly ? `<p id="read-only">${escapeHtml(readOnly)}</p>` : addForm}
<nav><a href="${INSTALLATION_VIDEO}">Installation video</a><a href="${escapeHtml(selfAddress(schedule.id, query, '/help'))}">How to fill the list</a></nav>`,
  );
}

function helpPage(schedule: ScheduleRow, query: MaterialPageQuery) {
  return layout(
    'How to fill the list',
    `<h1>How to fill the list</h1>
<p>Enter every item taken down from the tower: its name, how many, the unit (pcs, m, set) and the serial number printed on it, if any.</p>
<nav><a href="${escapeHtml(selfAddress(schedule.id, query))}">Back to the list</a><a href="${INSTALLATION_VIDEO}">Installation video</a></nav>`,
  );
}

/**
 * Sends the refusal at once, so whoever calls this must stop there and not answer a second time.
 */
function refusePage(reply: FastifyReply, code: number, title: string, text: string) {
  return reply.code(code).type('text/html; charset=utf-8').send(layout(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`));
}

/** What the page shows without a live session (the status is set by the caller). */
export function signedOutPage(reply: FastifyReply) {
  return reply
    .type('text/html; charset=utf-8')
    .send(layout('Please sign in again', '<h1>Please sign in again</h1><p>Your session has ended. Close this page and sign in to the app again.</p>'));
}

/**
 * Why a post to the page did not come from the page itself, or null. A
 * browser says where a form was sent from (Origin, Sec-Fetch-Site); our own
 * page, sent with no referrer, says "null". Signed in by the cookie, which a
 * browser sends whoever made the page, the post must also carry the
 * session's form token, which only the page itself holds.
 */
function forgedPost(request: FastifyRequest, formToken: string | undefined): string | null {
  // A header that is absent does not count against the post, but one that is present must fit.
  // `own` includes the scheme, so the same host over another protocol is a different origin. For
  // Sec-Fetch-Site, `same-site` is refused while `same-origin` and `none` pass.
  const origin = request.headers.origin;
  const own = `${request.protocol}://${request.host}`;
  const site = request.headers['sec-fetch-site'];
  if ((origin !== undefined && origin !== 'null' && origin !== own) || (site !== undefined && site !== 'same-origin' && site !== 'none')) {
    return 'This form can only be sent from its own page.';
  }
  const caller = request.caller;
  // The token is asked only of a caller known by the cookie. A form without one arrives as
  // undefined, which `sameSecret` never accepts.
  if (caller?.viaCookie && !sameSecret(formToken, caller.session.form_token)) return 'This form has expired. Open the list again.';
  return null;
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws when the buffers differ in length, so the length is compared first.
  // It is the length in bytes, which can differ even when the strings have equally many
  // characters.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The row a form adds, or what the page tells of the first check it fails:
 * a field left empty, then one too long, then the quantity's form.
 */
function readRow(form: unknown): MaterialRowForm | string {
  const { given, short } = materialRowChecks;
  // Checks a single field by cutting the schema down to that key, so the message can name the
  // field at fault. When several fail, the order of the schema's properties decides which is told.
  const fails = (check: TObject, key: string) => !Value.Check(Type.Pick(check, [key]), form);
  const empty = Object.keys(given.properties).find((key) => fails(given, key));
  if (empty !== undefined) return `Please fill in the ${empty === 'name' ? 'material name' : empty}.`;
  const long = Object.keys(short.properties).find((key) => fails(short, key));
  // The key itself is the wording, with its underscore made a space: `serial_no` gives "The serial
  // no is too long."
  if (long !== undefined) return `The ${long.replace('_', ' ')} is too long.`;
  // The full check comes last, after the two above have passed, so what still fails is put down to
  // the quantity.
  return Value.Check(materialRow, form) ? form : 'The quantity must be a number such as 2 or 12.5.';
}

// The material list of a schedule, a page of its own inside the app's web
// view. Forms post back to the page, which then redirects to itself (a reload
// does not post again).
export function atpPageRoutes(app: FastifyInstance, repo: Repository): void {
  const page = app.withTypeProvider<TypeBoxTypeProvider>();
  // With `attachValidation` a bad id or query does not end in Fastify's own error answer: the
  // error is left on the request, and `resolve` turns it into an HTML page.
  const address = {
    schema: { params: materialPageParams, querystring: materialPageQuery },
    attachValidation: true,
    config: { guard: 'page' as const },
  };
  // Shared by the three routes: gives the user and the schedule, or undefined once a refusal has
  // been sent. The user is settled before the schedule is looked up, so a caller who is not
  // accepted gets the same 403 whether or not the schedule exists.
  const resolve = async (request: FastifyRequest, id: string, query: MaterialPageQuery, reply: FastifyReply) => {
    const invalid = request.validationError?.validationContext;
    if (invalid === 'params') return void refusePage(reply, 404, 'Not found', 'There is no such schedule.');
    // A key given twice names nobody, as a doubled e-mail always did.
    const acting = invalid === undefined ? await actingUser(request, repo, query.email ?? '') : undefined;
    // Covers both a query that failed validation, where `acting` was left undefined, and a user
    // who was not accepted.
    if (!acting?.ok) return void refusePage(reply, 403, 'Not allowed', 'This page is only for signed-in users of the app.');
    const user = acting.user;
    const schedule = await repo.findSchedule(Number(id));
    if (!schedule) return void refusePage(reply, 404, 'Not found', `There is no schedule ${id}.`);
    if (readRefusal(user, schedule)) return void refusePage(reply, 403, 'Not allowed', 'This schedule is not assigned to you.');
    return { user, schedule };
  };

  page.get(`${ATP_PAGE_PREFIX}:id`, address, async (request, reply) => {
    const found = await resolve(request, request.params.id, request.query, reply);
    // The refusal has already gone out; returning the reply tells Fastify that this handler has
    // answered.
    if (!found) return reply;
    const html = materialPage(found.schedule, found.user, await repo.materialsOf(found.schedule.id), request.query, request.caller?.session.form_token ?? null);
    return reply.type('text/html; charset=utf-8').send(html);
  });

  page.get(`${ATP_PAGE_PREFIX}:id/help`, address, async (request, reply) => {
    const found = await resolve(request, request.params.id, request.query, reply);
    if (!found) return reply;
    return reply.type('text/html; charset=utf-8').send(helpPage(found.schedule, request.query));
  });

  // The form is judged here, not by the route's validation, which would
  // answer before the schedule's own refusals.
  page.post(`${ATP_PAGE_PREFIX}:id`, address, async (request, reply) => {
    const found = await resolve(request, request.params.id, request.query, reply);
    if (!found) return reply;
    const { schedule, user } = found;
    const form = request.body;
    // The body has no route schema, so its shape is unknown until checked. One that does not fit
    // `signedForm` counts as carrying no token.
    const forged = forgedPost(request, Value.Check(signedForm, form) ? form.form_token : undefined);
    if (forged) return refusePage(reply, 403, 'Not allowed', forged);
    // Comes before the form is read, so a user who may not change the list hears that and not a
    // complaint about a field.
    const readOnly = readOnlyReason(user, schedule);
    if (readOnly) return refusePage(reply, 403, 'Not allowed', readOnly);
    const formToken = request.caller?.session.form_token ?? null;
    const typed = Value.Check(typedMaterial, form) ? form : {};
    // Shows the page again with the error and what was typed. The rows are read afresh, so the
    // table is the list as it stands now.
    const again = async (code: number, error: string) =>
      reply.code(code).type('text/html; charset=utf-8').send(materialPage(schedule, user, await repo.materialsOf(schedule.id), request.query, formToken, error, typed));
    // Judged again where the list changes: another process may have moved
    // the schedule (its final approval) since it was read above.
    const whileOpen = <T>(change: () => Promise<T>): Promise<T | { closed: string }> =>
      repo.transaction(
        async () => {
          // Only the schedule is read again; the user is the one resolved earlier. A schedule that
          // has closed or gone comes back as a `closed` value, not as an exception, and `change`
          // is then never run.
          const now = await repo.findSchedule(schedule.id);
          const closed = now ? readOnlyReason(user, now) : 'This schedule is no longer there.';
          return closed ? { closed } : change();
        },
        { schedules: [schedule.id] },
      );
    const action = Value.Check(materialAction, form) ? form.action : undefined;
    let outcome: 'done' | 'no such row' | { closed: string };
    if (action === 'add') {
      const row = readRow(form);
      // A string from `readRow` is the message for the user; an object is the form itself,
      // checked.
      if (typeof row === 'string') return again(400, row);
      outcome = await whileOpen(async () => {
        await repo.addMaterial({
          posch_id: schedule.id,
          name: row.name.trim(),
          quantity: row.quantity.trim(),
          unit: row.unit.trim(),
          serial_no: (row.serial_no ?? '').trim(),
          added_by: user.id,
        });
        return 'done' as const;
      });
    } else if (action === 'remove') {
      // A malformed removal gets the same 404 as a row that is not there.
      if (!Value.Check(materialRemoval, form)) return again(404, 'That material row is not on this list.');
      const id = Number(form.material_id);
      // The schedule's id goes along with the row's, and a falsy result, meaning nothing was
      // removed, becomes the 404 below.
      outcome = await whileOpen(async () => ((await repo.removeMaterial(id, schedule.id)) ? 'done' : 'no such row'));
    } else {
      return again(400, 'Unknown action.');
    }
    if (typeof outcome === 'object') return refusePage(reply, 403, 'Not allowed', outcome.closed);
    if (outcome === 'no such row') return again(404, 'That material row is not on this list.');
    // A 303 makes the browser fetch the page with GET, and the address keeps the query, so the
    // user returns to the same view.
    return reply.code(303).header('location', selfAddress(schedule.id, request.query)).send();
  });
}
