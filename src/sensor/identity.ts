/**
 * Which MAC a found device has: phones hand over the advertising data, whose first six bytes are the
 * MAC; browsers give none and read the System ID instead, which holds the same MAC in its own order.
 */
import { is_map } from '../core/helpers/value';
import { ab2hex, fn_advert_mac_addr, fn_feature_mac_addr } from './frames';
import type { MacResult } from './types';

export interface FoundIdentity {
  /** Where the MAC came from: the record keeps the result under `advertMac` or `featureMac`. */
  source: 'advertMac' | 'featureMac';
  mac: MacResult;
}

/** The MAC of a found device; absent when it has neither advertising data nor a System ID to decode. */
export function identityOfFound(found: Record<string, unknown>): FoundIdentity | undefined {
  const advert = found.advertisData;
  const noAdvert = advert === undefined || (advert instanceof ArrayBuffer && advert.byteLength === 0);
  if (noAdvert && 'systemId' in found) {
    const id = found.systemId;
    // An unreadable System ID (null) goes through the decoder too, so its failure text is the decoder's.
    const hex = id instanceof ArrayBuffer || ArrayBuffer.isView(id) ? ab2hex(id) : null;
    return { source: 'featureMac', mac: fn_feature_mac_addr(hex) };
  }
  if (advert === undefined) return undefined;
  return { source: 'advertMac', mac: fn_advert_mac_addr(ab2hex(advert as ArrayBuffer)) };
}

/**
 * A chooser's pick that cannot be identified by its System ID: the decoder's failure text, so the page
 * can say why nothing is listed. Empty when some pick is identified or none needed the System ID.
 */
export function chosenIdentityFailure(report: unknown): string {
  const devices = is_map(report) && Array.isArray(report.devices) ? report.devices.filter(is_map) : [];
  const ids = devices.map(identityOfFound).filter((id): id is FoundIdentity => id?.source === 'featureMac');
  if (ids.length === 0 || ids.length < devices.length || ids.some((id) => id.mac.code === 0)) return '';
  return ids[0].mac.msg;
}
