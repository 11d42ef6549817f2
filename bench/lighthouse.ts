// Lighthouse's mobile score of the home screen, in the machine's Chromium, with the position
// granted and refused (runs alternate between the two).
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CITY, chromiumArgs, chromiumPath } from './browser.ts';
import { notMeasured, record } from './report.ts';
import { show, spread } from './stats.ts';

/**
 * `score` is on the 0 to 100 scale, `lcp` and `tbt` are in milliseconds and `cls` has no unit. The
 * last three are NaN when the audit gave no number.
 */
interface Run {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

export async function lighthouseScores(url: string, rounds: number): Promise<void> {
  console.log(`\nLighthouse mobile (its default: emulated phone, simulated slow 4G and 4× CPU), performance score`);
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs, '--no-sandbox'] });
  const runs: Record<'with' | 'without', Run[]> = { with: [], without: [] };
  let failure = '';
  try {
    // The `break` below leaves only the inner loop; the test of `failure` here is what stops
    // further rounds.
    for (let r = 0; r < rounds && !failure; r++) {
      for (const pos of r % 2 ? (['without', 'with'] as const) : (['with', 'without'] as const)) {
        // A context per run keeps the cache, storage and permission of one run from reaching the
        // next.
        const context = await browser.createBrowserContext();
        const page = await context.newPage();
        // Set before Lighthouse loads the page. The empty list refuses the position instead of
        // leaving a prompt open.
        await context.overridePermissions(url, pos === 'with' ? ['geolocation'] : []);
        if (pos === 'with') await page.setGeolocation(CITY);
        const result = await lighthouse(url + '/', { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
        await context.close();
        const lhr = result?.lhr;
        const score = lhr?.categories.performance.score;
        // Lighthouse can return a report whose score is null, so the type is checked rather than
        // trusting that a report means success.
        if (!lhr || lhr.runtimeError || typeof score !== 'number') {
          failure = lhr?.runtimeError?.message ?? 'Lighthouse gave no score';
          break;
        }
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        // Lighthouse scores run from 0 to 1, so 0.97 becomes 97.
        runs[pos].push({ score: score * 100, lcp: audit('largest-contentful-paint'), tbt: audit('total-blocking-time'), cls: audit('cumulative-layout-shift') });
      }
    }
  } catch (e) {
    failure = (e as Error).message;
  } finally {
    // Also disposes of a context left open when a run throws.
    await browser.close();
  }
  for (const pos of ['with', 'without'] as const) {
    const target = `Lighthouse mobile ≥ 97 in every run, ${pos} a position`;
    const list = runs[pos];
    // A failure in either mode marks both as not measured, even if one has finished runs.
    if (failure || !list.length) {
      record(target, notMeasured(failure || 'no run finished'));
      continue;
    }
    const of = (k: keyof Run) => spread(list.map((x) => x[k]));
    console.log(`  ${pos} a position: score ${show(of('score'), '', 0)}; LCP ${show(of('lcp'), 'ms', 0)}, TBT ${show(of('tbt'), 'ms', 0)}, CLS ${show(of('cls'), '', 3)}`);
    // The target covers every run, so the lowest decides: 99, 98 and 96 miss it.
    const lowest = Math.min(...list.map((x) => x.score));
    record(target, { figure: `lowest ${lowest.toFixed(0)} of ${list.length} runs (${list.map((x) => x.score.toFixed(0)).join(', ')})`, met: lowest >= 97 });
  }
}
