// Shared timing helpers: every figure is a median, and results feed a sink so no run is optimised away.
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let sink = 0;

export function time(run: () => number | void): number {
  const started = performance.now();
  const result = run();
  if (typeof result === 'number') sink += result;
  return performance.now() - started;
}

// Printed nowhere; read once at the end so the runs' results count as used.
export function sinkValue(): number {
  return sink;
}
