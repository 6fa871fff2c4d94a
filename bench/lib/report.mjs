// Figures: each benchmark hands its figures to `record`, which prints one line and, when the bench runner set
// BENCH_RESULTS, appends the figure to that file (one JSON object a line) for the runner's table and results.json.
// Each figure carries the machine's load average when it was taken: other work on the machine slows every figure.
import fs from 'node:fs';
import os from 'node:os';

/**
 * @typedef {object} Figure
 * @property {string} name what was measured, in words
 * @property {number | null} value the app's figure (null when it could not be measured; `note` says why)
 * @property {string} unit unit of `value` and `baseline` (ms, KiB, req/s, ×, score...)
 * @property {number | null} [baseline] the same figure for the baseline measured in the same run
 * @property {number | null} [ratio] value / baseline, when there is a baseline
 * @property {number | null} [floor] for a start, the least time the bench's link allows (same unit as `value`);
 *   `floorRatio` (value / floor) is added from it
 * @property {string | null} [target] the aim, in words (e.g. "ratio ≤ 2.0")
 * @property {boolean | null} [met] whether the aim is met (null when there is none or no value)
 * @property {string} [note] how it was measured, or why there is no value
 * @property {unknown} [details] more about the figure (kept in results.json, not printed)
 */

const round = (x, digits) => (x === null || x === undefined || !Number.isFinite(x) ? null : Number(x.toFixed(digits)));

/** A ratio of two figures, or null when either is missing or the baseline is zero. */
export function ratioOf(value, baseline) {
  if (value === null || value === undefined || !baseline) return null;
  return value / baseline;
}

/** Middle value (the upper one of the two middles for an even count); null for no values. */
export function median(xs) {
  const sorted = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : null;
}

/** @param {Figure} figure */
export function record(figure) {
  const f = {
    name: figure.name,
    value: round(figure.value, 2),
    unit: figure.unit,
    baseline: round(figure.baseline ?? null, 2),
    ratio: round(figure.ratio ?? null, 2),
    ...(figure.floor === undefined ? {} : { floor: round(figure.floor, 0), floorRatio: round(ratioOf(figure.value, figure.floor), 2) }),
    target: figure.target ?? null,
    met: figure.value === null ? null : (figure.met ?? null),
    ...(figure.note ? { note: figure.note } : {}),
    ...(figure.details ? { details: figure.details } : {}),
    loadAverage: os.loadavg().map((x) => round(x, 2)),
  };
  const base = f.baseline === null ? '' : ` (baseline ${f.baseline} ${f.unit})`;
  const ratio = f.ratio === null ? '' : `, ratio ${f.ratio}`;
  const floor = f.floor === undefined ? '' : `, floor ${f.floor ?? '-'} ${f.unit} (${f.floorRatio ?? '-'}× the floor)`;
  const aim = f.target ? `, aim ${f.target}: ${f.met === null ? 'n/a' : f.met ? 'met' : 'MISSED'}` : '';
  console.log(
    `  ${f.name}: ${f.value ?? '-'} ${f.unit}${base}${ratio}${floor}${aim}, load ${f.loadAverage.join(' ')}${f.note ? ` [${f.note}]` : ''}`,
  );
  if (process.env.BENCH_RESULTS) fs.appendFileSync(process.env.BENCH_RESULTS, JSON.stringify(f) + '\n');
  return f;
}
