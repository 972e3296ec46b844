export { createRequest } from './request';
export type { RequestService, RequestHost } from './request';
export { createApi } from './api';
export type { ApiService, ApiHost } from './api';
export { createMock } from './mock-gen';
export type { MockGenerator, MockRandom } from './mock-gen';
export { createRand } from './rand';
export type { RandService } from './rand';
export type * from './types';
