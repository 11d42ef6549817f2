// What the bench found, target by target. A figure that could not be taken is said so, never
// replaced by a guess.

export type Verdict = { figure: string; met: boolean } | { notMeasured: string };

interface Line {
  target: string;
  verdict: Verdict;
}

const lines: Line[] = [];

export function record(target: string, verdict: Verdict): void {
  lines.push({ target, verdict });
  console.log(`  ${describe({ target, verdict })}`);
}

export const notMeasured = (why: string): Verdict => ({ notMeasured: why });

function describe({ target, verdict }: Line): string {
  if ('notMeasured' in verdict) return `${target}: not measured: ${verdict.notMeasured}`;
  return `${target}: ${verdict.figure} — ${verdict.met ? 'met' : 'not met'}`;
}

export function summary(): string {
  const out = ['', 'Targets'];
  for (const line of lines) out.push(`  ${describe(line)}`);
  const met = lines.filter((l) => 'met' in l.verdict && l.verdict.met).length;
  const missed = lines.filter((l) => 'met' in l.verdict && !l.verdict.met).length;
  out.push(`  ${met} met, ${missed} not met, ${lines.length - met - missed} not measured`);
  return out.join('\n');
}
