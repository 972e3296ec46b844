import { base, en, Faker, zh_CN } from '@faker-js/faker';
import { format_ms } from '../core/datetime';
import { is_map } from '../core/helpers/value';

/** Common characters for made-up Chinese titles and paragraphs. */
const CN_POOL =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理世车';

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '0123456789';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

const LIST_KEY = /^(.+)\|(\d+)-(\d+)$/;

export interface MockRandom {
  cname(): string;
  ctitle(min?: number, max?: number): string;
  cparagraph(): string;
  /** `pool` "upper" (capitals), "number" (digits), "lower", or the characters themselves. */
  string(pool?: string, min?: number, max?: number): string;
  integer(min?: number, max?: number): number;
  float(min?: number, max?: number, dmin?: number, dmax?: number): number;
  /** The next value of one counter shared by every template, grown by `step`. */
  increment(step?: number): number;
  /** A date-time text "y-m-d h:i:s". */
  datetime(): string;
}

/** The mock-data generator: renders templates with random values (development answers only). */
export interface MockGenerator {
  Random: MockRandom;
  /**
   * Renders a template: a function value is called and its result taken; a key "name|min-max" whose
   * value is a list of one record becomes `name` holding min to max records rendered from it; records
   * and lists are rendered entry by entry; every other value stays as it is.
   */
  mock(template: unknown): unknown;
}

export function createMock(seed?: number): MockGenerator {
  const faker = new Faker({ locale: [zh_CN, en, base] });
  if (seed !== undefined) faker.seed(seed);
  let counter = 0;

  const int = (min: number, max: number): number => faker.number.int({ min: Math.min(min, max), max: Math.max(min, max) });

  const Random: MockRandom = {
    cname: () => faker.person.fullName(),
    ctitle: (min = 3, max = 7) => faker.string.fromCharacters(CN_POOL, { min: Math.min(min, max), max: Math.max(min, max) }),
    cparagraph: () =>
      Array.from({ length: int(3, 7) }, () => faker.string.fromCharacters(CN_POOL, { min: 12, max: 25 }) + '。').join(''),
    string(pool = 'lower', min = 3, max = 7) {
      const chars = pool === 'upper' ? UPPER : pool === 'number' ? DIGITS : pool === 'lower' ? LOWER : pool;
      return faker.string.fromCharacters(chars || LOWER, { min: Math.min(min, max), max: Math.max(min, max) });
    },
    integer: (min = -9007199254740991, max = 9007199254740991) => int(min, max),
    float(min = 0, max = 100, dmin = 0, dmax = 2) {
      const digits = int(dmin, dmax);
      const scale = 10 ** digits;
      return Math.round(faker.number.float({ min: Math.min(min, max), max: Math.max(min, max) }) * scale) / scale;
    },
    increment(step = 1) {
      counter += step;
      return counter;
    },
    datetime: () => format_ms(faker.date.between({ from: 0, to: 4102444800000 }).getTime(), 'y-m-d h:i:s'),
  };

  function render(v: unknown): unknown {
    if (typeof v === 'function') return (v as () => unknown)();
    if (Array.isArray(v)) return v.map(render);
    if (!is_map(v)) return v;
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(v)) {
      const list = LIST_KEY.exec(key);
      if (list && Array.isArray(value) && value.length === 1) {
        const count = int(Number(list[2]), Number(list[3]));
        out[list[1]] = Array.from({ length: count }, () => render(value[0]));
      } else {
        out[key] = render(value);
      }
    }
    return out;
  }

  return { Random, mock: render };
}
