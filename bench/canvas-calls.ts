/**
 * Records the 2D canvas calls a piece of page code makes (methods and style setters, with their
 * arguments) and turns them into straight-line code that makes the same calls with nothing else
 * around them: what those calls cost the browser by themselves, against what the code that made
 * them costs in all.
 */

type Arg = number | string | boolean | number[];
interface Call {
  ctx: number;
  name: string;
  args: Arg[];
  set: boolean;
}

/** Calls that read and paint nothing. */
const READS = new Set(['measureText', 'getTransform', 'getLineDash', 'isPointInPath', 'isPointInStroke', 'getImageData', 'getContextAttributes']);

function literal(v: Arg): string {
  if (typeof v === 'number') return Number.isNaN(v) ? 'NaN' : v === Infinity ? 'Infinity' : v === -Infinity ? '-Infinity' : String(v);
  return JSON.stringify(v);
}

/** A plain value, copied; null for one the replay cannot write as a literal (a gradient, an image). */
function copyArg(v: unknown): Arg | null {
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') return v;
  if (Array.isArray(v) && v.every((x) => typeof x === 'number')) return [...v];
  return null;
}

export interface Replay {
  calls: number;
  /** The first call the replay could not write, if any: then it makes no calls. */
  unwritable: string | null;
  run(): void;
}

/** Runs `body` with every 2D context call recorded, then gives the calls as code that makes them again. */
export function recordCanvasCalls(body: () => void): Replay {
  const proto = CanvasRenderingContext2D.prototype;
  const saved = new Map<string, PropertyDescriptor>();
  const ctxs: CanvasRenderingContext2D[] = [];
  const calls: Call[] = [];
  let unwritable: string | null = null;
  const copied = (name: string, args: unknown[]): Arg[] => {
    const out = args.map(copyArg);
    if (out.some((a) => a === null)) unwritable ??= name;
    return out.filter((a): a is Arg => a !== null);
  };
  const ctxIndex = (c: CanvasRenderingContext2D): number => {
    const i = ctxs.indexOf(c);
    return i >= 0 ? i : ctxs.push(c) - 1;
  };
  for (const name of Object.getOwnPropertyNames(proto)) {
    const desc = Object.getOwnPropertyDescriptor(proto, name);
    if (!desc || name === 'constructor') continue;
    const method: unknown = desc.value;
    const setter = desc.set;
    if (typeof method === 'function' && !READS.has(name)) {
      saved.set(name, desc);
      Object.defineProperty(proto, name, {
        ...desc,
        value(this: CanvasRenderingContext2D, ...args: unknown[]) {
          calls.push({ ctx: ctxIndex(this), name, args: copied(name, args), set: false });
          return (method as (...a: unknown[]) => unknown).apply(this, args);
        },
      });
    } else if (setter) {
      saved.set(name, desc);
      Object.defineProperty(proto, name, {
        ...desc,
        set(this: CanvasRenderingContext2D, v: unknown) {
          calls.push({ ctx: ctxIndex(this), name, args: copied(name, [v]), set: true });
          setter.call(this, v);
        },
      });
    }
  }
  try {
    body();
  } finally {
    for (const [name, desc] of saved) Object.defineProperty(proto, name, desc);
  }
  if (unwritable !== null) return { calls: calls.length, unwritable, run: () => undefined };
  const lines = calls.map((c) => (c.set ? `C[${c.ctx}].${c.name} = ${literal(c.args[0] as Arg)};` : `C[${c.ctx}].${c.name}(${c.args.map(literal).join(', ')});`));
  // Chunks of a few hundred calls: the engine never optimises a function of thousands of lines.
  const chunks: ((c: CanvasRenderingContext2D[]) => void)[] = [];
  for (let i = 0; i < lines.length; i += 400) chunks.push(new Function('C', lines.slice(i, i + 400).join('\n')) as (c: CanvasRenderingContext2D[]) => void);
  return {
    calls: calls.length,
    unwritable: null,
    run: () => {
      for (const chunk of chunks) chunk(ctxs);
    },
  };
}
