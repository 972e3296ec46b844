import { ENDPOINT_ROWS, type EndpointRow, type MockKey } from './endpoint-rows';
import type { MockAnswers, MockHost } from './mock-answers';
import type { GeneratorSet } from './rand';
import type { EndpointTable } from './types';

/** The endpoints the mock can answer, with the names the mock table gives them in the endpoint table. */
export const MOCK_ROW_NAMES = Object.fromEntries(
  Object.entries(ENDPOINT_ROWS as Record<string, EndpointRow>).flatMap(([key, row]) =>
    row.mock === undefined ? [] : [[key, row.mock === true ? String(row.name ?? '') : row.mock]],
  ),
) as Readonly<Record<MockKey, string>>;

type AnswerLoader = () => Promise<{ createMockAnswers(host: MockHost, gen: () => GeneratorSet): MockAnswers }>;

const loadAnswers: AnswerLoader = () => import('./mock-answers');

/**
 * The mock table: one `fn_mock` per endpoint, and the switch that picks the mocked rows. The answers
 * themselves load with the first mock answer (during its mock delay).
 */
export function createMockTable(host: MockHost, load: AnswerLoader = loadAnswers) {
  let g: GeneratorSet | undefined;
  const gen = (): GeneratorSet => (g ??= host.rand.fn_back_com());
  let answers: Promise<MockAnswers> | null = null;
  const answersOf = () => (answers ??= load().then((m) => m.createMockAnswers(host, gen)));
  const rows: EndpointTable = {};
  for (const [key, name] of Object.entries(MOCK_ROW_NAMES) as Array<[MockKey, string]>) {
    rows[key] = { name, fn_mock: async (r) => (await answersOf())[key](r) };
  }

  const table = {
    /** "all": every row here is answered by mock; "limit": only the keys of `limitArr`. */
    mockOn: 'limit' as 'all' | 'limit',
    limitArr: [] as string[],
    rows,
    fn_init(): void {
      gen();
      const keys = table.mockOn === 'all' ? Object.keys(rows) : table.limitArr;
      for (const key of keys) if (rows[key]) rows[key].type = 'mock';
    },
  };
  return table;
}

export type MockTable = ReturnType<typeof createMockTable>;
