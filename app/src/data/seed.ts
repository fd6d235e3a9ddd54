// Letters built into the app; the letters page and the me page read them.
import { LetterKind, type Letter } from './models';

function studioLetterBody(city: string): string {
  return [
    '见字如面，近来可好？',
    '我们一直偏爱金属慢慢变老的样子。钛戴得久了，棱角被手一点点磨圆，光泽也从初时的清亮，沉成一层被体温养熟的温润。我们在钛上刻出细细的槽，把金一寸一寸嵌进去、敲实、磨平；平日里它藏在钛的颜色里，几乎看不出来，只有抬手的那一刻，光从侧面掠过，那一线金才忽然亮起来。',
    '澜栖的首饰，就从这一线金开始。',
    '愿你手上的这一件，从第一次戴上的那天，到许多年以后，都还留着你最初喜欢的那些细节。',
    '澜栖金作',
    city,
  ].join('\n\n');
}

/** The built-in letters; the studio's letter closes with `studioCity`. */
export function seedLetters(studioCity: string): readonly Letter[] {
  return Object.freeze([
    Object.freeze({
      id: 'studio-inlay',
      title: '给大家的信',
      body: studioLetterBody(studioCity),
      date: Object.freeze({ year: 2026, month: 12, day: 16 }),
      kind: LetterKind.house,
    }),
  ]);
}
