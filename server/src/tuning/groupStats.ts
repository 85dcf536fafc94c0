/** How a database's sendings were grouped into commits since the process started. */
export interface GroupStats {
  groups: number;
  sendings: number;
}

const statsOf = new WeakMap<object, GroupStats>();

/** The counts of `db`, which its group commits keep up; the service bench groups its reference the same way. */
export function groupStats(db: object): GroupStats {
  let stats = statsOf.get(db);
  if (stats === undefined) {
    stats = { groups: 0, sendings: 0 };
    statsOf.set(db, stats);
  }
  return stats;
}
