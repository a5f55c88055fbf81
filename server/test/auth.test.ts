/*
 * Drives the sign-in, permissions, password-reminder and password-reset routes with injected
 * requests against one app made for the whole file, and calls the credential checker directly
 * where the order of concurrent checks matters. Users, mails and failure counts stay from test to
 * test, so tests that add users give them names of their own, and requests come from a new address
 * unless a test is about limits. Reminder tests read the mail from the outbox in the data
 * directory or from a local SMTP server, and the reset tests take their token out of that mail.
 * Tests that need other settings start a second app and close it themselves.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CredentialChecker, FAILURE_LIMIT, MAX_CHECKS, MAX_WAITING_CHECKS } from '../src/auth/credentials';
import { hashPassword, verifyPassword } from '../src/auth/password';
import type { ApiError } from '../src/errors';
import { createUser, findUserByName, setUserEnabled } from '../src/auth/users';
import { basicHeader, makeTestApp, type TestApp } from './support/app';
import { parseMail, readOutbox, resetToken } from './support/mail';

const PERMISOS = '/ServerTavrin/rest/mobile/seguridad/foruser';
const REMINDER = '/ServerTavrin/rest/mobile/passwordEmail';
const RESET = '/ServerTavrin/reset';

/**
 * The reply carries this query as one string and the tests compare it character for character, so
 * key order and spacing count. The user name goes in twice without escaping, which works for names
 * that need none in JSON.
 */
const carrierQuery = (u: string) =>
  `{"nombre":"Mis albaranes","usuario":"${u}","sqlclause":{"select":["*"],"from":"zandel:albaran","where":{"operator":"and","fieldName":null,"value":null,"start":null,"end":null,"criteria":[{"operator":"EQUALS","fieldName":"zandel:transportista","value":"${u}","start":null,"end":null,"criteria":null},{"operator":"EQUALS","fieldName":"zandel:entregado","value":false,"start":null,"end":null,"criteria":null}]},"order":["cmis:lastModificationDate desc"]}}`;

/**
 * Takes bytes rather than a name and a password, so that a test can send credentials with no colon
 * or with invalid UTF-8.
 */
const rawBasic = (bytes: Buffer) => `Basic ${bytes.toString('base64')}`;

/**
 * Set in beforeAll, which runs after the test tables have been built. Tables therefore wrap their
 * use of it in functions, and only code inside a test may read it directly.
 */
let t: TestApp;
// Each test speaks from an address of its own, so that the limits per address stay apart.
let nextAddress = 1;
/**
 * The counter fills the last octet and never goes back, so the file can take 255 addresses before
 * the text stops being an IPv4 address. The flood of 100 names uses up the largest share.
 */
const newAddress = () => `10.0.0.${nextAddress++}`;

/**
 * The default address is worked out anew for each call that passes none. Without an authorization
 * the header is left out altogether, not sent empty.
 */
const permisos = (authorization: string | undefined, remoteAddress = newAddress()) =>
  t.app.inject({ url: PERMISOS, headers: authorization ? { authorization } : {}, remoteAddress });

/**
 * The user name is encoded because tests pass names with markup in them; idioma goes into the URL
 * as it is and must need no encoding.
 */
const remind = (user: string, idioma = 'en', remoteAddress = newAddress()) =>
  t.app.inject({ url: `${REMINDER}?user=${encodeURIComponent(user)}&idioma=${idioma}`, remoteAddress });

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: RESET,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/** Asks for a reminder for the user and returns the token of the mail's link. */
async function reminderToken(user: string): Promise<string> {
  // This request counts toward the limit per user name, where a fourth reminder is refused, so a
  // test can call this at most three times for one user.
  expect((await remind(user)).statusCode).toBe(200);
  const email = (await findUserByName(t.deps.db, user))?.email;
  // The outbox also holds the mails of earlier tests, hence the filter by address; of several
  // mails to the same user the last one listed is taken.
  const mail = readOutbox(t.deps.config.dataDir)
    .filter((m) => m.to === email)
    .pop();
  if (!mail) throw new Error(`no mail for ${user}`);
  return resetToken(mail);
}

/**
 * Leaving out the email gives an address made from the name, while an explicit null creates a user
 * without one.
 */
async function addUser(name: string, password: string, email: string | null = `${name}@fennor.test`) {
  return createUser(t.deps.db, { name, email, passwordHash: await hashPassword(password) });
}

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('Basic credentials', () => {
  // The second column holds functions because t does not exist yet when this table is built; the
  // test calls them once the app is up.
  it.each([
    ['the right password', () => t.basic('demo'), 200],
    ['a wrong password', () => t.basic('demo', 'wrong'), 401],
    ['an unknown user', () => t.basic('nobody'), 401],
    ['an empty user and password', () => t.basic('', ''), 401],
    ['no header', () => undefined, 401],
    ['another scheme', () => `Bearer ${Buffer.from('demo:x').toString('base64')}`, 401],
    ['a text that is no Base64', () => 'Basic ***', 401],
    ['credentials without a colon', () => rawBasic(Buffer.from('demo')), 401],
    ['bytes that are no UTF-8', () => rawBasic(Buffer.from([0x64, 0x3a, 0xff, 0xfe])), 401],
  ])('%s: %i, with the envelope and no challenge', async (_case, header, status) => {
    const res = await permisos(header());
    expect(res.statusCode).toBe(status);
    // A browser that gets a WWW-Authenticate header opens its own sign-in dialog, so the 401 must
    // come without one.
    expect(res.headers['www-authenticate']).toBeUndefined();
    if (status !== 200) expect(res.json()).toEqual({ errores: [{ descripcion: expect.any(String) }] });
  });

  it('reads the UTF-8 bytes and splits at the first colon', async () => {
    // The name and the password hold characters outside ASCII, and the password has colons of its
    // own. The header matches only if it is read as UTF-8 and cut once, into "josé" and "pa:ss
    // ñ€:x".
    await addUser('josé', 'pa:ss ñ€:x');
    expect((await permisos(basicHeader('josé', 'pa:ss ñ€:x'))).statusCode).toBe(200);
    // "Basic " is no case-sensitive word.
    const lower = basicHeader('josé', 'pa:ss ñ€:x').replace('Basic', 'basic');
    expect((await permisos(lower)).statusCode).toBe(200);
    expect((await permisos(basicHeader('josé', 'pa'))).statusCode).toBe(401);
  });

  it('refuses a disabled user with 403', async () => {
    const id = await addUser('gone', 'gone-password');
    await setUserEnabled(t.deps.db, id, false);
    const res = await permisos(basicHeader('gone', 'gone-password'));
    expect(res.statusCode).toBe(403);
    expect(res.json().errores[0].descripcion).toBeTruthy();
    // The 403 is kept for those who know the password; with a wrong one a disabled user looks like
    // any other failure.
    expect((await permisos(basicHeader('gone', 'wrong'))).statusCode).toBe(401);
  });

  it('keeps only Argon2id hashes of the passwords', async () => {
    const rows = await t.deps.db.selectFrom('users').select('password_hash').execute();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // An encoded Argon2 hash begins with the name of its variant, so the prefix tells Argon2id
      // from Argon2i and Argon2d.
      expect(r.password_hash).toMatch(/^\$argon2id\$/);
      expect(r.password_hash).not.toContain(t.password);
    }
  });
});

describe('failed sign-ins', () => {
  it('never refuse the right password from a clean address, however often the name was guessed', async () => {
    await addUser('target', 'target-password');
    const signedIn = newAddress();
    expect((await permisos(basicHeader('target', 'target-password'), signedIn)).statusCode).toBe(200);

    // Twelve failures are more than the ten one address may have, but here they come from twelve
    // addresses with one each. A lock on the name alone would show as a refusal of the right
    // password below.
    for (let i = 0; i < 12; i++) {
      expect((await permisos(basicHeader('target', `guess-${i}`), newAddress())).statusCode).toBe(401);
    }
    // The right password in a header not checked before (here with a trailing blank) passes...
    expect((await permisos(`${basicHeader('target', 'target-password')} `, newAddress())).statusCode).toBe(
      200,
    );
    // ...as does the session whose header was checked before, and other users are free.
    expect((await permisos(basicHeader('target', 'target-password'), signedIn)).statusCode).toBe(200);
    expect((await permisos(t.basic('tasks'))).statusCode).toBe(200);
  });

  it('are limited per client address', async () => {
    const attacker = newAddress();
    // The names differ on purpose, so that the address is the one thing these ten failures share.
    for (let i = 0; i < 10; i++) {
      expect((await permisos(basicHeader(`who-${i}`, 'x'), attacker)).statusCode).toBe(401);
    }
    // The eleventh attempt has the right password and is still refused, so the limit applies
    // before the credentials can help. The same user gets in from another address further down.
    const blocked = await permisos(t.basic('processes'), attacker);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ errores: [{ descripcion: expect.any(String) }] });
    // Retry-After given as a number counts seconds, so the client is told to come back after a
    // minute.
    expect(blocked.headers['retry-after']).toBe('60');
    expect((await permisos(t.basic('processes'), newAddress())).statusCode).toBe(200);
  });

  it.each([
    ['without a proxy, ignore X-Forwarded-For', 0, ['203.0.113.1', '203.0.113.2'], 429],
    ['behind one proxy, count the address it adds', 1, ['203.0.113.1', '203.0.113.2'], 200],
    ['behind one proxy, ignore the addresses a client adds', 1, ['9.9.9.9, 203.0.113.1', '203.0.113.1'], 429],
  ])('%s', async (_name, trustProxy, [flooding, other], status) => {
    const proxied = await makeTestApp({ config: { trustProxy } });
    try {
      const from = (forwarded: string, authorization: string) =>
        proxied.app.inject({
          url: PERMISOS,
          headers: { authorization, 'x-forwarded-for': forwarded },
          remoteAddress: '10.9.9.9',
        });
      for (let i = 0; i < 10; i++) {
        const spoof = flooding.replace('9.9.9.9', `9.9.9.${i}`);
        expect((await from(spoof, basicHeader(`who-${i}`, 'x'))).statusCode).toBe(401);
      }
      expect((await from(other, proxied.basic('demo'))).statusCode).toBe(status);
    } finally {
      await proxied.close();
    }
  });
});

describe('the password checks', () => {
  /**
   * A checker whose password checks and waits are recorded; its checks of wrong passwords wait
   * until `release()` (and no longer once it has been called).
   */
  function recordingChecker() {
    const waits: number[] = [];
    const seen = { checks: 0, running: 0, mostAtOnce: 0 };
    // The assertion is sound because a Promise runs its executor at once, so release is set before
    // the next statement.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const checker = new CredentialChecker(t.deps.db, {
      // Records the delay and returns without waiting, so the growing delays can be tested without
      // spending the seconds.
      wait: async (ms) => {
        waits.push(ms);
      },
      verify: async (passwordHash, password) => {
        seen.checks += 1;
        seen.mostAtOnce = Math.max(seen.mostAtOnce, ++seen.running);
        // Wrong passwords stop here until release(), which lets a test look at the checker while
        // its places are taken. The right password goes straight through.
        if (password !== t.password) await released;
        seen.running -= 1;
        return verifyPassword(passwordHash, password);
      },
    });
    return { checker, waits, seen, release };
  }

  /** Each attempt's outcome: the user's name, or the status of the refusal. */
  const outcome = (attempt: Promise<{ name: string }>) =>
    attempt.then(
      (user) => user.name,
      (err: ApiError) => err.status,
    );
  // Numbers become text keys, so ['demo', 401, 401] gives { demo: 1, 401: 2 } and can be compared
  // with an object literal.
  const tally = (outcomes: (string | number)[]) =>
    outcomes.reduce<Record<string, number>>((n, o) => ({ ...n, [o]: (n[o] ?? 0) + 1 }), {});
  // Gives the event loop a turn every 5 ms. It has no limit of its own: a condition that never
  // holds ends with the test's timeout.
  async function until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  it('count an attempt before its check, so 200 at once from one address get only the limit', async () => {
    const { checker, seen, release } = recordingChecker();
    const address = newAddress();
    const attempts = Array.from({ length: 200 }, (_, i) =>
      outcome(checker.check(basicHeader('demo', `wrong-${i}`), address)),
    );
    let settled = 0;
    attempts.forEach((a) => a.finally(() => settled++));
    // No password check has finished at this point, so the refusals can rest only on attempts
    // counted at their start. Were failures counted afterwards, nothing would be refused yet and
    // this wait would not end.
    await until(() => settled === 200 - FAILURE_LIMIT);
    release();
    expect(tally(await Promise.all(attempts))).toEqual({ 401: FAILURE_LIMIT, 429: 200 - FAILURE_LIMIT });
    // The refused attempts never reached the password check, which is the costly part.
    expect(seen.checks).toBe(FAILURE_LIMIT);
  });

  it('take a successful attempt back, so that signing in never uses up the limit', async () => {
    const { checker, release } = recordingChecker();
    // Opened beforehand because the wrong password at the end would otherwise wait for good.
    release();
    const address = newAddress();
    // Goes two past the limit, so a success that stayed counted would turn up as a 429 within the
    // loop.
    for (let i = 0; i < FAILURE_LIMIT + 2; i++) {
      // Headers not checked before: trailing blanks.
      const header = `${basicHeader('tasks', t.password)}${' '.repeat(i)}`;
      expect(await outcome(checker.check(header, address))).toBe('tasks');
    }
    // A 401 rather than a 429 shows that the address still has room after all those sign-ins.
    expect(await outcome(checker.check(basicHeader('tasks', 'wrong'), address))).toBe(401);
  });

  it('run only a few at once, refuse at once beyond a short line, and never hold up a signed-in user', async () => {
    const { checker, seen, release } = recordingChecker();
    const signedIn = basicHeader('demo', t.password);
    // Must come before the flood: it leaves a kept check for this header and accounts for one
    // entry in seen.checks.
    expect(await outcome(checker.check(signedIn, newAddress()))).toBe('demo');

    let settled = 0;
    // Every attempt has a name and an address of its own, so no limit per address is reached and
    // the refusals come from the full line alone.
    const flood = Array.from({ length: 100 }, (_, i) =>
      outcome(checker.check(basicHeader(`nobody-${i}`, 'x'), newAddress())).finally(() => settled++),
    );
    const refused = 100 - MAX_CHECKS - MAX_WAITING_CHECKS;
    // The one added to MAX_CHECKS is the earlier sign-in of demo. The rest are names that do not
    // exist, so an unknown name goes through a password check as well.
    await until(() => seen.checks === MAX_CHECKS + 1 && settled === refused);
    // With every place taken, the signed-in user's kept check passes, without a password check.
    expect(await outcome(checker.check(signedIn, newAddress()))).toBe('demo');
    expect(seen.checks).toBe(MAX_CHECKS + 1);
    release();
    // Once released, the running checks fail and make room for the waiting ones, which fail in
    // turn; the refused attempts had settled before.
    expect(tally(await Promise.all(flood))).toEqual({ 401: MAX_CHECKS + MAX_WAITING_CHECKS, 429: refused });
    expect(seen.mostAtOnce).toBe(MAX_CHECKS);
  });

  it('wait longer after each failure of a name from an address, and not at all from a clean one', async () => {
    const { checker, waits, release } = recordingChecker();
    release();
    const attacker = newAddress();
    // Seven failures stay below the limit of ten, so the answers remain 401 and the delays alone
    // change.
    for (let i = 0; i < 7; i++) {
      expect(await outcome(checker.check(basicHeader('processes', `guess-${i}`), attacker))).toBe(401);
    }
    // The first two attempts go without delay, then 250 ms doubles with each further failure: the
    // seventh attempt has six failures behind it and waits 250 * 2^4 = 4000.
    expect(waits).toEqual([0, 0, 250, 500, 1000, 2000, 4000]);
    // Emptied in place, because the checker's wait function goes on pushing into this same array.
    waits.length = 0;
    expect(await outcome(checker.check(basicHeader('processes', t.password), newAddress()))).toBe(
      'processes',
    );
    // The same address with the right password waits its turn, and is let in.
    const late = `${basicHeader('processes', t.password)} `;
    expect(await outcome(checker.check(late, attacker))).toBe('processes');
    // The clean address has a delay of 0. The other has seven failures behind it, where doubling
    // would give 8000, but the delay stays at 4000.
    expect(waits).toEqual([0, 4000]);
  });
});

describe('permisos', () => {
  it.each([
    [
      'demo',
      {
        gruposPortal: {
          GrupoExpedientes: 'Gestion de Expedientes',
          GrupoBusquedas: 'Gestion de Consultas',
          GrupoTareas: 'Tareas',
          GrupoProcesos: 'Procesos',
          GrupoPanelDeControl: 'KPI',
        },
        gestionTransportista: null,
      },
    ],
    ['tasks', { gruposPortal: { GrupoTareasOficina: 'Oficina' }, gestionTransportista: null }],
    ['processes', { gruposPortal: { GrupoFlujo: 'Tareas' }, gestionTransportista: null }],
    [
      'carrier',
      {
        gruposPortal: {},
        gestionTransportista: {
          TRANSPORTISTA_CONSULTA: carrierQuery('carrier'),
          TRANSPORTISTA_NOMBRECONSULTA: 'Mis albaranes',
          TRANSPORTISTA_GPSACTIVO: true,
        },
      },
    ],
    [
      'carrier-nogps',
      {
        gruposPortal: {},
        gestionTransportista: {
          TRANSPORTISTA_CONSULTA: carrierQuery('carrier-nogps'),
          TRANSPORTISTA_NOMBRECONSULTA: 'Mis albaranes',
          TRANSPORTISTA_GPSACTIVO: false,
        },
      },
    ],
  ])('of %s', async (user, expected) => {
    const res = await permisos(t.basic(user));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
    const carrier = res.json().gestionTransportista;
    // The query is JSON inside a JSON string, so it needs a parse of its own; this also shows that
    // it is well formed and names the user who asked.
    if (carrier) expect(JSON.parse(carrier.TRANSPORTISTA_CONSULTA).usuario).toBe(user);
  });
});

describe('password reminder', () => {
  it('mails a reset link, and never a password, without credentials', async () => {
    const res = await remind('demo', 'es');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    const mail = readOutbox(t.deps.config.dataDir).find((m) => m.to === 'demo@fennor.test');
    expect(mail).toBeDefined();
    expect(mail?.subject).toBe('Elija una contraseña nueva');
    expect(mail?.text).toContain(`${t.deps.config.publicUrl}/ServerTavrin/reset?token=`);
    // Both forms are searched because the raw mail may carry its body encoded, where a plain
    // search would miss the password, while the text leaves out the headers.
    expect(mail?.raw).not.toContain(t.password);
    expect(mail?.text).not.toContain(t.password);
    // 43 characters are what 32 bytes take in Base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(resetToken(mail!)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the token's hash is kept.
    const stored = await t.deps.db.selectFrom('password_resets').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(resetToken(mail!));
  });

  it.each([
    ['en', 'Choose a new password'],
    ['fr', 'Choisissez un nouveau mot de passe'],
    ['ca', 'Trieu una contrasenya nova'],
    ['pt', 'Choose a new password'],
    ['', 'Choose a new password'],
  ])('speaks the language %j', async (idioma, subject) => {
    // A user for each language keeps the limit per name out of the way and lets the first mail
    // found be the right one. The empty language becomes "lang-none".
    const name = `lang-${idioma || 'none'}`;
    await addUser(name, 'some-password');
    expect((await remind(name, idioma)).statusCode).toBe(200);
    expect(readOutbox(t.deps.config.dataDir).find((m) => m.to === `${name}@fennor.test`)?.subject).toBe(
      subject,
    );
  });

  it.each([
    ['an unknown user', 'nobody-here'],
    ['an empty user', ''],
    ['a user without a mail address', 'no-mail'],
  ])('answers %s with 404 and the envelope', async (_case, user) => {
    if (user === 'no-mail') await addUser('no-mail', 'some-password', null);
    const res = await remind(user);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ errores: [{ descripcion: expect.any(String) }] });
  });

  it('is limited per user name and per client address', async () => {
    await addUser('forgetful', 'some-password');
    // Each request has a new address, so the refusal that follows the third can come only from the
    // count of the name.
    for (let i = 0; i < 3; i++) expect((await remind('forgetful')).statusCode).toBe(200);
    const res = await remind('forgetful');
    expect(res.statusCode).toBe(429);
    expect(res.json().errores[0].descripcion).toBeTruthy();

    const address = newAddress();
    // Ten different unknown names from one address: requests answered with 404 count toward the
    // address too, and the next one is refused although it names a real user.
    for (let i = 0; i < 10; i++) expect((await remind(`unknown-${i}`, 'en', address)).statusCode).toBe(404);
    expect((await remind('tasks', 'en', address)).statusCode).toBe(429);
    // The same name passes from another address, so the 429 before belonged to the address and not
    // to the user.
    expect((await remind('tasks')).statusCode).toBe(200);
  });

  describe('through SMTP', () => {
    let smtp: SMTPServer;
    let smtpApp: TestApp;
    const received: string[] = [];

    beforeAll(async () => {
      // The server takes mail without a login and does not offer STARTTLS, so the app's client
      // stays on the plain connection and no certificate is involved.
      smtp = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS'],
        onData(stream, _session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            // Stored before callback() accepts the message, so a sender that has been told of
            // success can count on finding it in received.
            received.push(Buffer.concat(chunks).toString('utf8'));
            callback();
          });
        },
      });
      // Port 0 lets the system choose a free one. It is known only after the listening event,
      // which is why the app, whose smtpUrl contains it, is made last.
      smtp.listen(0, '127.0.0.1');
      await once(smtp.server, 'listening');
      const { port } = smtp.server.address() as AddressInfo;
      smtpApp = await makeTestApp({ config: { smtpUrl: `smtp://127.0.0.1:${port}` } });
    });
    afterEach(() => {
      // Emptied in place, since onData holds on to this array.
      received.length = 0;
    });
    afterAll(async () => {
      await smtpApp.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    });

    it('sends the reminder to the SMTP server', async () => {
      const res = await smtpApp.app.inject({ url: `${REMINDER}?user=carrier&idioma=fr` });
      expect(res.statusCode).toBe(200);
      expect(received).toHaveLength(1);
      const mail = parseMail(received[0]);
      expect(mail.to).toBe('carrier@fennor.test');
      expect(mail.subject).toBe('Choisissez un nouveau mot de passe');
      expect(resetToken(mail)).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // With an SMTP server configured, the mail goes there and leaves no copy in the outbox.
      expect(readOutbox(smtpApp.deps.config.dataDir)).toEqual([]);
    });
  });
});

describe('password reset page', () => {
  it('sets a new password once: the old one is refused from then on, the new one accepted', async () => {
    await addUser('resetter', 'old-password');
    const oldHeader = basicHeader('resetter', 'old-password');
    // Signed in before: this check is kept, and must go with the change.
    expect((await permisos(oldHeader)).statusCode).toBe(200);
    const token = await reminderToken('resetter');

    const page = await t.app.inject({ url: `${RESET}?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The token is part of this page's URL, so the page must not stay in a cache, and the browser
    // must not pass the URL on as a referrer.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toMatch(/<label for="password">New password<\/label>/);
    expect(page.body).toMatch(/<label for="confirm">Repeat the new password<\/label>/);
    // The form carries the token along, as the POST goes to the bare path and has no query to take
    // it from.
    expect(page.body).toContain(`name="token" value="${token}"`);

    const saved = await t.app.inject(form({ token, password: 'brand-new-pw', confirm: 'brand-new-pw' }));
    expect(saved.statusCode).toBe(200);
    expect(saved.body).toContain('Your password has been changed');

    // This very header was accepted before and its check kept, so a 401 shows that the change of
    // password reaches kept checks too.
    expect((await permisos(oldHeader)).statusCode).toBe(401);
    expect((await permisos(basicHeader('resetter', 'brand-new-pw'))).statusCode).toBe(200);

    // Opening the link and posting the form are refused separately once the token is used, and the
    // password sent here must not take effect, as the last check of the test confirms.
    for (const again of [
      await t.app.inject({ url: `${RESET}?token=${token}` }),
      await t.app.inject(form({ token, password: 'third-password', confirm: 'third-password' })),
    ]) {
      expect(again.statusCode).toBe(400);
      expect(again.body).toContain('This link is no longer valid');
    }
    expect((await permisos(basicHeader('resetter', 'third-password'))).statusCode).toBe(401);
  });

  it.each([
    ['too short', { password: 'short', confirm: 'short' }, 'at least 8 characters'],
    ['not the same twice', { password: 'long-enough-1', confirm: 'long-enough-2' }, 'are not the same'],
    ['missing', {}, 'at least 8 characters'],
  ])('shows the form again with a message when the password is %s', async (kind, fields, message) => {
    // The case name without its blanks makes a separate user per row, such as "weak-tooshort".
    const user = `weak-${kind.replace(/\W/g, '')}`;
    await addUser(user, 'the-password');
    const token = await reminderToken(user);
    const res = await t.app.inject(form({ token, ...fields }));
    expect(res.statusCode).toBe(400);
    // [^<]* keeps the match inside the text of the alert element, so the message does not count if
    // it stands elsewhere on the page.
    expect(res.body).toMatch(new RegExp(`role="alert">[^<]*${message}`));
    expect(res.body).toContain(`value="${token}"`);
    // The link still works, and the password is unchanged.
    expect((await t.app.inject({ url: `${RESET}?token=${token}` })).statusCode).toBe(200);
    expect((await permisos(basicHeader(user, 'the-password'))).statusCode).toBe(200);
  });

  it.each([
    ['expired', 'expired'],
    ['unknown', 'A'.repeat(43)],
    ['malformed', '<script>'],
    ['missing', ''],
  ])('refuses an %s token with a clear message', async (kind, given) => {
    let token = given;
    // The token is a real one whose expiry is moved one millisecond into the past, for this user's
    // rows only, which spares the test a wait.
    if (kind === 'expired') {
      const id = await addUser('late', 'the-password');
      token = await reminderToken('late');
      await t.deps.db
        .updateTable('password_resets')
        .set({ expires_at: Date.now() - 1 })
        .where('user_id', '=', id)
        .execute();
    }
    const res = await t.app.inject({ url: `${RESET}?token=${encodeURIComponent(token)}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('This link is no longer valid');
    // The malformed token is markup, and it must not come back in the error page as such.
    expect(res.body).not.toContain('<script>');
    // A form can be posted without the page having been opened, so the POST has to refuse the
    // token on its own.
    const post = await t.app.inject(form({ token, password: 'long-enough', confirm: 'long-enough' }));
    expect(post.statusCode).toBe(400);
  });

  it('escapes what it writes into the page, in the language of the reminder', async () => {
    const name = '<b>"x"</b>&';
    // Calls createUser directly because addUser would build the mail address out of this name.
    await createUser(t.deps.db, {
      name,
      email: 'odd@fennor.test',
      passwordHash: await hashPassword('p4ssword'),
    });
    expect((await remind(name, 'ca')).statusCode).toBe(200);
    const token = resetToken(readOutbox(t.deps.config.dataDir).find((m) => m.to === 'odd@fennor.test')!);
    const page = await t.app.inject({ url: `${RESET}?token=${token}` });
    // The ampersand of the name is escaped once and those of the new entities not at all;
    // replacing & after < would have given "&amp;lt;".
    expect(page.body).toContain('&lt;b&gt;&quot;x&quot;&lt;/b&gt;&amp;');
    expect(page.body).not.toContain('<b>');
    // The request for the page names no language, so Catalan must have been kept from the
    // reminder.
    expect(page.body).toContain('<html lang="ca">');
    expect(page.body).toContain('Contrasenya nova');
  });
});
