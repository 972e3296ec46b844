/** Simulated Bluetooth LE sensors behind the platform's central contract, for the demo and the tests. */
export { createSimCentral, DEMO_TIMING, INSTANT_TIMING } from './central';
export type { SimCentral, SimCentralOptions, SimControls, SimSensorState, SimSnapshot, SimTiming } from './central';
export { DEMO_SENSORS, swing } from './demo';
export type { MotionScript, SensorFaults, SimSensorOptions } from './sensor';
export type { Angles } from './encode';
