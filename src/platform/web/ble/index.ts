export { createWebBleCentral, SENSOR_SERVICES, type WebBleDeps } from './central';
export { manufacturerIdsOfMacs } from './advert';
export type { WebBluetooth } from './typings';
