// Catalogue records. Every parser takes any JSON value and never throws: one
// malformed work must not take the rest of the catalogue down with it.
import { isJsonObject } from './commerce/json';

type JsonObject = Record<string, unknown>;

/** The value's text form whatever its JSON type; null for an absent key or null. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

function trimmedText(value: unknown): string {
  return (textOf(value) ?? '').trim();
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text of a value parsed as a decimal integer; null when it is not one. */
function integerOf(value: unknown): number | null {
  const text = textOf(value);
  if (text === null) return null;
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The weight as shown: the number written as it was parsed, so an integer
 * text stays integral and a decimal one keeps a fraction part (12.0 → 12.0).
 */
function weightLabelOf(value: unknown): string {
  const text = textOf(value);
  if (text === null) return '';
  const t = text.trim();
  let written: string;
  let n: number;
  if (INTEGER_TEXT.test(t) && Number.isSafeInteger(Number(t))) {
    n = Number(t);
    written = String(n);
  } else if (DECIMAL_TEXT.test(t)) {
    n = Number(t);
    written = String(n);
    if (!/[.e]/.test(written)) written += '.0';
  } else {
    return '';
  }
  if (!Number.isFinite(n) || n <= 0) return '';
  return `约 ${written} g`;
}

function stringElements(value: unknown, unique: boolean): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const element of value) {
    if (typeof element !== 'string') continue;
    const t = element.trim();
    if (t === '') continue;
    if (unique) {
      if (seen.has(t)) continue;
      seen.add(t);
    }
    out.push(t);
  }
  return out;
}

export class WorkStatus {
  static readonly available = new WorkStatus('available', 'AVAILABLE', '可收藏', 'AVAILABLE');
  static readonly reserved = new WorkStatus('reserved', 'RESERVED', '已预定', 'RESERVED');
  // The backend calls a sold-out work ARCHIVED; the tag SOLD OUT is never parsed.
  static readonly archived = new WorkStatus('archived', 'SOLD OUT', '已售罄', 'ARCHIVED');

  static readonly values: readonly WorkStatus[] = Object.freeze([
    WorkStatus.available,
    WorkStatus.reserved,
    WorkStatus.archived,
  ]);

  private constructor(
    readonly name: 'available' | 'reserved' | 'archived',
    readonly tag: string,
    /** What pages show. */
    readonly label: string,
    private readonly wire: string,
  ) {}

  /** Upper-cased and matched against the backend's words; anything else is available. */
  static parse(text: string | null | undefined): WorkStatus {
    if (typeof text !== 'string') return WorkStatus.available;
    const upper = text.toUpperCase();
    return WorkStatus.values.find((s) => s.wire === upper) ?? WorkStatus.available;
  }
}

export interface WorkView {
  readonly label: string;
  readonly url: string;
}

export type StockType = 'ready' | 'custom';

export interface WorkFields {
  id: string;
  title: string;
  titleEn: string;
  series: string | null;
  category: string;
  year: number;
  note: string;
  desc: string;
  material: string;
  specs: readonly string[];
  crafts: readonly string[];
  size: string;
  weightLabel: string;
  monthlyQuota: number;
  status: WorkStatus;
  price: number | null;
  productId: number | null;
  mainImage: string | null;
  /** Exactly three: front, back, wearing ("" when missing). */
  faceImages: readonly [string, string, string];
  /** Zero to two detail pictures. */
  detailImages: readonly string[];
  stockType: StockType;
  craftDays: number | null;
}

const FACE_LABELS = ['正面', '背面', '佩戴'] as const;

/** One jewellery piece. Immutable; build it with `Work.fromJson`. */
export class Work implements Readonly<WorkFields> {
  readonly id: string;
  readonly title: string;
  readonly titleEn: string;
  readonly series: string | null;
  readonly category: string;
  readonly year: number;
  readonly note: string;
  readonly desc: string;
  readonly material: string;
  readonly specs: readonly string[];
  readonly crafts: readonly string[];
  readonly size: string;
  readonly weightLabel: string;
  readonly monthlyQuota: number;
  readonly status: WorkStatus;
  readonly price: number | null;
  readonly productId: number | null;
  readonly mainImage: string | null;
  readonly faceImages: readonly [string, string, string];
  readonly detailImages: readonly string[];
  readonly stockType: StockType;
  readonly craftDays: number | null;

  constructor(fields: WorkFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.titleEn = fields.titleEn;
    this.series = fields.series;
    this.category = fields.category;
    this.year = fields.year;
    this.note = fields.note;
    this.desc = fields.desc;
    this.material = fields.material;
    this.specs = Object.freeze([...fields.specs]);
    this.crafts = Object.freeze([...fields.crafts]);
    this.size = fields.size;
    this.weightLabel = fields.weightLabel;
    this.monthlyQuota = fields.monthlyQuota;
    this.status = fields.status;
    this.price = fields.price;
    this.productId = fields.productId;
    this.mainImage = fields.mainImage;
    this.faceImages = Object.freeze([...fields.faceImages]) as unknown as readonly [string, string, string];
    this.detailImages = Object.freeze([...fields.detailImages]);
    this.stockType = fields.stockType;
    this.craftDays = fields.craftDays;
    Object.freeze(this);
  }

  /** Any JSON value; a non-object reads like an object without keys. */
  static fromJson(json: unknown): Work {
    const j: JsonObject = isJsonObject(json) ? json : {};
    const id = textOf(j.objectNumber) ?? textOf(j.id) ?? '';
    const title = trimmedText(j.title);
    const stockType: StockType = j.stockType === 'ready' ? 'ready' : 'custom';
    const ready = stockType === 'ready';

    const quota = integerOf(j.monthlyQuota);
    const days = integerOf(j.craftDays);

    const images = isJsonObject(j.images) ? j.images : null;
    const faceImages: [string, string, string] = images
      ? [textOf(images.front) ?? '', textOf(images.back) ?? '', textOf(images.wearing) ?? '']
      : ['', '', ''];
    const detailImages: string[] = [];
    if (images) {
      for (const key of ['detail', 'detail2']) {
        const url = textOf(images[key]);
        if (url) detailImages.push(url);
      }
    }

    const statusValue = j.status === undefined || j.status === null ? j.objectStatus : j.status;

    return new Work({
      id,
      title: title === '' ? `作品 ${id}` : title,
      titleEn: trimmedText(j.titleEn),
      series: j.series === undefined || j.series === null ? null : trimmedText(j.series),
      category: textOf(j.category) ?? '',
      year: integerOf(j.year) ?? 0,
      note: trimmedText(j.note),
      desc: trimmedText(j.desc),
      material: trimmedText(j.material),
      specs: stringElements(j.specs, true),
      crafts: stringElements(j.crafts, false),
      size: trimmedText(j.size),
      weightLabel: weightLabelOf(j.weight),
      monthlyQuota: ready || quota === null || quota < 1 ? 0 : quota,
      status: WorkStatus.parse(textOf(statusValue)),
      price: typeof j.price === 'number' ? j.price : null,
      productId: integerOf(j.productId),
      mainImage: images ? textOf(images.main) : null,
      faceImages,
      detailImages,
      stockType,
      craftDays: ready || days === null || days < 1 ? null : days,
    });
  }

  get hasPrice(): boolean {
    return this.price !== null && this.price > 0;
  }

  /** The work's pictures in showing order, each with its label. */
  get views(): WorkView[] {
    const out: WorkView[] = [];
    if (this.mainImage) out.push({ label: '主图', url: this.mainImage });
    FACE_LABELS.forEach((label, i) => {
      const url = this.faceImages[i];
      if (url) out.push({ label, url });
    });
    this.detailImages.forEach((url, i) => {
      out.push({ label: i === 0 ? '细节' : `细节 ${i + 1}`, url });
    });
    return out;
  }

  get previewUrl(): string | null {
    return this.views[0]?.url ?? null;
  }

  get deliveryLabel(): string {
    if (this.stockType === 'ready') return '现货';
    if (this.craftDays !== null) return `预计制作 ${this.craftDays} 天`;
    return '按订单制作';
  }

  /** Whether the work can go in the bag and be bought. The one place this rule lives. */
  get onSale(): boolean {
    return this.status === WorkStatus.available && this.productId !== null && this.hasPrice;
  }
}

export enum EditorialSource {
  /** Before the first sync ended; no works. */
  loading = 'loading',
  /** From the backend's reply during this run. */
  live = 'live',
  /** The backend failed; from the copy cached on the phone. */
  cached = 'cached',
  /** Neither backend nor cache; no works. */
  unavailable = 'unavailable',
}

/** The works of a content document: each object element of its `works` array, in order. */
export function parseWorks(document: unknown): Work[] {
  if (!isJsonObject(document) || !Array.isArray(document.works)) return [];
  const out: Work[] = [];
  for (const element of document.works) {
    if (isJsonObject(element)) out.push(Work.fromJson(element));
  }
  return out;
}

/** One complete snapshot of the catalogue. */
export class Editorial {
  static readonly initial = new Editorial([], EditorialSource.loading);

  readonly works: readonly Work[];

  constructor(
    works: readonly Work[],
    readonly source: EditorialSource,
  ) {
    this.works = Object.freeze([...works]);
    Object.freeze(this);
  }

  /** A snapshot of a content document (any JSON value; anything but a `works` array gives no works). */
  static fromDocument(document: unknown, source: EditorialSource): Editorial {
    return new Editorial(parseWorks(document), source);
  }

  /** The first work with exactly this id. */
  byId(id: string): Work | null {
    return this.works.find((w) => w.id === id) ?? null;
  }
}

export enum LetterKind {
  /** A letter from the studio itself. */
  house = 'house',
}

/** A calendar date without a time of day; month and day are 1-based. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Negative when a is earlier than b. */
export function compareCalendarDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export interface Letter {
  /** Stable; the key of the read marks. */
  readonly id: string;
  readonly title: string;
  /** Paragraphs separated by empty lines. */
  readonly body: string;
  readonly date: CalendarDate;
  readonly kind: LetterKind;
}
