/*
 * Times fn_parse_result by calling it straight on prepared reports, split evenly between two
 * device ids, and prints nanoseconds per frame.
 */
import { performance } from 'node:perf_hooks';
import { makeFrameBatch } from './frames.bench';
import { SensorDriver } from '../src/sensor';
import { hostClock } from '../src/platform/clock';
const frames = makeFrameBatch();
let sink = 0;
/**
 * The callback's sum is read in the last line, which gives the parsing a result that is used.
 */
const owner = { ggg: { platform: { name: 'x', clock: hostClock, ble: {} as never }, ll: () => undefined }, fn_back_name: (e: { type: string }) => { sink += e.type.length; } };
const d = new SensorDriver({ result: { debug: false } }, owner);
for (const [k, id] of [['K1', 'id1'], ['K2', 'id2']]) d.data.result.deviceAll[k] = { ...d.fn_get_def(k), deviceId: id };
const NOTIFY = { serviceId: '0000FFF0-0000-1000-8000-00805F9B34FB', characteristicId: '0000FFF4-0000-1000-8000-00805F9B34FB' };
const reports = frames.map((value, i) => ({ deviceId: i % 2 ? 'id2' : 'id1', ...NOTIFY, value }));
const run = () => { for (const r of reports) d.fn_parse_result(r); };
for (let w = 0; w < 300; w++) run();
let best = 1e9;
// Milliseconds per frame times 1e6 gives nanoseconds. Taking the minimum of the seven rounds
// discards those slowed by other load.
for (let r = 0; r < 7; r++) { const t = performance.now(); for (let i = 0; i < 300; i++) run(); best = Math.min(best, (performance.now() - t) / (300 * frames.length) * 1e6); }
console.log('driver fn_parse_result', best.toFixed(0), 'ns/frame', sink > 0);
