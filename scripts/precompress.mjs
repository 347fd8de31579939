// Brotli and gzip copies of a browser build's text files and engine, written beside each file, so a
// static server that looks for them (the local service does) sends the smaller form.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm)$/i;
/**
 * The service worker's script is fetched again at every update check and compared as it is; it is
 * sent uncompressed, so a copy edited in place is never shadowed by an older compressed one.
 */
const SENT_AS_IS = /(?:^|[\\/])sw\.js$/;
/** Below this size the copies save less than the headers around them. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes `<file>.br` and `<file>.gz` for each compressible file of `dir`; returns how many files. */
export function precompress(dir) {
  let count = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || SENT_AS_IS.test(path)) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    // A copy that saves little is not worth a second file.
    if (brotli.length < body.length * 0.9) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < body.length * 0.9) writeFileSync(`${path}.gz`, gzip);
    count++;
  }
  return count;
}
