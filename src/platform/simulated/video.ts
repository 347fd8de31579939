/**
 * Clips the simulated recorder and gallery make, and pictures taken from a clip. In a browser a
 * clip is drawn frame by frame, encoded as VP9 with WebCodecs and put in an MP4 (mp4-muxer), so
 * the browser can play it; a picture of it is a seeked video element drawn to a canvas. Node has
 * no WebCodecs: its clips are MP4 files of made-up chunks (right in form, not playable) and its
 * pictures generated ones.
 */
import { encodePicture, freshSeed, seeded } from './pictures';

export const CLIP_WIDTH = 320;
export const CLIP_HEIGHT = 240;
const FPS = 15;
const VP9 = 'vp09.00.10.08';
const COLOR_SPACE: VideoColorSpaceInit = {
  primaries: 'bt709',
  transfer: 'bt709',
  matrix: 'bt709',
  fullRange: false,
};

const webCodecs = () =>
  typeof VideoEncoder !== 'undefined' &&
  typeof VideoFrame !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined';

async function newMuxer() {
  const { Muxer, ArrayBufferTarget } = await import('mp4-muxer');
  return new Muxer({
    target: new ArrayBufferTarget(),
    video: { codec: 'vp9', width: CLIP_WIDTH, height: CLIP_HEIGHT, frameRate: FPS },
    fastStart: 'in-memory',
  });
}

function drawFrame(ctx: OffscreenCanvasRenderingContext2D, seconds: number, hue: number, label: string) {
  const w = CLIP_WIDTH;
  const h = CLIP_HEIGHT;
  const gradient = ctx.createLinearGradient(0, 0, w, h);
  gradient.addColorStop(0, `hsl(${(hue + seconds * 20) % 360}, 70%, 45%)`);
  gradient.addColorStop(1, `hsl(${(hue + 120 + seconds * 20) % 360}, 70%, 25%)`);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = `hsl(${(hue + 200) % 360}, 90%, 65%)`;
  ctx.beginPath();
  ctx.arc(((seconds * 60) % (w + 60)) - 30, h / 2 + Math.sin(seconds * 3) * 50, 28, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 20px sans-serif';
  ctx.fillText(label, 12, 30);
  ctx.fillText(`${seconds.toFixed(1)} s`, 12, h - 14);
}

/** A VP9 clip drawn and encoded in the browser; null when the browser cannot encode VP9. */
async function encodedClip(seconds: number, label: string): Promise<Blob | null> {
  const config: VideoEncoderConfig = {
    codec: VP9,
    width: CLIP_WIDTH,
    height: CLIP_HEIGHT,
    bitrate: 400_000,
    framerate: FPS,
  };
  if (!(await VideoEncoder.isConfigSupported(config)).supported) return null;
  const muxer = await newMuxer();
  let failure: unknown = null;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      // The MP4's VP9 box needs the colour space, which encoders may leave out.
      if (meta?.decoderConfig && !meta.decoderConfig.colorSpace) meta.decoderConfig.colorSpace = COLOR_SPACE;
      muxer.addVideoChunk(chunk, meta);
    },
    error: (error) => void (failure = error),
  });
  encoder.configure(config);
  const canvas = new OffscreenCanvas(CLIP_WIDTH, CLIP_HEIGHT);
  const ctx = canvas.getContext('2d')!;
  const hue = Math.floor(seeded(freshSeed())() * 360);
  const frames = Math.max(1, Math.round(seconds * FPS));
  for (let i = 0; i < frames && !failure; i++) {
    drawFrame(ctx, i / FPS, hue, label);
    const frame = new VideoFrame(canvas, {
      timestamp: Math.round((i * 1e6) / FPS),
      duration: Math.round(1e6 / FPS),
    });
    // A key frame every second keeps seeking cheap.
    encoder.encode(frame, { keyFrame: i % FPS === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  muxer.finalize();
  return new Blob([muxer.target.buffer], { type: 'video/mp4' });
}

/** An MP4 of made-up VP9 chunks: the right boxes, durations and key frames, nothing to decode. */
async function syntheticClip(seconds: number): Promise<Blob> {
  const muxer = await newMuxer();
  const next = seeded(freshSeed());
  const frames = Math.max(1, Math.round(seconds * FPS));
  const meta: EncodedVideoChunkMetadata = {
    decoderConfig: { codec: VP9, codedWidth: CLIP_WIDTH, codedHeight: CLIP_HEIGHT, colorSpace: COLOR_SPACE },
  };
  for (let i = 0; i < frames; i++) {
    const data = Uint8Array.from({ length: i % FPS === 0 ? 400 : 60 }, () => Math.floor(next() * 256));
    const key = i % FPS === 0 ? 'key' : 'delta';
    muxer.addVideoChunkRaw(
      data,
      key,
      Math.round((i * 1e6) / FPS),
      Math.round(1e6 / FPS),
      i === 0 ? meta : undefined,
    );
  }
  muxer.finalize();
  return new Blob([muxer.target.buffer], { type: 'video/mp4' });
}

/** A short MP4 clip of about `seconds`, labelled on every frame where it is drawn. */
export async function makeClip(seconds: number, label: string): Promise<Blob> {
  return (webCodecs() ? await encodedClip(seconds, label) : null) ?? syntheticClip(seconds);
}

/** Waits for `event` on the element; rejects on its error event or after `ms`. */
function once(target: HTMLVideoElement, event: string, ms = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (error?: unknown) => {
      clearTimeout(timer);
      target.removeEventListener(event, ok);
      target.removeEventListener('error', bad);
      if (error) reject(error);
      else resolve();
    };
    const ok = () => done();
    const bad = () => done(new Error(target.error?.message || 'The video cannot be decoded'));
    const timer = setTimeout(() => done(new Error(`No ${event} within ${ms} ms`)), ms);
    target.addEventListener(event, ok);
    target.addEventListener('error', bad);
  });
}

/** The frame at `atSeconds` (the last one when the clip is shorter) as a JPEG. */
async function decodedFrame(video: Blob, atSeconds: number, quality: number): Promise<Blob> {
  const url = URL.createObjectURL(video);
  const element = document.createElement('video');
  element.muted = true;
  element.preload = 'auto';
  try {
    const loaded = once(element, 'loadeddata');
    element.src = url;
    await loaded;
    const duration = Number.isFinite(element.duration) ? element.duration : 0;
    const seeked = once(element, 'seeked');
    element.currentTime = Math.max(0, Math.min(atSeconds, duration - 0.001));
    await seeked;
    const canvas = new OffscreenCanvas(element.videoWidth || CLIP_WIDTH, element.videoHeight || CLIP_HEIGHT);
    canvas.getContext('2d')!.drawImage(element, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }
}

/** A JPEG picture of a clip at a moment, `quality` 0 to 1. */
export async function clipPicture(
  video: Blob,
  atSeconds: number,
  quality: number,
  label: string,
): Promise<Blob> {
  if (typeof document !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    return decodedFrame(video, atSeconds, quality);
  }
  const scene = { seed: freshSeed(), caption: `${label} ${atSeconds} s` };
  return encodePicture(scene, CLIP_WIDTH, CLIP_HEIGHT, 'image/jpeg', quality);
}
