import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';

export interface LighthouseFigures {
  /** The Lighthouse that measured. */
  version: string;
  /** The performance category's score, 0 to 100. */
  performance: number;
  /** Simulated on slow 4G with the mobile CPU slowdown, milliseconds. */
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  interactive: number;
  totalBlockingTime: number;
  /** Bytes transferred by the whole load. */
  transferred: number;
  /** First contentful paint as observed in the unthrottled load, milliseconds. */
  observedFirstContentfulPaint: number;
}

function numeric(audits: Record<string, { numericValue?: number }>, id: string): number {
  const value = audits[id]?.numericValue;
  if (value === undefined) throw new Error(`Lighthouse gave no value for ${id}`);
  return value;
}

// A trace now and then lacks its navigation start (NO_NAVSTART); Lighthouse's advice is to run again.
const attempts = 3;

/** One Lighthouse run of its default (mobile) profile, performance only, on the Chromium at `port`. */
export async function runLighthouse(url: string, port: number): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (!lhr.runtimeError) return figuresOf(lhr);
    if (attempt === attempts) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  }
}

function figuresOf(lhr: Result): LighthouseFigures {
  const score = lhr.categories.performance?.score;
  if (score === null || score === undefined)
    throw new Error(`Lighthouse gave no performance score for ${lhr.finalDisplayedUrl}`);
  const metrics = lhr.audits.metrics?.details;
  const observed =
    metrics && metrics.type === 'debugdata' && Array.isArray(metrics.items)
      ? (metrics.items[0] as { observedFirstContentfulPaint?: number } | undefined)
          ?.observedFirstContentfulPaint
      : undefined;
  return {
    version: lhr.lighthouseVersion,
    performance: Math.round(score * 100),
    firstContentfulPaint: numeric(lhr.audits, 'first-contentful-paint'),
    largestContentfulPaint: numeric(lhr.audits, 'largest-contentful-paint'),
    interactive: numeric(lhr.audits, 'interactive'),
    totalBlockingTime: numeric(lhr.audits, 'total-blocking-time'),
    transferred: numeric(lhr.audits, 'total-byte-weight'),
    observedFirstContentfulPaint: observed ?? Number.NaN,
  };
}
