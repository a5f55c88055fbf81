// Checks the typed variables of a workflow start (or a task form) against what the definition
// declares, and turns each value into the form the case keeps: texts, numbers, booleans, and dates
// as ISO 8601 texts of their instant. Every refusal names the variable.
import { badRequest, echo } from '../errors';
import { VARIABLE_DOCUMENTO_INICIO, type ClaseVariable } from '@fennor/contracts';

export const START_RECORD_VARIABLE = VARIABLE_DOCUMENTO_INICIO;

export interface DeclaredVariable {
  name: string;
  className: string;
  mandatory: boolean;
  value: unknown;
}

export type Checked = { ok: true; value: unknown } | { ok: false; expected: string };

const ok = (value: unknown): Checked => ({ ok: true, value });
const wrong = (expected: string): Checked => ({ ok: false, expected });

const INT32 = 2 ** 31;
/** Date and time as typed: "2024-05-31 09:30", "2024-05-31T09:30:00Z", "31/05/2024 09:30". */
const TIMESTAMP =
  /^(\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?|\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}(:\d{2})?)$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2}))?$/;

const CHECKS: Record<ClaseVariable, (v: unknown) => Checked> = {
  'java.lang.String': (v) => (typeof v === 'string' ? ok(v) : wrong('a text')),
  'java.lang.Integer': (v) =>
    Number.isInteger(v) && Math.abs(v as number) < INT32 ? ok(v) : wrong('a whole number'),
  'java.lang.Long': (v) => (Number.isSafeInteger(v) ? ok(v) : wrong('a whole number')),
  'java.lang.Float': (v) => (typeof v === 'number' && Number.isFinite(v) ? ok(v) : wrong('a number')),
  'java.lang.Double': (v) => (typeof v === 'number' && Number.isFinite(v) ? ok(v) : wrong('a number')),
  'java.util.Date': (v) => {
    const ms = typeof v === 'number' ? v : typeof v === 'string' && ISO_DATE.test(v) ? Date.parse(v) : NaN;
    return Number.isFinite(ms) ? ok(new Date(ms).toISOString()) : wrong('a date (ISO 8601)');
  },
  'java.util.Timestamp': (v) =>
    typeof v === 'string' && (v === '' || TIMESTAMP.test(v)) ? ok(v) : wrong('a date and time'),
  'java.lang.Boolean': (v) =>
    typeof v === 'boolean'
      ? ok(v)
      : v === 'true' || v === 'false'
        ? ok(v === 'true')
        : wrong('true or false'),
};

function isKnownClass(className: string): className is ClaseVariable {
  return Object.hasOwn(CHECKS, className);
}

/** The value in the form the case keeps, or what was expected instead. Null is no value. */
export function checkValue(className: string, value: unknown): Checked {
  if (value === null || value === undefined) return ok(null);
  return isKnownClass(className) ? CHECKS[className](value) : ok(value);
}

/** A value counts as given unless it is null or the empty text. */
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

export interface StartInput {
  variables: Record<string, unknown>;
  /** The id text of the record the case is started on. */
  recordId: string;
}

/**
 * Reads the list of variables sent: every name must be declared (or be the record variable),
 * every value of its declared type; a variable not sent keeps its declared value; a mandatory
 * one must end up with a value. Should a name come twice, the later entry counts.
 */
export function readStartVariables(declared: DeclaredVariable[], body: unknown): StartInput {
  if (!Array.isArray(body)) throw badRequest('The start variables are not a list');
  const byName = new Map(declared.map((d) => [d.name, d]));
  const sent = new Map<string, unknown>();
  for (const entry of body as unknown[]) {
    if (typeof entry !== 'object' || entry === null || typeof (entry as { name?: unknown }).name !== 'string')
      throw badRequest('A start variable has no name');
    const { name, value } = entry as { name: string; value?: unknown };
    if (name !== START_RECORD_VARIABLE && !byName.has(name))
      throw badRequest(`Unknown variable: ${echo(name)}`);
    sent.set(name, value);
  }
  const recordId = sent.get(START_RECORD_VARIABLE);
  if (typeof recordId !== 'string' || recordId === '')
    throw badRequest(`The variable ${START_RECORD_VARIABLE} (the record to start on) is missing`);

  const variables: Record<string, unknown> = {};
  for (const d of declared) {
    const checked = checkValue(d.className, sent.has(d.name) ? sent.get(d.name) : d.value);
    if (!checked.ok) throw badRequest(`The variable ${d.name} must be ${checked.expected}`);
    if (d.mandatory && isEmpty(checked.value)) throw badRequest(`The variable ${d.name} is required`);
    variables[d.name] = checked.value;
  }
  variables[START_RECORD_VARIABLE] = recordId;
  return { variables, recordId };
}
