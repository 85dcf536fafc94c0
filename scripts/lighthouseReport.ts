// What `npm run bench` reads from a Lighthouse result: the three scores, and the audits that cost a category
// its points, so that a page under budget shows its causes beside its figures.
import type { Result } from 'lighthouse';

export const CATEGORY_BUDGETS = { performance: 98, accessibility: 100, 'best-practices': 100 } as const;
export type CategoryId = keyof typeof CATEGORY_BUDGETS;
export const CATEGORY_IDS = Object.keys(CATEGORY_BUDGETS) as CategoryId[];

export function scores(lhr: Result): Record<CategoryId, number> {
  return Object.fromEntries(
    CATEGORY_IDS.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
  ) as Record<CategoryId, number>;
}

/**
 * The audits of a category that fall short, the costliest first: weighted ones by the points they take, then
 * the unweighted diagnoses and insights (render-blocking requests, unsized images, text compression...).
 */
export function failingAudits(lhr: Result, category: CategoryId, limit = 6): string[] {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .map((ref) => ({ weight: ref.weight, audit: lhr.audits[ref.id] }))
    .filter(
      (entry): entry is { weight: number; audit: NonNullable<typeof entry.audit> } =>
        entry.audit !== undefined &&
        typeof entry.audit.score === 'number' &&
        entry.audit.score < 0.9 &&
        ['binary', 'numeric', 'metricSavings'].includes(entry.audit.scoreDisplayMode),
    )
    .sort((a, b) => b.weight * (1 - b.audit.score!) - a.weight * (1 - a.audit.score!) || a.audit.score! - b.audit.score!)
    .slice(0, limit)
    .map(({ audit }) => `${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
}

const METRICS = [
  ['FCP', 'first-contentful-paint', 's'],
  ['LCP', 'largest-contentful-paint', 's'],
  ['TBT', 'total-blocking-time', 'ms'],
  ['CLS', 'cumulative-layout-shift', ''],
] as const;

/** The load metrics behind the performance score, each the median over the runs: "FCP 1.8 s, LCP 2.1 s, ...". */
export function metricLine(runs: Result[]): string {
  return METRICS.map(([name, id, unit]) => {
    const values = runs.map((lhr) => lhr.audits[id]?.numericValue ?? Number.NaN).sort((a, b) => a - b);
    const value = values[Math.floor(values.length / 2)]!;
    const shown = unit === 's' ? `${(value / 1000).toFixed(2)} s` : unit === 'ms' ? `${Math.round(value)} ms` : value.toFixed(3);
    return `${name} ${shown}`;
  }).join(', ');
}

interface BreakdownTable {
  type: 'table';
  items: { label: string; duration: number }[];
}
interface LcpNode {
  type: 'node';
  selector?: string;
  nodeLabel?: string;
}

/**
 * What a run's largest paint waited on: its element, the parts of its time (as Lighthouse observed them, before
 * its simulation of the slow phone) and the longest tasks, each named by its script, addresses without `origin`.
 */
export function paintCauses(lhr: Result, origin: string, most = 3): string[] {
  const parts = (lhr.audits['lcp-breakdown-insight']?.details as { items?: (BreakdownTable | LcpNode)[] } | undefined)?.items ?? [];
  const table = parts.find((part): part is BreakdownTable => part.type === 'table');
  const element = parts.find((part): part is LcpNode => part.type === 'node');
  const tasks = (lhr.audits['long-tasks']?.details as { items?: { url: string; duration: number }[] } | undefined)?.items ?? [];
  const lines: string[] = [];
  if (element) lines.push(`LCP element: ${element.selector ?? '?'} "${(element.nodeLabel ?? '').slice(0, 60)}"`);
  if (table) lines.push(`LCP, observed: ${table.items.map((item) => `${item.label.toLowerCase()} ${Math.round(item.duration)} ms`).join(', ')}`);
  if (tasks.length > 0) {
    const longest = [...tasks].sort((a, b) => b.duration - a.duration).slice(0, most);
    lines.push(`longest tasks: ${longest.map((task) => `${task.url.replace(origin, '')} ${Math.round(task.duration)} ms`).join(', ')}`);
  }
  return lines;
}
