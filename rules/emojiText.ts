// Emoji that a phone draws wrong: a hair component standing alone (a dotted
// box on most phones), a full-width form that many fonts lack, and emoji set
// side by side where one joined emoji exists (a man beside a school for the
// teacher, four people for a family), which spill out of their circle.

type EmojiFaultKind = 'bare hair component' | 'full-width form' | 'unjoined emoji';

export interface EmojiFault {
  kind: EmojiFaultKind;
  /** What is wrong, as it stands in the text. */
  found: string;
  /** The joined emoji to write instead, for side-by-side emoji. */
  joined?: string;
}

const ZWJ = '\u200d';
// Red, curly, white and bald hair: meant only after a person and a joiner.
const HAIR = /[\u{1F9B0}-\u{1F9B3}]/gu;
// Full-width ASCII (a wide plus, a wide exclamation mark...), glyphs many fonts lack.
const FULL_WIDTH = /[\uFF01-\uFF5E]/gu;
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;
// Emoji written one after another, with their skin tones, joiners and variation selectors.
const EMOJI_STRETCH = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\u200d\ufe0f]{2,}/gu;
// Every emoji the standard recommends, joined sequences included.
const ONE_EMOJI = new RegExp('^\\p{RGI_Emoji}$', 'v');
// A family is at most four people.
const LONGEST_JOIN = 4;

const graphemes = (text: string): string[] => [...new Intl.Segmenter('fr', { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);

/** Every fault of the text, in reading order within each kind. */
export function emojiFaults(text: string): EmojiFault[] {
  const faults: EmojiFault[] = [];
  for (const hair of text.matchAll(HAIR)) {
    if (text[hair.index - 1] !== ZWJ) faults.push({ kind: 'bare hair component', found: hair[0] });
  }
  for (const wide of text.matchAll(FULL_WIDTH)) faults.push({ kind: 'full-width form', found: wide[0] });

  for (const stretch of text.matchAll(EMOJI_STRETCH)) faults.push(...unjoined(graphemes(stretch[0])));
  return faults;
}

/** Side-by-side emoji of one stretch that a joiner would make one. */
function unjoined(pieces: string[]): EmojiFault[] {
  const faults: EmojiFault[] = [];
  for (let start = 0; start < pieces.length; start++) {
    if (!PICTOGRAPHIC.test(pieces[start])) continue;
    // The longest run of emoji from here that a joiner makes one emoji.
    for (let end = Math.min(pieces.length, start + LONGEST_JOIN); end > start + 1; end--) {
      const run = pieces.slice(start, end);
      if (!run.every((piece) => PICTOGRAPHIC.test(piece))) continue;
      const joined = run.join(ZWJ);
      if (ONE_EMOJI.test(joined)) {
        faults.push({ kind: 'unjoined emoji', found: run.join(''), joined });
        start = end - 1;
        break;
      }
    }
  }
  return faults;
}
