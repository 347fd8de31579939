// The client's own browser recorder on a page of its own: records for the time asked and tells
// the note's size, its length and the long main-thread tasks seen meanwhile.
import { browserVoice } from '../../src/platform/browser/voice';

interface Span {
  start: number;
  duration: number;
}
const longTasks: Span[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const until = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function record(ms: number, mp3: boolean) {
  const from = performance.now();
  const capture = await browserVoice({ mp3 }).start();
  let levels = 0;
  const meter = setInterval(() => {
    capture.level();
    levels++;
  }, 100);
  await until(ms);
  clearInterval(meter);
  const clip = await capture.stop();
  const to = performance.now();
  const tasks = longTasks.filter((t) => t.start >= from && t.start <= to);
  return {
    bytes: clip.blob?.size ?? 0,
    ms: clip.ms,
    extension: clip.extension,
    mime: clip.mime,
    levels,
    longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    over50: tasks.filter((t) => t.duration > 50).length,
  };
}

/** A task of about `ms` on the page's thread: what the observer must see, to trust its silence. */
async function busy(ms: number): Promise<number> {
  const from = performance.now();
  // From a timer: a task of the page's own, as the recorder's would be.
  setTimeout(() => {
    const start = performance.now();
    while (performance.now() - start < ms) {
      // spin
    }
  }, 0);
  await until(ms + 300);
  return longTasks.filter((t) => t.start >= from - 1).reduce((m, t) => Math.max(m, t.duration), 0);
}

Object.assign(window, { __record: record, __busy: busy });
