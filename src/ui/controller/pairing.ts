import { DeviceDescription, type PairingInfo, type PairResult } from "../../protocol/client";
import { PairedMac } from "../../sync/paired_mac";

/** This phone as the Mac will list it; a host that gives no name still gets one. */
export function describeDevice(info: Readonly<Record<string, string>>, deviceId: string): DeviceDescription {
  return new DeviceDescription(deviceId, info.name ?? "Android", info.model ?? "", info.manufacturer ?? "");
}

/** The record kept of a Mac that accepted the pairing: the address that answered is tried first next time. */
export function pairedMacFrom(code: PairingInfo, result: PairResult): PairedMac {
  return new PairedMac(result.mac, result.name, code.pk, code.port, code.hosts, result.host, code.port);
}
