// The task form page: what a task asks (its variables as a form of the same kinds as a start
// form) and a Complete button; completing it moves the case on through the engine and shows a
// done page. It opens in the client's in-app window, which carries no credentials: its address
// holds a signed token bound to the user and the task, and every request checks again that the
// task waits and is the user's to work on. A second completion is refused; a value that does not
// read as its kind shows the form again with every value kept and the field's fault named.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaDeps } from '../area';
import { COLOR_SCHEME, escapeHtml, htmlPage } from '../shared/html';
import { linkSigner } from '../auth/signed-links';
import type { AuthUser } from '../auth/user';
import { findEnabledUser } from '../auth/users';
import { AnyQuery } from '../shared/schemas';
import type { Db } from '../store/db';
import { hasWorkflowArea } from './access';
import { findDefinition } from './definitions';
import { pageFrameAncestors, pageHeaders, pageLang } from './diagram-page';
import { findTask, inboxUser, mayWorkOn, type TaskRow } from './inbox';
import { completeTask } from './store';
import { checkValue } from './variables';

/**
 * Both routes below, the form's action and the addresses signed in tasks.ts are built from this
 * one constant, so moving the page means changing it here alone.
 */
export const TASK_PAGE_PATH = '/ServerTavrin/workflow/task';
/**
 * Signed into the token by tasks.ts and asked for again by `open`. Both sides pass this constant,
 * so a token signed for one purpose is not taken for another.
 */
export const TASK_PURPOSE = 'task-form';
/** How long a task's address opens its page: a list stays on screen a while before a task is run. */
export const TASK_LINK_TTL_MS = 30 * 60_000;

/**
 * Follows the return type of `pageLang`, so the language chosen for a request and the keys of
 * `TEXTS` stay in step.
 */
type Lang = ReturnType<typeof pageLang>;

/**
 * `refused` goes out with status 403 and `already` with 409, both under the heading `title`;
 * `done` and `doneText` make the page shown after a completion. All are plain text, escaped where
 * they are put into markup.
 */
interface Texts {
  title: string;
  complete: string;
  done: string;
  doneText: string;
  already: string;
  refused: string;
  fix: string;
  yes: string;
  /**
   * Keyed by `Kind`, though typed with plain strings: a kind added later needs its text here in
   * each language, and the compiler will not ask for it.
   */
  expected: Record<string, string>;
}

const EXPECTED_EN = {
  whole: 'a whole number',
  number: 'a number',
  date: 'a date',
  datetime: 'a date and time',
  text: 'a text',
  bool: 'yes or no',
};

const TEXTS: Record<Lang, Texts> = {
  es: {
    title: 'Tarea',
    complete: 'Completar',
    done: 'Tarea completada',
    doneText: 'El caso ha seguido adelante. Ya puede cerrar esta ventana.',
    already: 'Esta tarea ya está completada o ya no es suya. Cierre esta ventana.',
    refused: 'Este enlace ha caducado o no es válido. Vuelva a abrir la tarea desde la aplicación.',
    fix: 'Revise los valores marcados.',
    yes: 'Sí',
    expected: {
      whole: 'un número entero',
      number: 'un número',
      date: 'una fecha',
      datetime: 'una fecha y hora',
      text: 'un texto',
      bool: 'sí o no',
    },
  },
  en: {
    title: 'Task',
    complete: 'Complete',
    done: 'Task completed',
    doneText: 'The case has moved on. You can close this window.',
    already: 'This task is already completed or no longer yours. Close this window.',
    refused: 'This link has expired or is not valid. Open the task again from the app.',
    fix: 'Check the values marked.',
    yes: 'Yes',
    expected: EXPECTED_EN,
  },
  fr: {
    title: 'Tâche',
    complete: 'Terminer',
    done: 'Tâche terminée',
    doneText: 'Le dossier a avancé. Vous pouvez fermer cette fenêtre.',
    already: 'Cette tâche est déjà terminée ou ne vous revient plus. Fermez cette fenêtre.',
    refused: "Ce lien a expiré ou n'est pas valide. Rouvrez la tâche depuis l'application.",
    fix: 'Vérifiez les valeurs signalées.',
    yes: 'Oui',
    expected: {
      whole: 'un nombre entier',
      number: 'un nombre',
      date: 'une date',
      datetime: 'une date et une heure',
      text: 'un texte',
      bool: 'oui ou non',
    },
  },
  ca: {
    title: 'Tasca',
    complete: 'Completar',
    done: 'Tasca completada',
    doneText: 'El cas ha avançat. Ja podeu tancar aquesta finestra.',
    already: 'Aquesta tasca ja està completada o ja no és vostra. Tanqueu aquesta finestra.',
    refused: "Aquest enllaç ha caducat o no és vàlid. Torneu a obrir la tasca des de l'aplicació.",
    fix: 'Reviseu els valors marcats.',
    yes: 'Sí',
    expected: {
      whole: 'un nombre enter',
      number: 'un nombre',
      date: 'una data',
      datetime: 'una data i hora',
      text: 'un text',
      bool: 'sí o no',
    },
  },
};

/** One variable of a task's form, as the task row keeps it. */
export interface FormField {
  name: string;
  /**
   * Kept as the row has it, even when `KINDS` does not know it: `kindOf` picks the control from it
   * and `checkValue` gets the name itself.
   */
  className: string;
  label: string;
  /**
   * Null when the row gives none. Its type is not checked against `className`, so whatever reads
   * it must cope with any JSON value.
   */
  value: unknown;
}

/**
 * One kind settles four things: the control drawn, the text it is filled with, how the posted text
 * is read and which hint a fault shows. A new kind has to be handled in each.
 */
type Kind = 'text' | 'whole' | 'number' | 'date' | 'datetime' | 'bool';

const KINDS: Record<string, Kind> = {
  'java.lang.String': 'text',
  'java.lang.Integer': 'whole',
  'java.lang.Long': 'whole',
  'java.lang.Float': 'number',
  'java.lang.Double': 'number',
  'java.util.Date': 'date',
  'java.util.Timestamp': 'datetime',
  'java.lang.Boolean': 'bool',
};

/**
 * A class that is not in the table gets a plain text control, so a form with an unfamiliar
 * variable can still be shown.
 */
const kindOf = (className: string): Kind => KINDS[className] ?? 'text';

/**
 * Both the GET and the POST build their fields here from the stored task, so what is read back is
 * what was shown. Bad input drops out instead of throwing: `[{"name":"n"}, 5]` gives one field,
 * named and labelled "n", of class `java.lang.String` and with value null.
 */
export function formFields(task: Pick<TaskRow, 'formJson'>): FormField[] {
  try {
    const list: unknown = JSON.parse(task.formJson);
    if (!Array.isArray(list)) return [];
    // `flatMap` lets an entry give one field or none, keeping the order of the rest.
    return list.flatMap((f: unknown) => {
      if (typeof f !== 'object' || f === null) return [];
      const { name, className, label, value } = f as Record<string, unknown>;
      // The name is the key of the posted text, the typed values and the faults, so an entry
      // without one cannot be used.
      if (typeof name !== 'string') return [];
      return [
        {
          name,
          className: typeof className === 'string' ? className : 'java.lang.String',
          label: typeof label === 'string' && label !== '' ? label : name,
          value: value ?? null,
        },
      ];
    });
  } catch {
    // Text that is not JSON counts as a form with no fields: the page then shows just the button.
    return [];
  }
}

/** The text a field's control shows for a value the case keeps. */
function controlText(kind: Kind, value: unknown): string {
  if (value === null || value === undefined) return '';
  // A date control takes only year, month and day, so "2024-03-05 10:20:00" is cut to
  // "2024-03-05".
  if (kind === 'date' && typeof value === 'string') return value.slice(0, 10);
  // A `datetime-local` control needs a "T" between date and time; the cut leaves out the seconds.
  // "2024-03-05 10:20:30" becomes "2024-03-05T10:20".
  if (kind === 'datetime' && typeof value === 'string') return value.replace(' ', 'T').slice(0, 16);
  // Objects go through JSON because `String` would show them as "[object Object]".
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The form's field names: prefixed, so no variable can take the token's place. */
const fieldName = (name: string) => `v:${name}`;

/**
 * Either variables ready for `completeTask`, or what `formPage` needs to show the form again. The
 * two never come together, so one fault keeps the whole form from being stored.
 */
export type ReadForm =
  | { ok: true; variables: Record<string, unknown> }
  | { ok: false; values: Record<string, string>; faults: Record<string, Kind> };

/**
 * Reads the posted form: each field's text as its kind (an empty one as no value; an unticked
 * box as false), checked as a start's variables are. Any fault returns every text as typed.
 */
export function readForm(fields: FormField[], posted: Record<string, string>): ReadForm {
  // Collects the good fields even when others fail, but is handed back only if there is no fault
  // at all.
  const variables: Record<string, unknown> = {};
  const values: Record<string, string> = {};
  const faults: Record<string, Kind> = {};
  for (const f of fields) {
    const kind = kindOf(f.className);
    const text = (posted[fieldName(f.name)] ?? '').trim();
    // Kept untrimmed, and set for every field even when nothing was posted. The empty string then
    // tells `fieldHtml` that the user cleared the field or unticked the box, so it does not fall
    // back to the stored value.
    values[f.name] = posted[fieldName(f.name)] ?? '';
    // From here `value` is null for an empty text; whether that is acceptable is left to
    // `checkValue`. Numbers that do not match their pattern are passed on as NaN. A decimal comma
    // is accepted: for a `number`, "12,5" gives 12.5, while "1.234,5" matches no pattern and gives
    // NaN, as "12,5" does for a `whole`.
    let value: unknown = text === '' ? null : text;
    // Browsers send nothing for an unticked box and the control's own value, "true", for a ticked
    // one, so a missing key means false here, not null.
    if (kind === 'bool') value = text === 'true';
    else if (text !== '' && kind === 'whole') value = /^-?\d{1,16}$/.test(text) ? Number(text) : NaN;
    else if (text !== '' && kind === 'number')
      value = /^-?(\d+([.,]\d*)?|[.,]\d+)$/.test(text) ? Number(text.replace(',', '.')) : NaN;
    // The value that comes back is the one kept, not the one passed in. The loop goes on after a
    // fault, so that all the faulty fields are found in one pass.
    const checked = checkValue(f.className, value);
    if (!checked.ok) faults[f.name] = kind;
    else variables[f.name] = checked.value;
  }
  return Object.keys(faults).length > 0 ? { ok: false, values, faults } : { ok: true, variables };
}

/**
 * Has to be inline: the policy built by `csp` admits inline styles but no stylesheet or font from
 * any address, which is also why the fonts named are those of the system.
 */
const STYLE = `
:root { color-scheme: light dark; --accent: #3761d4; --on-accent: #fff; --bg: #f6f7f9; --card: #fff; --text: #1c1d21; --muted: #5b5f6a; --line: #d7dae0; --error: #c42b1c; }
@media (prefers-color-scheme: dark) {
  :root { --accent: #7d9bff; --on-accent: #0d1016; --bg: #121316; --card: #1d1f24; --text: #eceef2; --muted: #a3a8b4; --line: #3a3d45; --error: #ff7b6e; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text); font: 17px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 560px; margin: 0 auto; padding: 20px 16px 32px; }
.process { margin: 0; color: var(--muted); font-size: 0.9rem; text-transform: uppercase; letter-spacing: 0.04em; }
h1 { margin: 4px 0 6px; font-size: 1.4rem; line-height: 1.25; }
.case { margin: 0 0 20px; color: var(--muted); }
form, .card { background: var(--card); border: 1px solid var(--line); border-radius: 16px; padding: 16px; }
.field { display: block; margin: 0 0 16px; }
.field > span { display: block; font-weight: 600; margin-bottom: 6px; }
input[type=text], input[type=number], input[type=date], input[type=datetime-local] {
  width: 100%; min-height: 48px; padding: 10px 12px; font: inherit; color: inherit;
  background: transparent; border: 1px solid var(--line); border-radius: 10px;
}
.check { display: flex; align-items: center; gap: 12px; min-height: 48px; font-weight: 600; }
.check input { width: 24px; height: 24px; accent-color: var(--accent); }
.fault { color: var(--error); font-size: 0.9rem; margin-top: 4px; }
.field.bad input { border-color: var(--error); }
.alert { color: var(--error); font-weight: 600; margin: 0 0 12px; }
button { width: 100%; min-height: 52px; border: 0; border-radius: 14px; background: var(--accent); color: var(--on-accent); font: inherit; font-weight: 700; cursor: pointer; }
.card h1 { margin-top: 0; }
`;

/**
 * `body` is put in as markup, so the caller must already have escaped each text inside it, as
 * `formPage` and `messagePage` do.
 */
function page(lang: Lang, title: string, body: string): string {
  return htmlPage({
    lang,
    title,
    meta: [COLOR_SCHEME],
    style: { css: STYLE },
    body: `<main>${body}</main>`,
  });
}

export interface FormPage {
  lang: Lang;
  /**
   * Written back into the form as a hidden field, so the POST presents the same token that opened
   * the page.
   */
  token: string;
  processName: string;
  task: Pick<TaskRow, 'description' | 'caseDescription'>;
  fields: FormField[];
  /** The texts typed, when the form comes back with faults. */
  values?: Record<string, string>;
  /**
   * Keyed by variable name, as `values` is; the kind selects the hint from `expected`.
   */
  faults?: Record<string, Kind>;
}

/**
 * `typed` is undefined on the first showing and a string, perhaps empty, after a refused post.
 * That difference decides whether the stored value or the user's text is shown.
 */
function fieldHtml(t: Texts, f: FormField, typed: string | undefined, fault: Kind | undefined): string {
  const kind = kindOf(f.className);
  const name = escapeHtml(fieldName(f.name));
  // The name goes in as hex because an id may not hold spaces, and `aria-describedby` would read a
  // space as the start of a second id. "a b" becomes "f-612062".
  const id = `f-${escapeHtml(Buffer.from(f.name).toString('hex'))}`;
  const faultHtml = fault
    ? `<span class="fault" id="${id}-fault">${escapeHtml(t.expected[fault])}</span>`
    : '';
  // Ties the hint to its control, so that a screen reader reads out the fault together with the
  // field.
  const described = fault ? ` aria-invalid="true" aria-describedby="${id}-fault"` : '';
  if (kind === 'bool') {
    // A stored tick may be the boolean or the text "true"; both count.
    const checked = typed !== undefined ? typed === 'true' : f.value === true || f.value === 'true';
    return `<label class="field check"><input type="checkbox" name="${name}" value="true"${checked ? ' checked' : ''}>${escapeHtml(f.label)}</label>`;
  }
  // Decimals get a text control so that "12,5" reaches `readForm` as typed, where a number control
  // would apply the browser's own rules to it. `inputmode` still asks for a decimal keypad.
  const type = { text: 'text', whole: 'number', number: 'text', date: 'date', datetime: 'datetime-local' }[
    kind
  ];
  const extra =
    kind === 'whole' ? ' step="1" inputmode="numeric"' : kind === 'number' ? ' inputmode="decimal"' : '';
  // `??` and not `||`: a field the user emptied comes back empty instead of being filled again
  // with the stored value.
  const value = typed ?? controlText(kind, f.value);
  return `<label class="field${fault ? ' bad' : ''}"><span>${escapeHtml(f.label)}</span><input type="${type}" name="${name}" value="${escapeHtml(value)}"${extra}${described}>${faultHtml}</label>`;
}

/**
 * Serves the first showing and the return after faults alike; without `values` and `faults` each
 * control is filled from its task's stored value.
 */
export function formPage(p: FormPage): string {
  const t = TEXTS[p.lang];
  const faults = p.faults ?? {};
  const alert =
    Object.keys(faults).length > 0 ? `<p class="alert" role="alert">${escapeHtml(t.fix)}</p>` : '';
  // Looked up by the plain variable name; the "v:" prefix exists only in the posted form.
  const fields = p.fields.map((f) => fieldHtml(t, f, p.values?.[f.name], faults[f.name])).join('\n');
  return page(
    p.lang,
    `${t.title}: ${p.task.description}`,
    `<p class="process">${escapeHtml(p.processName)}</p>
<h1>${escapeHtml(p.task.description)}</h1>
<p class="case">${escapeHtml(p.task.caseDescription)}</p>
<form method="post" action="${TASK_PAGE_PATH}">
${alert}<input type="hidden" name="token" value="${escapeHtml(p.token)}">
${fields}
<button type="submit">${escapeHtml(t.complete)}</button>
</form>`,
  );
}

function messagePage(lang: Lang, heading: string, text: string): string {
  return page(
    lang,
    heading,
    `<section class="card"><h1>${escapeHtml(heading)}</h1><p role="status">${escapeHtml(text)}</p></section>`,
  );
}

/** The user of a token, while enabled and still in a workflow group. */
async function tokenUser(db: Db, userId: number): Promise<AuthUser | null> {
  // Looked up on each request and not taken from the token, so a user disabled, or taken out of
  // the workflow groups, after the address was signed loses the page before the token runs out.
  const user = await findEnabledUser(db, userId);
  return user && hasWorkflowArea(user) ? user : null;
}

/**
 * The two strings are the refusals that `refusal` turns into pages; callers tell them from an
 * opened task by `typeof`.
 */
type Opened = { user: AuthUser; task: TaskRow; token: string } | 'refused' | 'not-pending';

export default async function taskPageRoutes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const { config, db } = deps;
  const frameAncestors = pageFrameAncestors(config);

  // Fastify reads only JSON and plain text by itself, so without this parser the form's post would
  // be turned away before reaching the handler. A key posted twice keeps its last value, and a
  // body over 64 KiB is refused.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  /** The token's user and task, when the token holds and the task is the user's to work on. */
  async function open(token: unknown): Promise<Opened> {
    // The token is checked before any query runs, so a missing or expired one costs no database
    // work.
    const claims = linkSigner(config).verify(token, TASK_PURPOSE);
    // At most 15 digits, so `Number` below gives the exact id: the largest, 999999999999999, is
    // under 2^53.
    if (!claims || !/^[1-9][0-9]{0,14}$/.test(claims.subject)) return 'refused';
    const user = await tokenUser(db, claims.userId);
    // Without a user the task is not looked up, and the next line refuses both cases alike, not
    // telling which of the two was missing.
    const task = user && (await findTask(db, Number(claims.subject)));
    if (!user || !task) return 'refused';
    // Reached only with a real user and task, so a failure here means the task is done or no
    // longer this user's, which gets its own message.
    if (!(await mayWorkOn(db, inboxUser(user), task))) return 'not-pending';
    return { user, task, token: token as string };
  }

  // The policy is set after `pageHeaders`, so this page's own one stands even if that call sets
  // another.
  const send = (reply: FastifyReply, status: number, html: string) =>
    pageHeaders(reply, frameAncestors)
      .header('Content-Security-Policy', csp(frameAncestors))
      .status(status)
      .send(html);

  async function refusal(reply: FastifyReply, lang: Lang, opened: 'refused' | 'not-pending') {
    const t = TEXTS[lang];
    return opened === 'refused'
      ? send(reply, 403, messagePage(lang, t.title, t.refused))
      : send(reply, 409, messagePage(lang, t.title, t.already));
  }

  // The GET calls this with the defaults; a post with faults passes 400 and the texts to restore.
  async function showForm(
    reply: FastifyReply,
    lang: Lang,
    o: Exclude<Opened, string>,
    status = 200,
    typed?: Extract<ReadForm, { ok: false }>,
  ) {
    // Needed only for the process name above the title; if the definition is not found, the name
    // is left empty and the form still works.
    const definition = await findDefinition(db, o.task.definitionId);
    return send(
      reply,
      status,
      formPage({
        lang,
        token: o.token,
        processName: definition?.name ?? '',
        task: o.task,
        fields: formFields(o.task),
        values: typed?.values,
        faults: typed?.faults,
      }),
    );
  }

  // A browser page: its query is checked by hand, and a refusal is a page of its own.
  const schema = { querystring: AnyQuery };
  app.withTypeProvider<TypeBoxTypeProvider>().get(TASK_PAGE_PATH, { schema }, async (request, reply) => {
    const lang = pageLang(request.headers['accept-language']);
    const opened = await open(request.query.token);
    if (typeof opened === 'string') return refusal(reply, lang, opened);
    return showForm(reply, lang, opened);
  });

  app.post(TASK_PAGE_PATH, async (request: FastifyRequest, reply: FastifyReply) => {
    const lang = pageLang(request.headers['accept-language']);
    // A post without a body becomes an empty object, so it has no token and ends in the ordinary
    // refusal page.
    const posted = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      string
    >;
    // Run again although the GET did so: the task may have been completed or given to someone else
    // while the form was on screen.
    const opened = await open(posted.token);
    if (typeof opened === 'string') return refusal(reply, lang, opened);
    // The fields come from the stored task, so a posted name that the task does not ask for is
    // ignored.
    const read = readForm(formFields(opened.task), posted);
    // Must come before `completeTask`: with a fault nothing is stored and the task stays as it
    // was.
    if (!read.ok) return showForm(reply, lang, opened, 400, read);
    const outcome = await completeTask(db, {
      taskId: opened.task.id,
      user: opened.user.name,
      variables: read.variables,
      at: Date.now(),
    });
    // Two posts can both get through `open` before either completes the task. The outcome of
    // `completeTask` settles it, and a late one gets the same 409 page as if `open` had refused
    // it.
    if (outcome === 'not-pending') return refusal(reply, lang, 'not-pending');
    const t = TEXTS[lang];
    return send(reply, 200, messagePage(lang, t.done, t.doneText));
  });
}

/** The pages load nothing; their one form posts back to this server. */
function csp(frameAncestors: string[]): string {
  // `default-src 'none'` also stops scripts, so the form must work without any. It does not cover
  // `form-action`, `base-uri` or `frame-ancestors`, which is why each is listed: the first lets
  // the form post back here, the last names who may frame the page.
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${frameAncestors.join(' ')}`,
  ].join('; ');
}
