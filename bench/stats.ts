// Figures of a series of timed runs: budgets are set on medians, and the spread printed beside them says how far
// one run strays on this machine.

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const s = sorted(values)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The value below which the given share of the runs lies, between neighbours. */
function quantile(values: number[], share: number): number {
  const s = sorted(values)
  const at = (s.length - 1) * share
  const low = Math.floor(at)
  return s[low] + (s[Math.min(low + 1, s.length - 1)] - s[low]) * (at - low)
}

/** One printed line of a series: its name in a column of the width, its median, spread and runs. */
export function row(name: string, values: number[], width: number): string {
  return `  ${name.padEnd(width)} median ${String(median(values)).padStart(5)} ms, ${spread(values)} (runs: ${values.join(', ')})`
}

/** The middle half of the runs and the whole range, as text. */
export function spread(values: number[], unit = 'ms'): string {
  const s = sorted(values)
  const r = (n: number) => Math.round(n)
  return `middle half ${r(quantile(s, 0.25))}–${r(quantile(s, 0.75))} ${unit}, all ${r(s[0])}–${r(s.at(-1) ?? 0)} ${unit}`
}
