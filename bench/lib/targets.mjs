// Every benchmark states its targets through these two calls, so that a missed one is printed
// the same way everywhere and makes the benchmark (and `npm run bench`) exit non-zero:
//   target('pan frame / empty sheet', 1.08, '≤', 1.2, '×');
//   finish();   // prints the summary and exits 1 when any target was missed
const results = [];

const fmt = (v) => (Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));

/** Records and prints one measured value against its limit; true when it is met. */
export function target(name, value, op, limit, unit = '') {
  const met = Number.isFinite(value) && (op === '≤' ? value <= limit : op === '<' ? value < limit : op === '≥' ? value >= limit : value > limit);
  results.push({ name, met });
  console.log(`${met ? 'met   ' : 'MISSED'} ${name}: ${fmt(value)}${unit} (target ${op} ${limit}${unit})`);
  return met;
}

/** Prints how many targets were met and ends the process: exit 1 when any was missed. */
export function finish() {
  const missed = results.filter((r) => !r.met);
  console.log(`${results.length - missed.length} of ${results.length} target(s) met${missed.length ? '; missed: ' + missed.map((r) => r.name).join(', ') : ''}`);
  process.exit(missed.length || !results.length ? 1 : 0);
}
