/*
 * Checks the simulated sensor's byte encoders by feeding their output to the app's own decoders,
 * so that both sides must agree on one wire format. Frames pass through `decoded`, which turns the
 * buffer into hex text and parses it. Fixed byte lists pin the axis layout as well, since a round
 * trip alone would miss an error mirrored on both sides.
 */
import { describe, expect, it } from 'vitest';
import * as frames from '../../sensor/frames';
import * as enc from './encode';
import { SENSOR_GATT } from './sensor';
import { defaultData } from '../../sensor/defaults';

function decoded(buf: ArrayBuffer) {
  const text = frames.frameText(buf) as string;
  return { text, angles: frames.parseAngleSet(text), battery: frames.fn_parse_battery(text, 28) };
}

describe('sensor encoders against the app decoders', () => {
  it('offers the characteristics the app uses', () => {
    const app = defaultData();
    const offered = SENSOR_GATT.flatMap((s) => s.characteristics.map((c) => [s.uuid, c.uuid]));
    for (const ref of [app.notifyOption, app.writeOption, app.macOption]) expect(offered).toContainEqual([ref.serviceId, ref.characteristicId]);
  });

  it('round-trips every one-decimal angle on every axis', () => {
    const bad: string[] = [];
    // Counting whole tenths avoids accumulated float error. The range starts at -1799 because -180
    // wraps to 180 and could not come back unchanged.
    for (let tenth = -1799; tenth <= 1800; tenth++) {
      const a = tenth / 10;
      const { angles } = decoded(enc.encodeFrame(enc.FRAME_ANGLE, { x: a, y: a, z: a }, 0x80));
      for (const axis of ['x', 'y', 'z'] as const) if (angles[axis].angle !== a) bad.push(`${axis} ${a} → ${angles[axis].angle}`);
    }
    expect(bad).toEqual([]);
  });

  // Raw values are sixteenths of a degree, low byte first: z -6 gives -96, stored as 65440 =
  // 0xffa0, so a0 ff. The x axis adds 180 first, so 0 becomes 2880 = 0x0b40.
  it.each([
    [{ x: 0, y: 0, z: -6 }, [0x40, 0x0b, 0, 0, 0xa0, 0xff]],
    [{ x: 180, y: 180, z: -179.9 }, [0x80, 0x16, 0x40, 0x0b, 0xc2, 0xf4]],
  ])('encodes %o as the documented bytes', (angles, bytes) => {
    expect([...new Uint8Array(enc.encodeFrame(enc.FRAME_ANGLE, angles, 0)).slice(8, 14)]).toEqual(bytes);
  });

  it('wraps angles given outside the sensor range', () => {
    const { angles } = decoded(enc.encodeFrame(enc.FRAME_ANGLE, { x: 190, y: -190, z: 540 }, 0));
    expect([angles.x.angle, angles.y.angle, angles.z.angle]).toEqual([-170, 170, 180]);
  });

  it('round-trips every battery byte from empty up', () => {
    // Lower bytes are left out because the encoder clamps at 0x2a. Bytes above 0xa3 decode past
    // 100 percent and must still survive the trip. Byte 14 sits at hex character 28.
    for (let byte = 0x2a; byte <= 0xff; byte++) {
      const pct = frames.fn_parse_battery(frames.ab2hex(Uint8Array.of(...new Array(14).fill(0), byte, 0)), 28).val;
      expect(enc.encodeBatteryByte(pct)).toBe(byte);
    }
  });

  it('lays out a frame with its mark, type and byte 14', () => {
    const { text } = decoded(enc.encodeFrame(enc.FRAME_TEMPERATURE, { x: 0, y: 0, z: 0 }, 0xc8, 0x0102));
    expect(frames.framePrefix(text)).toBe('bb0f');
    expect(text.slice(4, 8)).toBe('0201');
    expect(frames.parseTemperature(text)).toEqual({ str: 'c8', num: 200 });
  });

  it('puts the MAC where both MAC decoders find it', () => {
    const mac = enc.macBytes('a1:B2:c3:D4:e5:F6') as Uint8Array;
    expect(frames.fn_advert_mac_addr(frames.ab2hex(enc.encodeAdvertData(mac))).mac).toBe('A1:B2:C3:D4:E5:F6');
    expect(frames.fn_feature_mac_addr(frames.ab2hex(enc.encodeSystemId(mac))).mac).toBe('A1:B2:C3:D4:E5:F6');
  });

  it.each(['A1:B2:C3:D4:E5', 'A1-B2-C3-D4-E5-F6', 'G1:B2:C3:D4:E5:F6', ''])('rejects %j as a MAC', (text) => {
    expect(enc.macBytes(text)).toBeNull();
  });
});
