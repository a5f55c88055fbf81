// Texts of the password-reset mail and page, in the client's languages; English otherwise.

export type ResetLang = 'es' | 'en' | 'fr' | 'ca';

/**
 * All texts are plain text, not HTML: the page escapes them when it writes them, and the mail body
 * relies on its own line breaks.
 */
export interface ResetTexts {
  mailSubject: string;
  /** The mail's body; {user} and {link} are replaced, {minutes} by the link's lifetime. */
  mailBody: string;
  /**
   * Serves as both the document title and the heading, on the form and on the message page alike.
   */
  pageTitle: string;
  /**
   * {user} is replaced by the account's name.
   */
  intro: string;
  newPassword: string;
  repeatPassword: string;
  /** {min} is replaced by the minimum length. */
  hint: string;
  save: string;
  /**
   * {min} is replaced here too, so this text needs filling before it is shown.
   */
  tooShort: string;
  notEqual: string;
  /**
   * One text covers used and expired links, because findReset answers null for both, and for
   * unknown tokens, without telling them apart.
   */
  invalidLink: string;
  done: string;
}

/**
 * The Record type makes the compiler demand every text in every language. The keys also serve at
 * run time as the list of languages that resetLang accepts, so a new language needs an entry here
 * and a member in ResetLang. Translations must keep the placeholder names exactly: a name that
 * fill is given no value for stays in the text, braces included.
 */
export const RESET_TEXTS: Record<ResetLang, ResetTexts> = {
  en: {
    mailSubject: 'Choose a new password',
    mailBody:
      'Hello {user},\n\nSomeone asked for a new password for your account "{user}". To choose one, open this link within {minutes} minutes:\n\n{link}\n\nThe link works once. If you did not ask for it, ignore this mail: your password stays as it is.\n',
    pageTitle: 'Choose a new password',
    intro: 'Choose a new password for the account "{user}".',
    newPassword: 'New password',
    repeatPassword: 'Repeat the new password',
    hint: 'At least {min} characters.',
    save: 'Save the password',
    tooShort: 'The password must have at least {min} characters.',
    notEqual: 'The two passwords are not the same.',
    invalidLink:
      'This link is no longer valid: it has been used or it has expired. Ask for a new reminder from the app.',
    done: 'Your password has been changed. Sign in with it from the app.',
  },
  es: {
    mailSubject: 'Elija una contraseña nueva',
    mailBody:
      'Hola, {user}:\n\nAlguien ha pedido una contraseña nueva para su cuenta "{user}". Para elegirla, abra este enlace en los próximos {minutes} minutos:\n\n{link}\n\nEl enlace sirve una sola vez. Si no lo ha pedido usted, no haga caso de este correo: su contraseña sigue siendo la misma.\n',
    pageTitle: 'Elija una contraseña nueva',
    intro: 'Elija una contraseña nueva para la cuenta "{user}".',
    newPassword: 'Contraseña nueva',
    repeatPassword: 'Repita la contraseña nueva',
    hint: 'Al menos {min} caracteres.',
    save: 'Guardar la contraseña',
    tooShort: 'La contraseña debe tener al menos {min} caracteres.',
    notEqual: 'Las dos contraseñas no coinciden.',
    invalidLink:
      'Este enlace ya no es válido: se ha usado o ha caducado. Pida un recordatorio nuevo desde la aplicación.',
    done: 'Su contraseña se ha cambiado. Entre con ella desde la aplicación.',
  },
  fr: {
    mailSubject: 'Choisissez un nouveau mot de passe',
    mailBody:
      'Bonjour {user},\n\nQuelqu’un a demandé un nouveau mot de passe pour votre compte « {user} ». Pour le choisir, ouvrez ce lien dans les {minutes} minutes :\n\n{link}\n\nLe lien ne sert qu’une fois. Si vous ne l’avez pas demandé, ignorez ce message : votre mot de passe reste le même.\n',
    pageTitle: 'Choisissez un nouveau mot de passe',
    intro: 'Choisissez un nouveau mot de passe pour le compte « {user} ».',
    newPassword: 'Nouveau mot de passe',
    repeatPassword: 'Répétez le nouveau mot de passe',
    hint: 'Au moins {min} caractères.',
    save: 'Enregistrer le mot de passe',
    tooShort: 'Le mot de passe doit compter au moins {min} caractères.',
    notEqual: 'Les deux mots de passe ne sont pas identiques.',
    invalidLink:
      'Ce lien n’est plus valable : il a déjà servi ou il a expiré. Demandez un nouveau rappel depuis l’application.',
    done: 'Votre mot de passe a été changé. Connectez-vous avec lui depuis l’application.',
  },
  ca: {
    mailSubject: 'Trieu una contrasenya nova',
    mailBody:
      'Hola, {user}:\n\nAlgú ha demanat una contrasenya nova per al vostre compte "{user}". Per triar-la, obriu aquest enllaç en els propers {minutes} minuts:\n\n{link}\n\nL’enllaç només serveix una vegada. Si no l’heu demanat, no en feu cas: la vostra contrasenya continua sent la mateixa.\n',
    pageTitle: 'Trieu una contrasenya nova',
    intro: 'Trieu una contrasenya nova per al compte "{user}".',
    newPassword: 'Contrasenya nova',
    repeatPassword: 'Repetiu la contrasenya nova',
    hint: 'Com a mínim {min} caràcters.',
    save: 'Desar la contrasenya',
    tooShort: 'La contrasenya ha de tenir com a mínim {min} caràcters.',
    notEqual: 'Les dues contrasenyes no coincideixen.',
    invalidLink:
      'Aquest enllaç ja no és vàlid: s’ha fet servir o ha caducat. Demaneu un recordatori nou des de l’aplicació.',
    done: 'La vostra contrasenya s’ha canviat. Entreu-hi des de l’aplicació.',
  },
};

/** The language of a client's code ("es", "en", "fr", "ca"), English for any other. */
export function resetLang(code: unknown): ResetLang {
  // Object.hasOwn looks only at the table's own keys, so a code like "toString" gives English
  // instead of an inherited function. The match is exact: "es" is accepted, while "ES" and "es-ES"
  // give "en". The argument is unknown because codes may come from outside; findReset passes the
  // stored language through here as well.
  return typeof code === 'string' && Object.hasOwn(RESET_TEXTS, code) ? (code as ResetLang) : 'en';
}

/** Fills {name} placeholders; each value is inserted as given (escape it first for HTML). */
export function fill(text: string, values: Record<string, string | number>): string {
  // With min 8, "At least {min} characters." becomes "At least 8 characters." The test is for the
  // name's presence, not its value, so a 0 is still inserted. The text is scanned once, so a user
  // name that itself reads "{link}" is not replaced in turn. Using a function as the replacement
  // also keeps "$&" or "$1" inside a value literal, where a replacement string would expand them.
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
}
