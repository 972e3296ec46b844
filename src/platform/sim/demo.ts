import type { Angles } from './encode';
import type { SimSensorOptions } from './sensor';

/** A knee-like swing: z rises from 0 to 90 degrees and back every 6 s, with a little wobble on x and y. */
export function swing(periodMs = 6000, amplitude = 90): (elapsedMs: number) => Angles {
  return (t) => {
    const phase = (2 * Math.PI * t) / periodMs;
    return { x: 2 * Math.sin(phase * 3), y: 1.5 * Math.cos(phase * 2), z: (amplitude / 2) * (1 - Math.cos(phase)) };
  };
}

/** The demo's sensors: two angle sensors (a moving one and a resting one) and one unrelated device. */
export const DEMO_SENSORS: SimSensorOptions[] = [
  { mac: 'C1:5A:00:00:00:01', name: 'zuvel-A01', rssi: -52, batteryPercent: 86, temperature: 0x1f, motion: swing() },
  { mac: 'C1:5A:00:00:00:02', name: 'ZUVEL-A02', rssi: -67, batteryPercent: 41, temperature: 0x21, angles: { x: 0, y: 0, z: -10 } },
  { mac: 'D4:00:00:00:00:09', name: 'band-9', rssi: -80 },
];
