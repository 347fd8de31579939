import { createReadStream, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import { CONTENT_TYPES_BY_EXT, VALID_FORMATS } from './files.ts';
import { auditUser, maySeeFile } from './fileaccess.ts';

const SEGMENT_RE = /^[^/\\\0]+$/;

function fail(reply: FastifyReply, code: number, text: string) {
  return reply.code(code).type('text/plain; charset=utf-8').send(text);
}

/**
 * Serves a stored file under the files address. The `audit` key must be the key of a member with a live
 * session (else 403), and the file must be one that member may see: an attachment or voice note of a
 * record visible to it, its own upload not yet on a record, or the logo of one of its studies. Any other
 * file answers 404, as a missing one does, so what exists is not revealed. The raw path is checked
 * before decoding: "..", encoded separators or dots, backslashes and absolute paths are refused, so
 * nothing outside the files folder can be reached.
 */
export function serveFile(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, prefix: string) {
  // A file is only ever what its type says: the browser must not guess a page or a script in it.
  reply.header('X-Content-Type-Options', 'nosniff');
  const raw = req.raw.url ?? '';
  const q = raw.indexOf('?');
  const rawPath = q < 0 ? raw : raw.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
  if (!rawPath.startsWith(prefix)) return fail(reply, 404, 'No encontrado');
  const rel = rawPath.slice(prefix.length);
  if (
    rel === '' ||
    rel.startsWith('/') ||
    rel.includes('//') ||
    rel.includes('..') ||
    rel.includes('\\') ||
    /%(2f|5c|2e|00)/i.test(rel)
  ) {
    return fail(reply, 400, 'Ruta no válida');
  }
  let segments: string[];
  try {
    segments = decodeURIComponent(rel).split('/');
  } catch {
    return fail(reply, 400, 'Ruta no válida');
  }
  if (segments.some((s) => !SEGMENT_RE.test(s) || s === '.' || s === '..'))
    return fail(reply, 400, 'Ruta no válida');

  const user = auditUser(ctx, query.get('audit'));
  if (!user) return fail(reply, 403, 'Acceso denegado');
  if (!maySeeFile(ctx, user, segments)) return fail(reply, 404, 'No encontrado');

  const root = path.resolve(ctx.filesDir);
  const file = path.resolve(root, ...segments);
  if (!file.startsWith(root + path.sep)) return fail(reply, 400, 'Ruta no válida');
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) return fail(reply, 404, 'No encontrado');
    size = st.size;
  } catch {
    return fail(reply, 404, 'No encontrado');
  }
  const extension = path.extname(file).toLowerCase();
  reply.type(CONTENT_TYPES_BY_EXT[extension] ?? 'application/octet-stream');
  // Documents are saved, never shown as a page of the service's origin.
  if (VALID_FORMATS[extension] === 'Other') reply.header('Content-Disposition', 'attachment');
  reply.header('Accept-Ranges', 'bytes');
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : Math.max(size - Number(range[2]), 0);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    end = Math.min(end, size - 1);
    if (start > end || start >= size) {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    start = Math.max(start, 0);
    reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .header('Content-Length', end - start + 1);
    return reply.send(createReadStream(file, { start, end }));
  }
  reply.header('Content-Length', size);
  return reply.send(createReadStream(file));
}
