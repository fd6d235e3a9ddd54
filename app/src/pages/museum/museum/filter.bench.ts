// Time per keystroke of the museum filter over a synthetic catalogue.
// Run: cd app && npx tsx src/pages/museum/museum/filter.bench.ts [works]
import { Work } from '../../../data/models';
import {
  filterMuseumWorks,
  museumQuery,
  museumSearchHaystacks,
  nextMuseumResult,
  type MuseumResult,
} from './filter';

const COUNT = Number(process.argv[2] ?? 5000);
const CATEGORIES = ['necklace', 'ring', 'bracelet', 'earring', 'accessory', 'ornament', ''];
const MATERIALS = ['钛 · 18K 金', '钛 · 22K 金', '纯钛', '钛 · 足金'];
const WORDS = ['流光', '山岚', '栖木', '潮汐', '云纹', '星屑', '远岫', '月华'];

function syntheticWork(i: number): Work {
  const word = WORDS[i % WORDS.length] ?? '';
  return Work.fromJson({
    objectNumber: `ZV-${String(i).padStart(5, '0')}`,
    title: `${word}之${WORDS[(i * 7) % WORDS.length]} ${i}`,
    titleEn: `Piece ${i} of the ${word.length > 1 ? 'Ridge' : 'Tide'} Series`,
    series: i % 3 === 0 ? `${word}系列` : undefined,
    category: CATEGORIES[i % CATEGORIES.length],
    material: MATERIALS[i % MATERIALS.length],
    desc: `以钛为骨，金线沿弧度收窄、展开。第 ${i} 件作品，手工錾刻，随佩戴者的动作露出暖色。`,
    note: `设计札记：${word}，线条与留白。`,
    crafts: ['錾刻', '嵌金', i % 2 === 0 ? '阳极氧化' : '手工抛光'],
    specs: ['18K', '钛'],
    size: '直径 18 mm',
    price: 1000 + i,
  });
}

// A customer typing "ridge", then a Chinese word, then clearing it, as successive texts of the field.
const KEYSTROKES = [
  'r',
  'ri',
  'rid',
  'ridg',
  'ridge',
  ' ridge ',
  '',
  '流',
  '流光',
  '流',
  '',
  'zv-0',
  'zv-00',
  'zv-001',
];

// Empty texts show the whole list without a scan; they are timed apart.
const SEARCHED = KEYSTROKES.filter((t) => museumQuery(t) !== '');

function timePerKeystroke(works: readonly Work[], category: string, rounds: number): number {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) {
    for (const text of SEARCHED) sink += filterMuseumWorks(works, category, text).length;
  }
  const ns = Number(process.hrtime.bigint() - start);
  if (sink < 0) console.log(sink);
  return ns / 1e6 / (rounds * SEARCHED.length);
}

// As the page types: each keystroke from the result of the one before.
function timeTyping(works: readonly Work[], rounds: number): number {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) {
    let last: MuseumResult | null = null;
    for (const text of KEYSTROKES) {
      last = nextMuseumResult(last, works, '', text);
      sink += last.shown.length;
    }
  }
  const ns = Number(process.hrtime.bigint() - start);
  if (sink < 0) console.log(sink);
  return ns / 1e6 / (rounds * KEYSTROKES.length);
}

// The floor: one bare pass that looks for the query in the same prepared strings.
function floorPerPass(works: readonly Work[], rounds: number): number {
  const texts = museumSearchHaystacks(works);
  const queries = SEARCHED.map(museumQuery);
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) for (let i = 0; i < texts.length; i++) if (texts[i]!.includes(q)) sink += 1;
  }
  const ns = Number(process.hrtime.bigint() - start);
  if (sink < 0) console.log(sink);
  return ns / 1e6 / (rounds * queries.length);
}

const works = Array.from({ length: COUNT }, (_, i) => syntheticWork(i));

const firstStart = process.hrtime.bigint();
filterMuseumWorks(works, '', 'x');
const firstMs = Number(process.hrtime.bigint() - firstStart) / 1e6;

timePerKeystroke(works, '', 5); // warm-up
const all = timePerKeystroke(works, '', 20);
const ring = timePerKeystroke(works, 'ring', 20);
const typing = timeTyping(works, 20);
const floor = floorPerPass(works, 20);

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
console.log(
  `museum filter over ${COUNT} works (${SEARCHED.length} searched keystrokes per round, empty ones apart)`,
);
console.log(`  first query (builds the search texts): ${fmt(firstMs)}`);
console.log(`  per keystroke, all categories:         ${fmt(all)}`);
console.log(`  per keystroke, category "ring":        ${fmt(ring)}`);
console.log(`  floor, includes over the same strings:  ${fmt(floor)}  (filter ${(all / floor).toFixed(2)}×)`);
console.log(`  typing on, each from the last result:  ${fmt(typing)}  (all ${KEYSTROKES.length} keystrokes)`);
console.log(`  one 60 Hz frame:                       ${fmt(1000 / 60)}`);
