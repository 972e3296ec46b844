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

/** Joints, then the limbs: a text that names a joint and its limb (膝 and 腿) means the joint. */
const SITES: readonly { words: readonly string[]; site: Coded; joint: boolean }[] = [
  { words: ['膝关节', '膝'], site: { code: '49076000', display: 'Knee joint structure' }, joint: true },
  { words: ['踝关节', '踝'], site: { code: '70258002', display: 'Ankle joint structure' }, joint: true },
  { words: ['髋关节', '髋'], site: { code: '24136001', display: 'Hip joint structure' }, joint: true },
  { words: ['肘关节', '肘'], site: { code: '16953009', display: 'Elbow joint structure' }, joint: true },
  { words: ['腕关节', '腕'], site: { code: '74670003', display: 'Wrist joint structure' }, joint: true },
  { words: ['肩关节', '肩'], site: { code: '16982005', display: 'Shoulder region structure' }, joint: true },
  { words: ['下肢', '腿'], site: { code: '61685007', display: 'Lower limb structure' }, joint: false },
  { words: ['上肢', '臂'], site: { code: '53120007', display: 'Upper limb structure' }, joint: false },
];

const SIDES: readonly { words: readonly string[]; side: Coded }[] = [
  { words: ['双侧', '两侧', '双'], side: { code: '51440002', display: 'Right and left' } },
  { words: ['左侧', '左'], side: { code: '7771000', display: 'Left' } },
  { words: ['右侧', '右'], side: { code: '24028007', display: 'Right' } },
];

const firstWord = (text: string, words: readonly string[]) => words.find((w) => text.includes(w));

/**
 * The site the exercise's name names (else its description), or null when neither names one. A text
 * that names two joints (hip and knee) leaves the site open: the largest angle could be of either.
 */
export function bodySiteOf(name: string, description: string): BodySite | null {
  for (const text of [name, description]) {
    const named = SITES.filter((s) => firstWord(text, s.words));
    const joints = named.filter((s) => s.joint);
    if (joints.length > 1) return null;
    const found = joints[0] ?? named[0];
    if (!found) continue;
    const word = firstWord(text, found.words) as string;
    const side = SIDES.find((d) => firstWord(text, d.words));
    return { site: found.site, text: side ? `${firstWord(text, side.words)}${word}` : word, side: side?.side ?? null };
  }
  return null;
}
