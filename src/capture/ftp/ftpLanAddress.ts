// The address a camera reaches the phone at, as the server reports it and names it in passive
// replies: the hotspot's or Wi-Fi's interface, else the network state's, else the local address
// of a route to the probe host, else the usual hotspot gateway.

import { FTP_PROBE_HOST, FTP_PROBE_PORT } from '../../core/config';
import { net } from '../../platform/net';
import { tcp } from '../../platform/tcp';
import type { TcpSocket } from '../../platform/tcp';
import { chooseInterfaceIp, interfacesLine, isPrivateIpv4, isUnusableIp, plainAddress, type InterfaceAddress } from './ftpProtocol';
import { FTP_HOTSPOT_GATEWAY, FTP_PROBE_TIMEOUT_MS, type PhoneFtpServerSettings } from './ftpServerOptions';

/** The address chosen from the interface list: the hotspot's, else Wi-Fi's; empty when none. */
export async function interfaceIp(listIpAddresses: () => Promise<InterfaceAddress[]>, log: (line: string) => void): Promise<string> {
  try {
    const list = await listIpAddresses();
    if (!Array.isArray(list)) return '';
    if (list.length > 0) log(interfacesLine(list));
    return chooseInterfaceIp(list);
  } catch {
    return '';
  }
}

/** The local address of a connection towards the probe host, when it is a private one. */
export function probeLanIp(settings: PhoneFtpServerSettings): Promise<string> {
  const host = settings.probeHost ?? FTP_PROBE_HOST;
  const port = settings.probePort ?? FTP_PROBE_PORT;
  const timeoutMs = settings.probeTimeoutMs ?? FTP_PROBE_TIMEOUT_MS;
  return new Promise((resolve) => {
    let settled = false;
    const done = (ip: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(ip);
    };
    const timer = setTimeout(() => done(''), timeoutMs);
    let connecting: Promise<TcpSocket>;
    try {
      connecting = tcp.connect({ host, port });
    } catch {
      done('');
      return;
    }
    connecting.then(
      (socket) => {
        const local = plainAddress(socket.localAddress);
        socket.destroy();
        done(isPrivateIpv4(local) ? local : '');
      },
      () => done(''),
    );
  });
}

/**
 * The address a camera on the same network reaches the phone at: the network state's, replaced
 * by the hotspot or Wi-Fi interface's when listed; when neither gives a usable one, the local
 * address of a route to the probe host, else the usual hotspot gateway.
 */
export async function findLanIp(
  interfaceIp: (log: (line: string) => void) => Promise<string>,
  probe: () => Promise<string>,
  log: (line: string) => void,
): Promise<string> {
  let ip: string;
  try {
    const state = await net.fetch();
    const reported = state.details?.ipAddress;
    ip = typeof reported === 'string' ? reported : '';
  } catch {
    ip = '0.0.0.0';
  }
  const choice = await interfaceIp(log);
  if (choice) ip = choice;
  if (!isUnusableIp(ip)) return ip;
  const routed = await probe();
  if (routed) {
    log(`detected IP unusable — using route address ${routed}`);
    return routed;
  }
  log(`detected IP unusable — assuming hotspot gateway ${FTP_HOTSPOT_GATEWAY}`);
  return FTP_HOTSPOT_GATEWAY;
}
