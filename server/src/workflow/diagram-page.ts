// The case-diagram page: the case's process drawn by the bpmn-js viewer, with the activities
// the case has finished and those it is at marked in two colours and a legend. It opens in the
// client's in-app window, which carries no credentials: its address holds a short-lived signed
// token bound to the user and the case, and the page checks again that the user may see the case.
import fs from 'node:fs';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { clientOrigins } from '../config';
import type { AreaDeps } from '../area';
import { escapeHtml, htmlPage } from '../shared/html';
import { linkSigner } from '../auth/signed-links';
import { findEnabledUser } from '../auth/users';
import { AnyQuery } from '../shared/schemas';
import type { Db } from '../store/db';
import { hasWorkflowArea, visibleCases } from './access';
import { findDefinition } from './definitions';
import { caseActivities, findCases } from './store';

export const DIAGRAM_PATH = '/ServerTavrin/workflow/diagram';
export const DIAGRAM_PURPOSE = 'diagram';
const ASSETS_PATH = '/ServerTavrin/workflow/assets';
/** The built files the page loads, and their types. */
const ASSETS: Record<string, string> = {
  'diagram.js': 'text/javascript; charset=utf-8',
  'diagram.css': 'text/css; charset=utf-8',
};

type Lang = 'es' | 'en' | 'fr' | 'ca';

interface PageTexts {
  title: string;
  done: string;
  active: string;
  diagram: string;
  refused: string;
}

const TEXTS: Record<Lang, PageTexts> = {
  es: {
    title: 'Diagrama del caso',
    done: 'Finalizadas',
    active: 'En curso',
    diagram: 'Diagrama del proceso',
    refused: 'Este enlace ha caducado o no es válido. Vuelva a abrir el diagrama desde la aplicación.',
  },
  en: {
    title: 'Case diagram',
    done: 'Finished',
    active: 'Active',
    diagram: 'Process diagram',
    refused: 'This link has expired or is not valid. Open the diagram again from the app.',
  },
  fr: {
    title: 'Diagramme du dossier',
    done: 'Terminées',
    active: 'En cours',
    diagram: 'Diagramme du processus',
    refused: "Ce lien a expiré ou n'est pas valide. Rouvrez le diagramme depuis l'application.",
  },
  ca: {
    title: 'Diagrama del cas',
    done: 'Finalitzades',
    active: 'En curs',
    diagram: 'Diagrama del procés',
    refused: "Aquest enllaç ha caducat o no és vàlid. Torneu a obrir el diagrama des de l'aplicació.",
  },
};

/** The first language of the Accept-Language header that the page speaks; English otherwise. */
export function pageLang(header: string | undefined): Lang {
  for (const part of (header ?? '').split(',')) {
    const code = part.trim().slice(0, 2).toLowerCase();
    if (Object.hasOwn(TEXTS, code)) return code as Lang;
  }
  return 'en';
}

export interface DiagramData {
  bpmn: string;
  /** Element ids of the activities, events and gateways the case has passed. */
  completed: string[];
  /** Element ids of those it is at now. */
  active: string[];
}

/** JSON that can stand inside a <script> element: no "<" can close it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

export function diagramPage(lang: Lang, heading: string, subtitle: string, data: DiagramData): string {
  const t = TEXTS[lang];
  return htmlPage({
    lang,
    title: `${t.title}: ${heading}`,
    style: { href: `${ASSETS_PATH}/diagram.css` },
    body: `
<header>
<h1>${escapeHtml(heading)}</h1>
<p>${escapeHtml(subtitle)}</p>
</header>
<main class="diagram"><div id="canvas" role="figure" aria-label="${escapeHtml(t.diagram)}"></div></main>
<footer class="legend">
<span class="item"><span class="swatch done" aria-hidden="true"></span>${escapeHtml(t.done)}</span>
<span class="item"><span class="swatch active" aria-hidden="true"></span>${escapeHtml(t.active)}</span>
</footer>
<script type="application/json" id="diagram-data">${scriptJson(data)}</script>
<script src="${ASSETS_PATH}/diagram.js"></script>
`,
  });
}

function refusedPage(lang: Lang): string {
  const t = TEXTS[lang];
  return htmlPage({
    lang,
    title: t.title,
    style: { href: `${ASSETS_PATH}/diagram.css` },
    body: `<main class="refused"><h1>${escapeHtml(t.title)}</h1><p role="alert">${escapeHtml(t.refused)}</p></main>`,
  });
}

/** What the case's diagram shows, or null when the user may not see it (any more). */
async function diagramFor(db: Db, userId: number, caseId: number) {
  const user = await findEnabledUser(db, userId);
  if (!user || !hasWorkflowArea(user)) return null;
  const [found] = await findCases(db, [caseId]);
  const [visible] = found ? await visibleCases(db, user, [found]) : [];
  const definition = visible && (await findDefinition(db, visible.definitionId));
  if (!visible || !definition?.hasDiagram) return null;
  const activities = (await caseActivities(db, [visible.id], null)).get(visible.id) ?? [];
  const active = new Set(activities.filter((a) => a.state !== 'completed').map((a) => a.elementId));
  const completed = new Set(
    activities.filter((a) => a.state === 'completed' && !active.has(a.elementId)).map((a) => a.elementId),
  );
  return {
    heading: definition.name,
    subtitle: visible.description,
    data: { bpmn: definition.bpmn, completed: [...completed], active: [...active] },
  };
}

/** The origins that may frame the server's pages: the client's own. */
export function pageFrameAncestors(config: AreaDeps['config']): string[] {
  return ["'self'", ...clientOrigins(config)];
}

/** The page may be framed by the client's own origins only; it loads nothing but its own files. */
export function pageHeaders(reply: FastifyReply, frameAncestors: string[]): FastifyReply {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      [
        "default-src 'none'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data:",
        "font-src 'self' data:",
        `frame-ancestors ${frameAncestors.join(' ')}`,
      ].join('; '),
    );
}

export default async function diagramRoutes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const { config, db } = deps;
  const frameAncestors = pageFrameAncestors(config);

  const page = app.withTypeProvider<TypeBoxTypeProvider>();
  // A browser page: its query is checked by hand, and a refusal is a page of its own.
  page.get(DIAGRAM_PATH, { schema: { querystring: AnyQuery } }, async (request, reply) => {
    const lang = pageLang(request.headers['accept-language']);
    const claims = linkSigner(config).verify(request.query.token, DIAGRAM_PURPOSE);
    const shown =
      claims && /^[1-9][0-9]{0,14}$/.test(claims.subject)
        ? await diagramFor(db, claims.userId, Number(claims.subject))
        : null;
    pageHeaders(reply, frameAncestors);
    if (!shown) return reply.status(403).send(refusedPage(lang));
    return reply.send(diagramPage(lang, shown.heading, shown.subtitle, shown.data));
  });

  app.get(`${ASSETS_PATH}/:file`, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const type = Object.hasOwn(ASSETS, file) ? ASSETS[file] : undefined;
    const full = path.join(config.pagesDir, file);
    if (!type || !fs.existsSync(full)) return reply.status(404).type('text/plain').send('Not found');
    return reply
      .header('Content-Type', type)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fs.createReadStream(full));
  });
}
