// Reading where main-thread time goes in a browser benchmark: CPU profiles attributed to source
// modules through the build's source maps, and a DevTools timeline trace summed by event.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Each generated line's segments: [column, source, original line], from a version 3 map. */
function decodeMappings(mappings: string): [number, number, number][][] {
  const lines: [number, number, number][][] = [];
  let source = 0;
  let originalLine = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number, number][] = [];
    let column = 0;
    for (const text of line.split(',')) {
      if (!text) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of text) {
        const digit = VLQ.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length >= 4) {
        source += fields[1]!;
        originalLine += fields[2]!;
        segments.push([column, source, originalLine]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/** Where a position of a built chunk comes from: the module path and its line, by the chunk's map. */
export function sourceLocator(clientDir: string) {
  const maps = new Map<string, { sources: string[]; lines: [number, number, number][][] } | null>();
  const load = (url: string) => {
    const name = url.split('/assets/')[1]?.split('?')[0];
    if (!name) return null;
    if (!maps.has(name)) {
      const file = join(clientDir, 'assets', name + '.map');
      if (!existsSync(file)) {
        maps.set(name, null);
      } else {
        const map = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[]; mappings: string };
        maps.set(name, { sources: map.sources, lines: decodeMappings(map.mappings) });
      }
    }
    return maps.get(name)!;
  };
  return (url: string, line: number, column: number): { module: string; line: number } | null => {
    const map = load(url);
    const segments = map?.lines[line];
    if (!map || !segments?.length) return null;
    let found = segments[0]!;
    for (const segment of segments) {
      if (segment[0] > column) break;
      found = segment;
    }
    return { module: moduleName(map.sources[found[1]] ?? '?'), line: found[2] + 1 };
  };
}

/** A module path shortened to what it says: src/<folder>/<file>, or the package's name. */
export function moduleName(path: string): string {
  const clean = path.replace(/\\/g, '/');
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (pkg) return pkg[1]!;
  const src = /(?:^|\/)(src\/.*)$/.exec(clean);
  return src ? src[1]! : clean.replace(/^(\.\.\/)+/, '');
}

/** Self time (ms, summed over the profiles) by module and by function, and the time sampled. */
export function attributeProfiles(profiles: CpuProfile[], clientDir: string) {
  const locate = sourceLocator(clientDir);
  const byModule = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let total = 0;
  const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);
  for (const profile of profiles) {
    const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
    for (let i = 0; i < profile.samples.length; i++) {
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const frame = frames.get(profile.samples[i]!)!;
      total += ms;
      const name = frame.functionName || '(anonymous)';
      if (name.startsWith('(')) {
        // (program) is the browser's own work outside JavaScript: style, layout, paint, dispatch.
        add(byModule, name, ms);
        add(byFunction, name, ms);
        continue;
      }
      const at = frame.url ? locate(frame.url, frame.lineNumber, frame.columnNumber) : null;
      const module = at ? at.module : frame.url ? '(other script)' : '(browser built-in)';
      add(byModule, module, ms);
      add(byFunction, at ? `${name}  ${at.module}:${at.line}` : `${name}  ${module}`, ms);
    }
  }
  return { total, byModule, byFunction };
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * Self time (ms) of each timeline event of the renderer's main thread between two user timing
 * marks, and the time in no task at all (idle, or waiting for the store worker or the network).
 */
export function timelineBreakdown(events: TraceEvent[], startMark: string, endMark: string) {
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  const start = mark(startMark);
  const end = mark(endMark);
  if (!start || !end) return null;
  const { pid, tid } = start;
  const [from, to] = [start.ts, end.ts];
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .map((e) => ({ name: e.name, begin: Math.max(e.ts, from), end: Math.min(e.ts + e.dur!, to) }))
    .filter((e) => e.end > e.begin)
    .sort((a, b) => a.begin - b.begin || b.end - a.end);
  const self = new Map<string, number>();
  const stack: { name: string; end: number; children: number; begin: number }[] = [];
  let busy = 0;
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= until) {
      const done = stack.pop()!;
      const own = done.end - done.begin - done.children;
      self.set(done.name, (self.get(done.name) ?? 0) + own / 1000);
      if (stack.length) stack[stack.length - 1]!.children += done.end - done.begin;
      else busy += done.end - done.begin;
    }
  };
  for (const span of spans) {
    close(span.begin);
    stack.push({ ...span, children: 0 });
  }
  close(Infinity);
  return { windowMs: (to - from) / 1000, busyMs: busy / 1000, self };
}

/** The largest entries of a map, as lines of "ms  name" with the value divided by `per`. */
export function topLines(map: Map<string, number>, count: number, per = 1): string[] {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${(ms / per).toFixed(1).padStart(6)}  ${name}`);
}

/**
 * The profile cut into tasks at its idle samples: for each task longer than `minMs`, its length
 * and the client functions it spent the most time in, counting what they called (inclusive).
 */
export function longTaskBreakdown(profile: CpuProfile, clientDir: string, minMs: number) {
  const locate = sourceLocator(clientDir);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes as (CpuProfile['nodes'][number] & { children?: number[] })[])
    for (const child of node.children ?? []) parent.set(child, node.id);
  /** The client functions on a sample's stack, innermost first, each once. */
  const stacks = new Map<number, string[]>();
  const stackOf = (leaf: number): string[] => {
    let names = stacks.get(leaf);
    if (names) return names;
    names = [];
    for (let at: number | undefined = leaf; at !== undefined; at = parent.get(at)) {
      const frame = nodes.get(at)!.callFrame;
      const where = frame.url ? locate(frame.url, frame.lineNumber, frame.columnNumber) : null;
      const name = where ? `${frame.functionName || '(anonymous)'}  ${where.module}:${where.line}` : null;
      if (name && !names.includes(name)) names.push(name);
    }
    stacks.set(leaf, names);
    return names;
  };
  const tasks: { ms: number; inclusive: Map<string, number>; self: Map<string, number> }[] = [];
  let current: (typeof tasks)[number] | null = null;
  for (let i = 0; i < profile.samples.length; i++) {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const leaf = nodes.get(profile.samples[i]!)!;
    if (leaf.callFrame.functionName === '(idle)') {
      if (current && current.ms > minMs) tasks.push(current);
      current = null;
      continue;
    }
    current ??= { ms: 0, inclusive: new Map(), self: new Map() };
    current.ms += ms;
    const names = stackOf(leaf.id);
    for (const name of names) current.inclusive.set(name, (current.inclusive.get(name) ?? 0) + ms);
    const own = names[0] ?? leaf.callFrame.functionName ?? '(anonymous)';
    const key = leaf.callFrame.url ? own : `${leaf.callFrame.functionName || '(anonymous)'} <- ${own}`;
    current.self.set(key, (current.self.get(key) ?? 0) + ms);
  }
  if (current && current.ms > minMs) tasks.push(current);
  return tasks;
}

/** One task of the main thread in a traced window, with what it spent its time on. */
export interface TracedTask {
  /** Start from the window's start, and length, in ms. */
  at: number;
  ms: number;
  name: string;
  /** Its largest parts: timeline events (a forced style or layout names the script that forced it). */
  parts: string[];
}

/**
 * The main thread's tasks between two user timing marks, in order, each with its largest timeline
 * events. A style recalculation or layout with a script stack was forced by that script.
 */
export function timelineTasks(events: TraceEvent[], startMark: string, endMark: string): TracedTask[] {
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  const start = mark(startMark);
  const end = mark(endMark);
  if (!start || !end) return [];
  const { pid, tid } = start;
  const complete = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts + e.dur! > start.ts && e.ts < end.ts)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks: TracedTask[] = [];
  let current: { end: number; task: TracedTask; parts: { ms: number; text: string }[] } | null = null;
  const close = () => {
    if (!current) return;
    current.task.parts = current.parts
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 8)
      .map((p) => `${p.ms.toFixed(1)} ${p.text}`);
    tasks.push(current.task);
    current = null;
  };
  for (const e of complete) {
    if (current && e.ts >= current.end) close();
    if (!current) {
      current = {
        end: e.ts + e.dur!,
        task: { at: (e.ts - start.ts) / 1000, ms: e.dur! / 1000, name: e.name, parts: [] },
        parts: [],
      };
      continue;
    }
    if (e.dur! < 300) continue;
    const data = (e.args?.data ?? (e.args as { beginData?: Record<string, unknown> })?.beginData ?? {}) as {
      functionName?: string;
      url?: string;
      lineNumber?: number;
      stackTrace?: { functionName: string; url: string; lineNumber: number }[];
    };
    const begin = (e.args as { beginData?: { stackTrace?: typeof data.stackTrace } })?.beginData;
    const stack = data.stackTrace ?? begin?.stackTrace;
    const where = stack?.length
      ? ` forced by ${stack
          .slice(0, 3)
          .map((f) => `${f.functionName || '(anon)'}@${f.url.split('/').pop()}:${f.lineNumber}`)
          .join(' < ')}`
      : data.functionName || data.url
        ? ` ${data.functionName ?? ''}@${(data.url ?? '').split('/').pop()}:${data.lineNumber ?? ''}`
        : '';
    current.parts.push({ ms: e.dur! / 1000, text: `${e.name}${where}` });
  }
  close();
  return tasks;
}
