/** Where an exercise works, as its name or description says it: the joint (or limb) and the side. */

export interface Coded {
  code: string;
  display: string;
}

export interface BodySite {
  /** SNOMED CT body structure. */
  site: Coded;
  /** The words that named it, as the exercise wrote them. */
  text: string;
  /** SNOMED CT side, when the exercise names one. */
  side: Coded | null;
}

/** Most specific first: a joint before the limb it belongs to. */
const SITES: readonly { words: readonly string[]; site: Coded }[] = [
  { words: ['膝关节', '膝'], site: { code: '49076000', display: 'Knee joint structure' } },
  { words: ['踝关节', '踝'], site: { code: '70258002', display: 'Ankle joint structure' } },
  { words: ['髋关节', '髋'], site: { code: '24136001', display: 'Hip joint structure' } },
  { words: ['肘关节', '肘'], site: { code: '16953009', display: 'Elbow joint structure' } },
  { words: ['腕关节', '腕'], site: { code: '74670003', display: 'Wrist joint structure' } },
  { words: ['肩关节', '肩'], site: { code: '16982005', display: 'Shoulder region structure' } },
  { words: ['下肢', '腿'], site: { code: '61685007', display: 'Lower limb structure' } },
  { words: ['上肢', '臂'], site: { code: '53120007', display: 'Upper limb structure' } },
];

const SIDES: readonly { words: readonly string[]; side: Coded }[] = [
  { words: ['双侧', '两侧', '双'], side: { code: '51440002', display: 'Right and left' } },
  { words: ['左侧', '左'], side: { code: '7771000', display: 'Left' } },
  { words: ['右侧', '右'], side: { code: '24028007', display: 'Right' } },
];

const firstWord = (text: string, words: readonly string[]) => words.find((w) => text.includes(w));

/** The site the exercise's name names (else its description), or null when neither names one. */
export function bodySiteOf(name: string, description: string): BodySite | null {
  for (const text of [name, description]) {
    for (const s of SITES) {
      const word = firstWord(text, s.words);
      if (!word) continue;
      const side = SIDES.find((d) => firstWord(text, d.words));
      return { site: s.site, text: side ? `${firstWord(text, side.words)}${word}` : word, side: side?.side ?? null };
    }
  }
  return null;
}
