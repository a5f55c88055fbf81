// Sign-in calls: the permissions record of the signed-in user, the password reminder (without
// credentials) and the password-reset page that the reminder's link opens.
import { endpointRoute, type Permisos } from '@fennor/contracts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { AreaDeps } from '../area';
import { ApiError, notFound } from '../errors';
import type { Mailer } from '../mail/mailer';
import { queryValue } from '../shared/query';
import { AnyForm, AnyQuery, QueryKey } from '../shared/schemas';
import { carrierSettings, findUserByName } from './users';
import type { CredentialChecker } from './credentials';
import { WindowCounter } from './limiter';
import { hashPassword, MIN_PASSWORD_LENGTH } from './password';
import { RESET_PATH, resetFormPage, resetMessagePage } from './reset-page';
import { fill, RESET_TEXTS, resetLang } from './reset-texts';
import { createResetToken, dropOpenResets, findReset, RESET_TTL_MS, resetPassword } from './reset-tokens';

/**
 * Reads the user that the credentials hook put on the request, so only the carrier settings need a
 * query here, and that is skipped for a user who is no carrier (null in the reply). The groups
 * become an object by key: of two groups with the same key, the later name stays.
 */
export async function permisosRoutes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  app.get(endpointRoute('permisos'), async (request): Promise<Permisos> => {
    const user = request.user;
    return {
      gruposPortal: Object.fromEntries(user.groups.map((g) => [g.key, g.name])),
      gestionTransportista: user.carrier ? await carrierSettings(deps.db, user.id) : null,
    };
  });
}

export const REMINDERS_PER_USER = 3;
export const REMINDERS_PER_ADDRESS = 10;
const REMINDER_WINDOW_MS = 15 * 60_000;
const NO_REMINDER = 'No reminder can be sent for this user';

/**
 * Both counters are made once per registration and live in its memory, so all calls to this route
 * share them and a restart begins with new ones.
 */
export async function reminderRoutes(
  app: FastifyInstance,
  { deps, mailer }: { deps: AreaDeps; mailer: Mailer },
): Promise<void> {
  const byName = new WindowCounter(REMINDERS_PER_USER, REMINDER_WINDOW_MS);
  const byAddress = new WindowCounter(REMINDERS_PER_ADDRESS, REMINDER_WINDOW_MS);

  // 200 with {} once the mail is sent; 404 when the user is unknown or has no mail address.
  const schema = { querystring: Type.Object({ user: QueryKey, idioma: QueryKey }) };
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(endpointRoute('passwordEmail'), { schema }, async (request) => {
      const name = request.query.user ?? '';
      const lang = resetLang(request.query.idioma);
      // Both counters are asked before either is hit, so a refused call adds to neither count.
      if (byAddress.blocked(request.ip) || byName.blocked(name)) {
        throw new ApiError(429, 'Too many reminders asked for; try again later');
      }
      // Counted before the lookup, so calls for unknown names and calls whose mail fails use up
      // the allowance too. A call without a name counts under the empty name.
      byAddress.hit(request.ip);
      byName.hit(name);

      const user = name ? await findUserByName(deps.db, name) : undefined;
      // An unknown name, a disabled account and a missing mail address give the same 404 text, so
      // the reply doesn't tell which it was.
      if (!user || !user.enabled || !user.email) throw notFound(NO_REMINDER);
      // The token must exist before the mail, since the link carries it; that is why a failed send
      // has to clean up below.
      const token = await createResetToken(deps.db, user.id, lang);
      const t = RESET_TEXTS[lang];
      const link = `${deps.config.publicUrl}${RESET_PATH}?token=${token}`;
      try {
        await mailer.send({
          to: user.email,
          subject: t.mailSubject,
          text: fill(t.mailBody, { user: user.name, link, minutes: RESET_TTL_MS / 60_000 }),
        });
      } catch (err) {
        // Called with the user's id, not the token, and awaited before the error goes out, so the
        // caller gets the 500 after the cleanup.
        await dropOpenResets(deps.db, user.id);
        request.log.error(`reminder mail not sent: ${err instanceof Error ? err.message : String(err)}`);
        throw new ApiError(500, 'The reminder mail could not be sent');
      }
      return {};
    });
}

/**
 * The page's address and its form hold the reset token: no-store keeps the page out of caches, and
 * no-referrer keeps the address from being passed on to other pages. The policy lets no script
 * run, allows inline styles only, and lets the form post to this origin alone.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.status(status).headers(PAGE_HEADERS).send(html);
}

export async function resetRoutes(
  app: FastifyInstance,
  { deps, credentials }: { deps: AreaDeps; credentials: CredentialChecker },
): Promise<void> {
  // The page's form posts form-urlencoded; this parser serves this page only.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Needs the language from its caller: without a reset there is no stored one, so the browser's
  // header decides.
  const invalid = (reply: FastifyReply, lang: ReturnType<typeof resetLang>) =>
    sendPage(reply, 400, resetMessagePage(lang, RESET_TEXTS[lang].invalidLink, true));

  // The page answers a browser with pages of its own, so it takes any query and form and checks
  // them by hand.
  const page = app.withTypeProvider<TypeBoxTypeProvider>();
  // Opening the link only looks the token up and puts it into the form; the password changes in
  // the POST, which looks the token up again.
  page.get(RESET_PATH, { schema: { querystring: AnyQuery } }, async (request, reply) => {
    const token = queryValue(request.query.token);
    const reset = await findReset(deps.db, token);
    if (!reset) return invalid(reply, resetLang(acceptedLang(request.headers['accept-language'])));
    return sendPage(
      reply,
      200,
      resetFormPage({ lang: reset.lang, user: reset.userName, token: token as string }),
    );
  });

  page.post(RESET_PATH, { schema: { body: AnyForm } }, async (request, reply) => {
    // Anything but a string counts as empty, so a missing password ends in the too-short message.
    // Of a field sent twice, the parser keeps the last value.
    const body = request.body ?? {};
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const confirm = typeof body.confirm === 'string' ? body.confirm : '';
    const reset = await findReset(deps.db, token);
    if (!reset) return invalid(reply, resetLang(acceptedLang(request.headers['accept-language'])));
    const t = RESET_TEXTS[reset.lang];
    // Spreading the string counts code points, not UTF-16 units: an emoji of length 2 counts as
    // one character. Length is tested first, so a short password that also differs from its repeat
    // shows only the too-short text.
    const error =
      [...password].length < MIN_PASSWORD_LENGTH
        ? fill(t.tooShort, { min: MIN_PASSWORD_LENGTH })
        : password !== confirm
          ? t.notEqual
          : undefined;
    // The form comes back with the same token, so the user can try again from this page.
    if (error) {
      return sendPage(reply, 400, resetFormPage({ lang: reset.lang, user: reset.userName, token, error }));
    }
    const passwordHash = await hashPassword(password);
    const changed = await resetPassword(deps.db, token, reset.userId, passwordHash);
    // The reset was found before the hashing, and another request may have used it in the
    // meantime; the result of the change decides, not the earlier lookup.
    if (!changed) return invalid(reply, reset.lang);
    // Reached only once the new password is stored, and run before the page confirms it.
    credentials.forgetUser(reset.userId);
    return sendPage(reply, 200, resetMessagePage(reset.lang, t.done, false));
  });
}

/** The first language of an Accept-Language header ("fr-FR,fr;q=0.9" gives "fr"). */
function acceptedLang(header: string | undefined): string {
  // Goes by written order and ignores the q weights: "en;q=0.2,fr" gives "en". A missing header
  // gives the empty string, which resetLang then has to map to a language.
  return (header ?? '').split(',')[0].split(';')[0].split('-')[0].trim().toLowerCase();
}
