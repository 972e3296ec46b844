/**
 * The angle sensor's services and characteristics, in the form UUIDs travel through the contract
 * (full 128-bit text, upper case). The one place they are written: the driver, the centrals, the
 * simulated sensor, the test kits and the browser tests import them from here.
 */

/** The vendor service: the notify and the write characteristic. */
export const NOTIFY_SERVICE_ID = '0000FFF0-0000-1000-8000-00805F9B34FB';
/** 16-byte frames after the mark 0xBB. */
export const NOTIFY_CHARACTERISTIC_ID = '0000FFF4-0000-1000-8000-00805F9B34FB';
/** Command bytes (the frequency byte). */
export const WRITE_CHARACTERISTIC_ID = '0000FFF1-0000-1000-8000-00805F9B34FB';
/** The standard device information service. */
export const DEVICE_INFO_SERVICE_ID = '0000180A-0000-1000-8000-00805F9B34FB';
/** Its System ID characteristic: the MAC where the advertising data gives none. */
export const SYSTEM_ID_CHARACTERISTIC_ID = '00002A23-0000-1000-8000-00805F9B34FB';
/** The standard descriptor that switches a characteristic's notifications. */
export const CLIENT_CONFIG_DESCRIPTOR_ID = '00002902-0000-1000-8000-00805F9B34FB';

/** Every service of the sensor the app opens. */
export const SENSOR_SERVICES: readonly string[] = [NOTIFY_SERVICE_ID, DEVICE_INFO_SERVICE_ID];
