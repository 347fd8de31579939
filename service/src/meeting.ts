import type { FastifyInstance } from 'fastify';

/** The page's headers: nothing but inline style may load, no frame may show it, nothing is cached. */
export const MEETING_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};

const ROLE_NAMES: Record<string, string> = { A: 'moderador', O: 'observador', P: 'panelista' };

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The stand-in meeting page for a link `?m=<meeting>&r=<role letter>&t=<member>`: it lists what the
 * link names. Every value comes from the address, so each is escaped before it is written.
 */
export function meetingPage(query: URLSearchParams): string {
  const value = (name: string) => {
    const v = (query.get(name) ?? '').trim();
    return v ? escapeHtml(v) : '<em>sin indicar</em>';
  };
  const letter = (query.get('r') ?? '').trim();
  const role = ROLE_NAMES[letter] ? `${escapeHtml(letter)} (${ROLE_NAMES[letter]})` : value('r');
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reunión</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 40rem; padding: 0 1rem; color: #222; }
dt { font-weight: bold; margin-top: 0.75rem; }
dd { margin: 0.25rem 0 0; overflow-wrap: anywhere; }
p { color: #555; }
</style>
</head>
<body>
<h1>Reunión</h1>
<p>Página de prueba del servicio local: aquí se abriría la videollamada.</p>
<dl>
<dt>Reunión</dt><dd>${value('m')}</dd>
<dt>Participante</dt><dd>${value('t')}</dd>
<dt>Rol</dt><dd>${role}</dd>
</dl>
</body>
</html>
`;
}

/** Serves `GET /meeting` at the root, outside the API's base, like the client's files. */
export function registerMeetingPage(app: FastifyInstance): void {
  app.get('/meeting', async (req, reply) => {
    const q = req.raw.url?.indexOf('?') ?? -1;
    const query = new URLSearchParams(q >= 0 ? (req.raw.url ?? '').slice(q + 1) : '');
    return reply.headers(MEETING_HEADERS).type('text/html; charset=utf-8').send(meetingPage(query));
  });
}
