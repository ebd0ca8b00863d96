/**
 * The main thread's tasks of one load, from a Chromium trace: how long each ran and what ran in it,
 * named by the work that took most of its time (a script evaluated, a function called, style, layout,
 * paint, a parse). Used by the start-up bench for the longest task between first paint and the
 * hand-over, and to print a named trace of one load.
 */

/** One trace event as Chromium writes it (times in microseconds). */
export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: Record<string, unknown>;
    readonly beginData?: Record<string, unknown>;
  };
}

/** Light enough to leave on for every load: tasks, paints and the page's own marks. */
export const TASK_CATEGORIES = ['toplevel', 'loading', 'blink.user_timing', '__metadata'] as const;

/** Also what runs inside each task, for naming it. */
export const NAMING_CATEGORIES = [
  ...TASK_CATEGORIES,
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
] as const;

export interface Task {
  /** Milliseconds since the trace's first paint of the page (negative before it). */
  readonly start: number;
  /** Milliseconds. */
  readonly duration: number;
  /** The work inside it, largest first, with its milliseconds: "evaluate index.js 31.2". */
  readonly parts: readonly string[];
}

export interface LoadTrace {
  /** Trace time (µs) of the page's first contentful paint, and of each of its marks by name. */
  readonly fcp: number | null;
  readonly marks: ReadonlyMap<string, number>;
  /** The renderer main thread's top-level tasks, in order. */
  readonly tasks: readonly Task[];
}

const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The renderer main thread that ran the page: the one that painted its first contentful frame. */
function pageThread(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  if (fcp) {
    const main = events.find(
      (e) =>
        e.ph === 'M' && e.name === 'thread_name' && e.pid === fcp.pid && e.args?.name === 'CrRendererMain',
    );
    if (main) return { pid: main.pid, tid: main.tid };
  }
  return null;
}

/** A short name for one event inside a task, or null for one that only wraps others. */
function partName(e: TraceEvent): string | null {
  const data = e.args?.data ?? e.args?.beginData ?? {};
  const url = typeof data.url === 'string' ? data.url.replace(/^.*\//, '') : '';
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.evaluateModule':
      return `evaluate ${url || 'module'}`;
    case 'v8.compileModule':
    case 'v8.compile':
    case 'V8.CompileCode':
      return `compile ${url}`.trim();
    case 'FunctionCall': {
      const fn =
        typeof data.functionName === 'string' && data.functionName ? data.functionName : '(anonymous)';
      return `call ${fn}${url ? ` @${url}:${String(data.lineNumber ?? '?')}` : ''}`;
    }
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'FireIdleCallback':
      return 'idle callback';
    case 'EventDispatch':
      return `event ${typeof data.type === 'string' ? data.type : ''}`.trim();
    case 'RunMicrotasks':
      return 'microtasks';
    case 'ParseHTML':
      return 'parse HTML';
    case 'ParseAuthorStyleSheet':
      return 'parse CSS';
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'PrePaint':
    case 'Paint':
    case 'Layerize':
    case 'UpdateLayer':
    case 'CompositeLayers':
    case 'Commit':
      return 'paint';
    case 'HitTest':
      return 'hit test';
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GC_SCAVENGER':
    case 'V8.GC_MARK_COMPACTOR':
      return 'GC';
    default:
      return null;
  }
}

/**
 * Reads the page's main-thread tasks out of a trace. A task's parts are its outermost named events
 * (a function called from a script's evaluation counts with the evaluation), largest first.
 */
export function readLoadTrace(events: readonly TraceEvent[]): LoadTrace {
  const thread = pageThread(events);
  const fcpEvent = events.find((e) => e.name === 'firstContentfulPaint');
  const fcp = fcpEvent?.ts ?? null;
  const marks = new Map<string, number>();
  for (const e of events)
    if (e.cat.includes('blink.user_timing') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'i' || e.ph === 'n'))
      if (!marks.has(e.name)) marks.set(e.name, e.ts);
  if (!thread) return { fcp, marks, tasks: [] };
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks: Task[] = [];
  const origin = fcp ?? 0;
  let current: { ev: TraceEvent; parts: Map<string, number>; coveredTo: number } | null = null;
  const close = () => {
    if (!current) return;
    const parts = [...current.parts]
      .sort((a, b) => b[1] - a[1])
      .filter(([, us]) => us >= 500)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`);
    tasks.push({
      start: (current.ev.ts - origin) / 1000,
      duration: current.ev.dur! / 1000,
      parts,
    });
    current = null;
  };
  for (const e of own) {
    const end = e.ts + e.dur!;
    if (TASK_NAMES.has(e.name)) {
      if (current && e.ts < current.ev.ts + current.ev.dur!) continue; // nested run loop
      close();
      current = { ev: e, parts: new Map(), coveredTo: e.ts };
      continue;
    }
    if (!current || e.ts >= current.ev.ts + current.ev.dur!) continue;
    // Only the outermost named event counts: what it calls is part of it.
    if (e.ts < current.coveredTo) continue;
    const name = partName(e);
    if (!name) continue;
    current.parts.set(name, (current.parts.get(name) ?? 0) + e.dur!);
    current.coveredTo = end;
  }
  close();
  return { fcp, marks, tasks };
}

/** The longest task that ran, wholly or in part, between two trace times (µs); null when none did. */
export function longestTaskBetween(trace: LoadTrace, from: number, to: number): Task | null {
  const origin = trace.fcp ?? 0;
  let longest: Task | null = null;
  for (const task of trace.tasks) {
    const start = task.start * 1000 + origin;
    const end = start + task.duration * 1000;
    if (end <= from || start >= to) continue;
    if (!longest || task.duration > longest.duration) longest = task;
  }
  return longest;
}

/** V8's sampling profiler, for naming what a task's time went to by source file. */
export const SAMPLING_CATEGORIES = [...NAMING_CATEGORIES, 'disabled-by-default-v8.cpu_profiler'] as const;

/** Where a built script's position came from: the original source file, or null when unknown. */
export type SourceOf = (script: string, line: number, column: number) => string | null;

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url?: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
}

/**
 * The page thread's CPU samples between two trace times (µs), summed by source file (through
 * `sourceOf`, else the script's name; "(program)", "(garbage collector)" and the like as V8 names
 * them), largest first, in milliseconds. Idle samples (the throttled thread's pauses) are left out.
 */
export function samplesBySource(
  events: readonly TraceEvent[],
  from: number,
  to: number,
  sourceOf: SourceOf,
): [string, number][] {
  const thread = pageThread(events);
  if (!thread) return [];
  const profile = events.find((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid) as
    (TraceEvent & { id?: string }) | undefined;
  if (!profile) return [];
  const nodes = new Map<number, ProfileNode>();
  const samples: { t: number; node: number }[] = [];
  let t = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  for (const e of events as (TraceEvent & { id?: string })[]) {
    if (e.name !== 'ProfileChunk' || e.pid !== thread.pid || e.id !== profile.id) continue;
    const data = e.args?.data as
      { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const deltas = data?.timeDeltas ?? [];
    (data?.cpuProfile?.samples ?? []).forEach((node, i) => {
      t += deltas[i] ?? 0;
      samples.push({ t, node });
    });
  }
  const sums = new Map<string, number>();
  for (let i = 0; i + 1 < samples.length; i++) {
    const { t: at, node } = samples[i];
    if (at < from || at >= to) continue;
    const frame = nodes.get(node)?.callFrame;
    if (!frame || frame.functionName === '(idle)') continue;
    const script = (frame.url ?? '').replace(/^.*\//, '');
    const source =
      (script && frame.lineNumber >= 0 ? sourceOf(script, frame.lineNumber, frame.columnNumber) : null) ??
      (script || frame.functionName || '(native)');
    sums.set(source, (sums.get(source) ?? 0) + (samples[i + 1].t - at) / 1000);
  }
  return [...sums].sort((a, b) => b[1] - a[1]);
}
