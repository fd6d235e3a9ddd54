// A catalogue record as the editor's form holds it (every value a text), and
// back: checked the way the app reads the record, so a work saved here shows
// in the shop as the staff meant it rather than through the app's fallbacks.

export const CATEGORIES = [
  { value: 'necklace', label: '项链' },
  { value: 'ring', label: '戒指' },
  { value: 'bracelet', label: '手镯' },
  { value: 'earring', label: '耳饰' },
  { value: 'accessory', label: '配饰' },
  { value: 'ornament', label: '摆件' },
] as const;

/**
 * This list drives the form's picture fields, their order in the editor and the checks. A key
 * added here also needs a label, which the type of IMAGE_LABELS enforces.
 */
export const IMAGE_KEYS = ['main', 'front', 'back', 'wearing', 'detail', 'detail2'] as const;
export type ImageKey = (typeof IMAGE_KEYS)[number];
export const IMAGE_LABELS: Record<ImageKey, string> = {
  main: '主图',
  front: '正面',
  back: '背面',
  wearing: '佩戴',
  detail: '细节',
  detail2: '细节 2',
};

/** The text fields, in the editor's order; the list texts hold one entry a line. */
export const TEXT_KEYS = [
  'objectNumber',
  'title',
  'titleEn',
  'series',
  'category',
  'year',
  'material',
  'materialEn',
  'desc',
  'descEn',
  'note',
  'noteEn',
  'specs',
  'crafts',
  'size',
  'sizeEn',
  'weight',
  'stockType',
  'monthlyQuota',
  'craftDays',
  'status',
  'price',
  'productId',
] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

export type WorkForm = Record<TextKey | `image_${ImageKey}`, string> & {
  /** The record's other keys as JSON text, travelling untouched. */
  extra: string;
};

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Missing values become blank and nested ones become JSON, so no field ever holds "undefined" or
 * "[object Object]".
 */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * Keys the form handles by itself. formOf leaves them out of the extra JSON and checkForm refuses
 * them there, so that one value cannot be given in two places.
 */
const KNOWN = new Set<string>([...TEXT_KEYS, 'id', 'objectStatus', 'images']);

export function emptyForm(): WorkForm {
  // The cast covers a form that is still incomplete; the two loops below fill in the remaining
  // keys.
  const form = { extra: '' } as WorkForm;
  for (const k of TEXT_KEYS) form[k] = '';
  for (const k of IMAGE_KEYS) form[`image_${k}`] = '';
  form.category = 'necklace';
  form.stockType = 'custom';
  form.status = 'available';
  form.year = String(new Date().getFullYear());
  return form;
}

/** A stored record into the form. */
export function formOf(work: Json): WorkForm {
  const form = emptyForm();
  for (const k of TEXT_KEYS) {
    const v = work[k];
    // A list becomes one entry a line, so ["16", "18"] shows as two lines, which checkForm splits
    // again.
    form[k] = Array.isArray(v) ? v.map(text).join('\n') : text(v);
  }
  // Older-style records that carry only an id still get a number, and are saved back under
  // objectNumber.
  if (!form.objectNumber) form.objectNumber = text(work.id);
  const status = text(work.status ?? work.objectStatus).toLowerCase();
  // Replaces the raw text the loop stored. Case is ignored, and any status other than these two
  // reads as available, so the select has a matching option.
  form.status = status === 'reserved' || status === 'archived' ? status : 'available';
  form.stockType = work.stockType === 'ready' ? 'ready' : 'custom';
  const images = isObject(work.images) ? work.images : {};
  for (const k of IMAGE_KEYS) form[`image_${k}`] = text(images[k]);
  const extra: Json = {};
  for (const [k, v] of Object.entries(work)) if (!KNOWN.has(k)) extra[k] = v;
  // Pictures under keys without a field of their own would vanish on save. They go into the extra
  // JSON under "images", and checkForm merges them back.
  const otherImages = Object.fromEntries(
    Object.entries(images).filter(([k]) => !(IMAGE_KEYS as readonly string[]).includes(k)),
  );
  if (Object.keys(otherImages).length) extra.images = otherImages;
  form.extra = Object.keys(extra).length ? JSON.stringify(extra, null, 2) : '';
  return form;
}

export type FormErrors = Partial<Record<keyof WorkForm, string>>;

const INTEGER = /^[+-]?\d+$/;
/**
 * Allows forms such as "3.", ".5" and "1e3", which Number also reads.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const YUAN = /^\d+$/;
const PRICE_MAX = 10_000_000;
/**
 * One leading letter or digit plus up to 39 more characters gives the limit of 40.
 */
const ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/;
// Pictures the console uploaded (served from the data folder) or elsewhere over HTTPS.
const PICTURE = /^(\/media\/[A-Za-z0-9/_.-]+|https:\/\/\S+)$/;

const TITLE_MAX = 60;
const SPEC_MAX = 20;
const CRAFT_DAYS_MAX = 365;

const lines = (t: string) =>
  t
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

/**
 * Returns null for blank text, decimals and numbers too large to be exact. A sign is allowed, so
 * each caller sets its own lower bound.
 */
function integer(t: string): number | null {
  const s = t.trim();
  if (!INTEGER.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

export interface Checked {
  errors: FormErrors;
  /** Things that are allowed but probably not meant, e.g. a work shown as available that cannot be bought. */
  warnings: string[];
  /** The record to send; null while there are errors. */
  work: Json | null;
}

/** The form checked and turned into a catalogue record. */
export function checkForm(form: WorkForm): Checked {
  // The record is filled in even while errors gather, so that all problems show after one submit.
  // It is withheld at the end if there were any.
  const errors: FormErrors = {};
  const warnings: string[] = [];
  const work: Json = {};

  const id = form.objectNumber.trim();
  if (!id) errors.objectNumber = '请填写作品编号';
  else if (!ID.test(id)) errors.objectNumber = '编号只能用字母、数字、- 和 _（最多 40 个）';
  work.objectNumber = id;

  const title = form.title.trim();
  // Spreading the text counts code points, so a rare character stored as two units counts once.
  if (!title) errors.title = '请填写作品名称';
  else if ([...title].length > TITLE_MAX) errors.title = `名称最多 ${TITLE_MAX} 字`;
  work.title = title;

  for (const k of [
    'titleEn',
    'material',
    'materialEn',
    'desc',
    'descEn',
    'note',
    'noteEn',
    'size',
    'sizeEn',
  ] as const) {
    // A blank text leaves the key out of the record altogether, so clearing a field removes it
    // instead of storing an empty value.
    const v = form[k].trim();
    if (v) work[k] = v;
  }
  const series = form.series.trim();
  if (series) work.series = series;

  if (!CATEGORIES.some((c) => c.value === form.category)) errors.category = '请选择品类';
  work.category = form.category;

  const year = integer(form.year);
  if (year === null || year < 1900 || year > 2100) errors.year = '年份应为四位整数';
  else work.year = year;

  const specs = lines(form.specs);
  // Lines are already trimmed, so "16" and "16 " count as a repeat: two lines, but a set of one.
  if (new Set(specs).size !== specs.length) errors.specs = '规格有重复';
  else if (specs.some((x) => [...x].length > SPEC_MAX)) errors.specs = `每个规格最多 ${SPEC_MAX} 字`;
  if (specs.length) work.specs = specs;
  const crafts = lines(form.crafts);
  if (crafts.length) work.crafts = crafts;

  const weight = form.weight.trim();
  if (weight) {
    // Written as "not greater than zero" so that a value which is not a number would fail as well.
    if (!DECIMAL.test(weight) || !(Number(weight) > 0)) errors.weight = '重量应为大于 0 的克数';
    else work.weight = Number(weight);
  }

  const stockType = form.stockType === 'ready' ? 'ready' : 'custom';
  work.stockType = stockType;
  // Quota and making days exist only for works made to order. For ready stock their leftover text
  // is neither checked nor sent, so a hidden field cannot block a save.
  if (stockType === 'custom') {
    const quota = form.monthlyQuota.trim();
    if (quota) {
      const n = integer(quota);
      if (n === null || n < 1) errors.monthlyQuota = '每月限量应为不小于 1 的整数';
      else work.monthlyQuota = n;
    }
    const days = form.craftDays.trim();
    if (days) {
      const n = integer(days);
      if (n === null || n < 1 || n > CRAFT_DAYS_MAX)
        errors.craftDays = `制作天数应为 1 到 ${CRAFT_DAYS_MAX} 的整数`;
      else work.craftDays = n;
    }
  }

  const status = form.status;
  if (status !== 'available' && status !== 'reserved' && status !== 'archived') errors.status = '请选择状态';
  else work.status = status;

  // Commas are dropped first, so "1,200" is read as 1200, while "1200.5" fails because prices here
  // are whole yuan.
  const price = form.price.trim().replace(/[,，]/g, '');
  let hasPrice = false;
  if (price) {
    if (!YUAN.test(price) || !(Number(price) > 0) || Number(price) > PRICE_MAX)
      errors.price = '价格应为大于 0 的整数（元）';
    else {
      work.price = Number(price);
      hasPrice = true;
    }
  }

  const productId = form.productId.trim();
  let hasProduct = false;
  if (productId) {
    const n = integer(productId);
    if (n === null || n < 1) errors.productId = '商品编号应为正整数';
    else {
      work.productId = n;
      hasProduct = true;
    }
  }
  // The flags are set only by valid values, so a malformed price brings this warning as well as
  // its own error.
  if (status === 'available' && (!hasPrice || !hasProduct))
    warnings.push('没有价格或商品编号的作品在店里只能看，不能购买');

  const images: Json = {};
  for (const k of IMAGE_KEYS) {
    const url = form[`image_${k}`].trim();
    if (!url) continue;
    if (!PICTURE.test(url)) errors[`image_${k}`] = '图片地址应为上传的图片或 https:// 链接';
    else images[k] = url;
  }
  if (!images.main && !images.front) warnings.push('没有主图或正面图，列表里会显示空白');

  if (form.extra.trim()) {
    let extra: unknown;
    try {
      extra = JSON.parse(form.extra);
    } catch {
      extra = null;
    }
    // Text that does not parse was turned into null above, so it meets the same message as an
    // array or a bare value.
    if (!isObject(extra)) errors.extra = '其他字段应为一个 JSON 对象';
    else {
      for (const [k, v] of Object.entries(extra)) {
        // An "images" entry that is not an object falls through to the next branch and is refused
        // as a known key.
        if (k === 'images' && isObject(v)) {
          // Runs after the picture fields are read, so an address from its own field wins over the
          // same key in the JSON.
          for (const [ik, url] of Object.entries(v)) if (!(ik in images)) images[ik] = url;
        } else if (KNOWN.has(k)) errors.extra = `“${k}”请在上面的表单里填写`;
        else work[k] = v;
      }
    }
  }
  // Has to follow the merge above, or a work whose pictures all sit in the extra JSON would lose
  // them.
  if (Object.keys(images).length) work.images = images;

  const ok = Object.keys(errors).length === 0;
  return { errors, warnings, work: ok ? work : null };
}
