export { createWebBleCentral, type WebBleDeps } from './central';
export { manufacturerIdsOfMacs } from './advert';
export type { WebBluetooth } from './typings';
