/**
 * Pictures the simulated camera and gallery make: a gradient with a few discs and boxes drawn from
 * a seed, so the same scene can be made again at another size, and a caption. A browser encodes
 * them with OffscreenCanvas; Node with a pure-JS JPEG encoder (loaded only there) or a small PNG
 * writer, and keeps the caption as a JPEG comment.
 */
export interface Scene {
  seed: number;
  caption: string;
}

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

/** Numbers in [0, 1) from a seed (mulberry32): the same seed, the same picture. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seed unlike the previous ones, for pictures that differ each time. */
export const freshSeed = () => Math.floor(Math.random() * 2 ** 31);

type Rgb = [number, number, number];

interface Shape {
  disc: boolean;
  x: number;
  y: number;
  r: number;
  color: Rgb;
}

function sceneParts(seed: number) {
  const next = seeded(seed);
  const color = (): Rgb => [next() * 255, next() * 255, next() * 255];
  const from = color();
  const to = color();
  const angle = next() * Math.PI * 2;
  const shapes: Shape[] = Array.from({ length: 3 + Math.floor(next() * 4) }, () => ({
    disc: next() < 0.5,
    x: next(),
    y: next(),
    r: 0.06 + next() * 0.18,
    color: color(),
  }));
  return { from, to, angle, shapes };
}

/** RGBA pixels of a scene; shapes are placed relative to the picture, so they scale with it. */
export function paint(scene: Scene, width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const { from, to, angle, shapes } = sceneParts(scene.seed);
  const pixels = new Uint8ClampedArray(width * height * 4);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const unit = Math.min(width, height);
  const span = Math.abs(cos) * width + Math.abs(sin) * height || 1;
  const offset = Math.min(0, cos * width) + Math.min(0, sin * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let rgb: Rgb | null = null;
      for (let s = shapes.length - 1; s >= 0 && !rgb; s--) {
        const shape = shapes[s]!;
        const dx = (x - shape.x * width) / unit;
        const dy = (y - shape.y * height) / unit;
        const inside = shape.disc
          ? dx * dx + dy * dy < shape.r * shape.r
          : Math.abs(dx) < shape.r && Math.abs(dy) < shape.r * 0.6;
        if (inside) rgb = shape.color;
      }
      const i = (y * width + x) * 4;
      const t = (x * cos + y * sin - offset) / span;
      for (let c = 0; c < 3; c++) pixels[i + c] = rgb ? rgb[c]! : from[c]! + (to[c]! - from[c]!) * t;
      pixels[i + 3] = 255;
    }
  }
  return pixels;
}

function drawCaption(ctx: OffscreenCanvasRenderingContext2D, caption: string, width: number, height: number) {
  const size = Math.max(10, Math.round(Math.min(width, height) / 14));
  ctx.font = `bold ${size}px sans-serif`;
  ctx.fillStyle = '#ffffff';
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.6)';
  ctx.lineWidth = Math.max(1, size / 8);
  ctx.strokeText(caption, size / 2, height - size / 2, width - size);
  ctx.fillText(caption, size / 2, height - size / 2, width - size);
}

/** A scene as a picture file of that size; `quality` 0 to 1 for JPEG. */
export async function encodePicture(
  scene: Scene,
  width: number,
  height: number,
  type: PictureType,
  quality: number,
): Promise<Blob> {
  const pixels = paint(scene, width, height);
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.putImageData(new ImageData(pixels, width, height), 0, 0);
    drawCaption(ctx, scene.caption, width, height);
    return canvas.convertToBlob({ type, quality });
  }
  if (type === 'image/jpeg') {
    const { encode } = await import('jpeg-js');
    const jpeg = encode(
      { data: pixels, width, height, comments: [scene.caption] },
      Math.round(quality * 100),
    );
    return new Blob([new Uint8Array(jpeg.data)], { type });
  }
  // Without a canvas there is no WebP encoder; the bytes are PNG whatever the name says.
  return new Blob([await encodePng(pixels, width, height)], { type: 'image/png' });
}

/** The size of a picture scaled to fit within a box (no upscaling), as the camera service scales. */
export function fitWithin(
  width: number,
  height: number,
  boxWidth?: number,
  boxHeight?: number,
): { width: number; height: number } {
  const scale = Math.min(1, (boxWidth || Infinity) / width, (boxHeight || Infinity) / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** An RGBA PNG: unfiltered rows, deflated with the platform's CompressionStream. */
async function encodePng(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const row = width * 4;
  const raw = new Uint8Array((row + 1) * height);
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * row, (y + 1) * row), y * (row + 1) + 1);
  const deflated = new Blob([raw]).stream().pipeThrough(new CompressionStream('deflate'));
  const idat = new Uint8Array(await new Response(deflated).arrayBuffer());
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', header),
    pngChunk('IDAT', idat),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
