import sharp from 'sharp';

/** Picture variants kept beside each stored picture: suffix and the box it fits in. */
export const VARIANTS = [
  { suffix: '_L', size: 1280 },
  { suffix: '_M', size: 480 },
] as const;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A generated picture: a gradient with a few circles and a caption. */
export function pictureSvg(width: number, height: number, hue: number, caption: string): string {
  const circles = [0.2, 0.5, 0.8]
    .map(
      (x, n) =>
        `<circle cx="${Math.round(width * x)}" cy="${Math.round(height * (0.35 + n * 0.12))}" r="${Math.round(height * 0.18)}" fill="hsl(${(hue + 40 * (n + 1)) % 360},70%,65%)" opacity="0.55"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},55%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,30%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${circles}
<text x="50%" y="88%" font-family="sans-serif" font-size="${Math.round(height / 12)}" fill="#fff" text-anchor="middle">${escapeXml(caption)}</text>
</svg>`;
}

export function jpegFromSvg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

export function pngFromSvg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The large and medium variants of a stored picture, in its own format where sharp can write it. */
export async function pictureVariants(
  input: Buffer,
  extension: string,
): Promise<{ suffix: string; data: Buffer }[]> {
  const out: { suffix: string; data: Buffer }[] = [];
  for (const v of VARIANTS) {
    let pipeline = sharp(input, { animated: extension === '.gif' })
      .rotate()
      .resize(v.size, v.size, {
        fit: 'inside',
        withoutEnlargement: true,
      });
    if (extension === '.png') pipeline = pipeline.png();
    else if (extension === '.gif') pipeline = pipeline.gif();
    else pipeline = pipeline.jpeg({ quality: 82 });
    out.push({ suffix: v.suffix, data: await pipeline.toBuffer() });
  }
  return out;
}

/** A round avatar with an initial, as Base64 JPEG without a data-address prefix. */
export async function avatarBase64(initial: string, hue: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
<rect width="160" height="160" fill="#ffffff"/><circle cx="80" cy="80" r="78" fill="hsl(${hue},55%,50%)"/>
<text x="80" y="104" font-family="sans-serif" font-size="72" fill="#fff" text-anchor="middle">${escapeXml(initial)}</text></svg>`;
  return (await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()).toString('base64');
}

/** A one-page PDF with a title and a few lines, written byte by byte. */
export function makePdf(title: string, lines: string[]): Buffer {
  // Latin-1 text in a PDF string literal: escape the delimiters.
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);
  const text = [`BT /F1 20 Tf 72 760 Td (${esc(title)}) Tj ET`]
    .concat(lines.map((l, n) => `BT /F1 12 Tf 72 ${720 - n * 18} Td (${esc(l)}) Tj ET`))
    .join('\n');
  const stream = Buffer.from(text, 'latin1');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${stream.length} >>\nstream\n${stream.toString('latin1')}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, n) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${n + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((o) => String(o).padStart(10, '0') + ' 00000 n \n').join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A short voice-note stand-in: 16-bit mono PCM WAV of two soft tones. */
export function makeWav(seconds = 1.5, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples * 2, 40);
  for (let n = 0; n < samples; n++) {
    const t = n / rate;
    const freq = t < seconds / 2 ? 440 : 554;
    const envelope = Math.min(1, n / 400, (samples - n) / 400);
    buf.writeInt16LE(Math.round(Math.sin(2 * Math.PI * freq * t) * 8000 * envelope), 44 + n * 2);
  }
  return buf;
}
