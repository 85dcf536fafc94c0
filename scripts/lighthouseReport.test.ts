/*
 * Pins down how Lighthouse results are turned into scores, failing audits, metric medians and
 * paint causes, using small handmade results instead of a browser run. The first two tests share
 * one constant with three categories, which the functions only read; the other two build runs
 * holding nothing but the audits their function looks at. The casts through `unknown` stand for
 * the many fields of a real result that are left out. Expected values are whole strings, so a
 * change in wording, order or rounding shows up here.
 */
import type { Result } from 'lighthouse';
import { describe, expect, it } from 'vitest';
import { failingAudits, metricLine, paintCauses, scores } from './lighthouseReport';

/**
 * Without a `displayValue` the key is absent altogether, which is the case where failingAudits
 * prints the title with no parentheses.
 */
function audit(id: string, score: number | null, scoreDisplayMode = 'numeric', displayValue?: string) {
  return { id, title: `Title of ${id}`, score, scoreDisplayMode, ...(displayValue ? { displayValue } : {}) };
}

/**
 * The scores and weights are chosen so that each filter and sort rule has a case: `diagnostics`
 * has a null score, `interactive` at 0.95 passes the 0.9 threshold, and two audits of weight 0
 * differ only in score.
 */
const LHR = {
  categories: {
    performance: {
      score: 0.874,
      auditRefs: [
        { id: 'first-contentful-paint', weight: 10 },
        { id: 'largest-contentful-paint', weight: 25 },
        { id: 'total-blocking-time', weight: 30 },
        { id: 'cumulative-layout-shift', weight: 25 },
        { id: 'render-blocking-insight', weight: 0 },
        { id: 'network-dependency-tree-insight', weight: 0 },
        { id: 'diagnostics', weight: 0 },
        { id: 'interactive', weight: 0 },
      ],
    },
    accessibility: { score: 0.995, auditRefs: [{ id: 'heading-order', weight: 3 }, { id: 'color-contrast', weight: 7 }] },
    'best-practices': { score: 1, auditRefs: [{ id: 'errors-in-console', weight: 1 }] },
  },
  audits: {
    'first-contentful-paint': audit('first-contentful-paint', 0.7, 'numeric', '2.4 s'),
    'largest-contentful-paint': audit('largest-contentful-paint', 0.8, 'numeric', '2.9 s'),
    'total-blocking-time': audit('total-blocking-time', 0.85, 'numeric', '250 ms'),
    'cumulative-layout-shift': audit('cumulative-layout-shift', 1, 'numeric', '0'),
    'render-blocking-insight': audit('render-blocking-insight', 0, 'metricSavings', 'Est savings of 150 ms'),
    'network-dependency-tree-insight': audit('network-dependency-tree-insight', 0.5, 'metricSavings'),
    diagnostics: audit('diagnostics', null, 'informative'),
    interactive: audit('interactive', 0.95, 'numeric', '3.0 s'),
    'heading-order': audit('heading-order', 0, 'binary'),
    'color-contrast': audit('color-contrast', 1, 'binary'),
    'errors-in-console': audit('errors-in-console', 1, 'binary'),
  },
} as unknown as Result;

describe('lighthouse report', () => {
  it('rounds the category scores to the figures Lighthouse shows', () => {
    // 87.4 rounds down to 87, while 99.5 rounds up to 100, so an accessibility score just short of
    // full still meets a budget of 100.
    expect(scores(LHR)).toEqual({ performance: 87, accessibility: 100, 'best-practices': 100 });
  });

  it('lists the failing audits by the points they cost, then the unweighted ones, with their values', () => {
    // Points lost are weight times (1 - score): 25 × 0.2 = 5 for the largest paint, 30 × 0.15 =
    // 4.5 for blocking time, 10 × 0.3 = 3 for the first paint. The weightless two tie at 0, and
    // the lower score goes first.
    expect(failingAudits(LHR, 'performance')).toEqual([
      'largest-contentful-paint: Title of largest-contentful-paint (2.9 s)',
      'total-blocking-time: Title of total-blocking-time (250 ms)',
      'first-contentful-paint: Title of first-contentful-paint (2.4 s)',
      'render-blocking-insight: Title of render-blocking-insight (Est savings of 150 ms)',
      'network-dependency-tree-insight: Title of network-dependency-tree-insight',
    ]);
    // The limit cuts after sorting, so the two costliest remain.
    expect(failingAudits(LHR, 'performance', 2)).toHaveLength(2);
    expect(failingAudits(LHR, 'accessibility')).toEqual(['heading-order: Title of heading-order']);
    expect(failingAudits(LHR, 'best-practices')).toEqual([]);
  });

  it('gives the median of each load metric over the runs', () => {
    const run = (fcp: number, lcp: number, tbt: number, cls: number) =>
      ({
        audits: {
          'first-contentful-paint': { numericValue: fcp },
          'largest-contentful-paint': { numericValue: lcp },
          'total-blocking-time': { numericValue: tbt },
          'cumulative-layout-shift': { numericValue: cls },
        },
      }) as unknown as Result;
    // Each metric is sorted on its own, so the line need not match one run: 1800 comes from the
    // third run, 2500 and 40 from the first. The layout shifts sort to 0, 0, 0.02, whose middle is
    // 0.
    expect(metricLine([run(1900, 2500, 40, 0), run(1700, 2900, 10, 0.02), run(1800, 2100, 90, 0)])).toBe(
      'FCP 1.80 s, LCP 2.50 s, TBT 40 ms, CLS 0.000',
    );
  });

  it('names what the largest paint waited on, the longest tasks first, and says nothing of what the run lacks', () => {
    // The table stands before the node here, yet the element is reported first: the parts are
    // found by their `type`, not by position.
    const run = {
      audits: {
        'lcp-breakdown-insight': {
          details: {
            type: 'list',
            items: [
              { type: 'table', items: [{ label: 'Time to first byte', duration: 20.4 }, { label: 'Element render delay', duration: 84.9 }] },
              { type: 'node', selector: 'div.prerendered-content > p.classDetail', nodeLabel: '* Seus dados serão visíveis apenas por esta Ouvidoria.' },
            ],
          },
        },
        'long-tasks': {
          details: {
            items: [
              { url: 'Unattributable', duration: 60 },
              { url: 'http://127.0.0.1:4480/assets/main-1.js', duration: 85.4 },
              { url: 'http://127.0.0.1:4480/assets/AppMenu-2.js', duration: 53 },
              { url: 'http://127.0.0.1:4480/assets/dist-3.js', duration: 51 },
            ],
          },
        },
      },
    } as unknown as Result;
    // The default of three drops the 51 ms task, and the 85.4 ms one overtakes the 60 ms one
    // listed before it. `Unattributable` does not contain the origin and stays as it is.
    expect(paintCauses(run, 'http://127.0.0.1:4480')).toEqual([
      'LCP element: div.prerendered-content > p.classDetail "* Seus dados serão visíveis apenas por esta Ouvidoria."',
      'LCP, observed: time to first byte 20 ms, element render delay 85 ms',
      'longest tasks: /assets/main-1.js 85 ms, Unattributable 60 ms, /assets/AppMenu-2.js 53 ms',
    ]);
    // Missing audits give an empty list, with no placeholder lines and no error.
    expect(paintCauses({ audits: {} } as unknown as Result, 'http://127.0.0.1:4480')).toEqual([]);
  });
});
