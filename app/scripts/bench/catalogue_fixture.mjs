// Catalogues of any size made from the demo works: the first pass is the demo
// itself, every later pass gives each work a new number, series, title and,
// for most works, another category, so that searches and category filters
// narrow a large catalogue the way they narrow the real one.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const CATEGORIES = ['necklace', 'ring', 'bracelet', 'earring', 'accessory', 'ornament'];
const SERIES = [
  '潮汐',
  '素钛',
  '山岚',
  '星槎',
  '金缮',
  '远岫',
  '月华',
  '云纹',
  '栖木',
  '流光',
  '霜降',
  '松烟',
];
const SERIES_EN = {
  潮汐: 'Tide',
  素钛: 'Bare Titanium',
  山岚: 'Mountain Haze',
  星槎: 'Star Raft',
  金缮: 'Gold Mend',
  远岫: 'Far Peak',
  月华: 'Moonlight',
  云纹: 'Cloud Pattern',
  栖木: 'Perch',
  流光: 'Flowing Light',
  霜降: 'Frost',
  松烟: 'Pine Soot',
};
const VIEW_PATH = /^\/media\/works\/[^/]+\/(\d)\.svg$/;

/** The demo catalogue that a fresh gateway starts with. */
export async function demoDocument(root) {
  const fixtures = await tsImport(
    pathToFileURL(path.join(root, 'server', 'src', 'fixtures', 'catalogue.ts')).href,
    import.meta.url,
  );
  return fixtures.demoCatalogue();
}

const idOf = (w) => String(w.objectNumber ?? w.id);

function varied(base, i, pass) {
  const baseId = idOf(base);
  const id = `${baseId.split('-')[0]}-${2601 + i}`;
  const baseSeries = typeof base.series === 'string' ? base.series : SERIES[0];
  const series = SERIES[(Math.max(0, SERIES.indexOf(baseSeries)) + pass) % SERIES.length];
  const word = String(base.title).split('·').pop().trim();
  const baseCategory = CATEGORIES.indexOf(base.category);
  // One pass in three keeps the category, so that its picture form still fits it.
  const keepCategory = pass % 3 === 0 || baseCategory < 0;
  const category = keepCategory ? base.category : CATEGORIES[(baseCategory + pass) % CATEGORIES.length];
  const images = Object.fromEntries(
    Object.entries(base.images ?? {}).map(([view, p]) => {
      const m = VIEW_PATH.exec(String(p));
      return [view, m ? `/media/works/${id}/${m[1]}.svg` : p];
    }),
  );
  const { objectNumber: _n, id: _i, display, ...fields } = base;
  return {
    objectNumber: id,
    ...fields,
    title: `${series} · ${word} 第${pass + 1}版`,
    titleEn: `${String(base.titleEn ?? '')} ${pass + 1}`.trim(),
    series,
    seriesEn: SERIES_EN[series],
    category,
    year: 2026 - (pass % 5),
    ...(typeof base.price === 'number' ? { price: base.price + pass * 20 } : {}),
    ...(typeof base.productId === 'number' ? { productId: base.productId + pass * 10_000 } : {}),
    images,
    ...(keepCategory && display ? { display } : {}),
  };
}

/** A content document of `count` works, the demo works first, in their order. */
export function catalogueOfSize(demo, count) {
  const base = demo.works;
  const works = [];
  for (let i = 0; i < count; i++) {
    const pass = Math.floor(i / base.length);
    const w = base[i % base.length];
    works.push(pass === 0 ? w : varied(w, i, pass));
  }
  return { ...demo, works };
}

/** The document as the gateway's reply carries it: picture paths made absolute for the caller's origin. */
export function withOrigin(value, origin) {
  if (typeof value === 'string') return value.startsWith('/media/') ? origin + value : value;
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)]));
  return value;
}
