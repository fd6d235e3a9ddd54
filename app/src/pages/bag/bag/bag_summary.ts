// What the bag page shows, worked out afresh from the bag and the catalogue at
// every build: the bag itself knows nothing but ids.
import { toFen } from '../../../data/commerce_models';
import { EditorialSource, type Editorial, type Work } from '../../../data/models';

export interface BagLine {
  readonly id: string;
  /** The catalogue's work of that id; null when the catalogue does not hold it. */
  readonly work: Work | null;
}

export interface BagSummary {
  /** Every entry, missing works included. */
  readonly count: number;
  readonly lines: readonly BagLine[];
  /** The catalogue is not live: a missing work may only be waiting for a sync. */
  readonly offline: boolean;
  /** Null for a live catalogue. */
  readonly notice: string | null;
  /** The works on sale, in bag order; only these count towards the total. */
  readonly priced: readonly Work[];
  readonly totalFen: number;
  readonly totalLabel: string;
}

function noticeFor(source: EditorialSource): string | null {
  switch (source) {
    case EditorialSource.live:
      return null;
    case EditorialSource.loading:
      return '正在同步作品…';
    default:
      return '当前为离线目录，价格和库存待更新。';
  }
}

export function bagSummary(ids: readonly string[], editorial: Editorial): BagSummary {
  const lines = ids.map((id) => ({ id, work: editorial.byId(id) }));
  const priced = lines.flatMap((l) => (l.work?.onSale ? [l.work] : []));
  // onSale guarantees a price; the fallback only satisfies the type.
  const totalFen = priced.reduce((sum, w) => sum + toFen(w.price ?? 0), 0);
  return {
    count: ids.length,
    lines,
    offline: editorial.source !== EditorialSource.live,
    notice: noticeFor(editorial.source),
    priced,
    totalFen,
    totalLabel: priced.length === ids.length ? '作品合计' : '已标价的在售作品合计',
  };
}
