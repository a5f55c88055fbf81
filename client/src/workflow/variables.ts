// The start form's controls: which control each variable class gets, the text a control starts
// from, and the value each control writes back into its variable (a Boolean as the text "true" or
// "false", a Date as the UTC ISO text of the chosen day's local midnight, an emptied number or
// date as null, texts without their outer blanks). Nothing is validated here: the server says
// what it refuses.
import type { VariableWorkflow } from '@fennor/contracts';
import { PREFIJO_VARIABLE_VISIBLE } from '@fennor/contracts';
import { dayText, parseIsoText, plainText, toDate, withDay } from '../records/dates';
import { subStringFilter } from '../shell/helpers';

export type ControlVariable = 'texto' | 'entero' | 'decimal' | 'fecha' | 'fechahora' | 'booleano' | 'ninguno';

const CONTROLES: Record<string, ControlVariable> = {
  'java.lang.String': 'texto',
  'java.lang.Integer': 'entero',
  'java.lang.Long': 'entero',
  'java.lang.Float': 'decimal',
  'java.lang.Double': 'decimal',
  'java.util.Date': 'fecha',
  'java.util.Timestamp': 'fechahora',
  'java.lang.Boolean': 'booleano',
};

/** The control of a variable's class; a class of no control shows its label only. */
export function controlDe(className: unknown): ControlVariable {
  return typeof className === 'string' && Object.hasOwn(CONTROLES, className)
    ? CONTROLES[className]
    : 'ninguno';
}

/** Whether the variable appears on the form: its name begins with "_show" (case-sensitive). */
export function filtraVariablesWorkflow(variable: VariableWorkflow): boolean {
  return typeof variable.name === 'string' && variable.name.startsWith(PREFIJO_VARIABLE_VISIBLE);
}

/** The label: the name without "_show" and the one character after it, then ":". */
export function etiquetaVariable(variable: VariableWorkflow): string {
  return subStringFilter(variable.name, 6) + ':';
}

/** The instant a received date value names: epoch milliseconds, or an ISO 8601 text. */
function instante(value: unknown): Date | undefined {
  return toDate(value) ?? (typeof value === 'string' ? parseIsoText(value) : undefined);
}

/** The text the variable's control starts from, out of its received (or edited) value. */
export function textoInicial(variable: VariableWorkflow): string {
  const value = variable.value;
  switch (controlDe(variable.className)) {
    case 'fecha':
      return dayText(instante(value));
    case 'booleano':
      return value === true || value === 'true'
        ? 'true'
        : value === false || value === 'false'
          ? 'false'
          : '';
    case 'entero':
    case 'decimal':
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
    default:
      return plainText(value);
  }
}

/** The value a control's text gives; `text` is what the control holds now. */
export function valorDe(control: ControlVariable, text: string): unknown {
  switch (control) {
    case 'texto':
    case 'fechahora':
      return text.trim();
    case 'entero':
    case 'decimal': {
      const n = text.trim() === '' ? NaN : Number(text);
      return Number.isFinite(n) ? n : null;
    }
    case 'fecha': {
      // The chosen day at midnight, local time, as an ISO text in UTC.
      const day = withDay(null, text);
      return day ? day.toISOString() : null;
    }
    case 'booleano':
      return text === 'true' ? 'true' : 'false';
    case 'ninguno':
      return undefined;
  }
}

/** Writes what the control holds into its variable; a variable of no control keeps its value. */
export function escribirVariable(variable: VariableWorkflow, text: string): void {
  const control = controlDe(variable.className);
  if (control !== 'ninguno') variable.value = valorDe(control, text);
}
