// What a customer types into the museum's search: a work number key by key
// and back out again, a Chinese word committed by the input method and erased
// character by character, an English word, and the whole field selected and
// deleted at once.
const keys = (text) => [...text].map((key) => ({ key }));
const backspaces = (n) => Array.from({ length: n }, () => ({ key: 'Backspace' }));

/**
 * `key`: one key press; `insert`: a word committed by the input method;
 * `clear`: select all, then Backspace (only the Backspace is timed).
 */
export const KEYSTROKES = Object.freeze([
  ...keys('nk-260'),
  ...backspaces(6),
  { insert: '银杏' },
  ...backspaces(2),
  ...keys('ring'),
  { clear: true },
]);

/** The field's text after each keystroke, from an empty field. */
export function fieldTexts(strokes = KEYSTROKES) {
  const texts = [];
  let text = '';
  for (const s of strokes) {
    if (s.clear) text = '';
    else if (s.insert !== undefined) text += s.insert;
    else if (s.key === 'Backspace') text = [...text].slice(0, -1).join('');
    else text += s.key;
    texts.push(text);
  }
  return texts;
}
