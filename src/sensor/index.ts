export { SensorDriver } from './driver';

export type * from './types';
