import type { MockGenerator, MockRandom } from './mock-gen';

/** The mock-data generator behind a loader: its library is fetched only when a mock answer needs it. */
export interface MockService extends MockGenerator {
  /** Loads the generator once; a failed load may be tried again. */
  fn_load(): Promise<void>;
}

// a dynamic import keeps the generator's library out of the main bundle
const loadGenerator = (): Promise<MockGenerator> => import('./mock-gen').then((m) => m.createMock());

export function createLazyMock(load: () => Promise<MockGenerator> = loadGenerator): MockService {
  let generator: MockGenerator | undefined;
  let loading: Promise<void> | undefined;

  const loaded = (): MockGenerator => {
    if (!generator) throw new Error('mock generator used before fn_load()');
    return generator;
  };

  const Random: MockRandom = {
    cname: () => loaded().Random.cname(),
    ctitle: (min, max) => loaded().Random.ctitle(min, max),
    cparagraph: () => loaded().Random.cparagraph(),
    string: (pool, min, max) => loaded().Random.string(pool, min, max),
    integer: (min, max) => loaded().Random.integer(min, max),
    float: (min, max, dmin, dmax) => loaded().Random.float(min, max, dmin, dmax),
    increment: (step) => loaded().Random.increment(step),
    datetime: () => loaded().Random.datetime(),
  };

  return {
    Random,
    mock: (template) => loaded().mock(template),
    fn_load() {
      loading ??= load().then(
        (g) => {
          generator = g;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
