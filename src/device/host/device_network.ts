/**
 * The device's network: the demo service (unless the live network is chosen), the TLS front
 * of the hosts mapped to the person's own servers, the certificates both answer with, and the
 * table of which host goes where, which the engine and the device's HTTP client both follow.
 */
import { startDemoService, type DemoService } from '../../../demo/server.ts';
import type { Cleanups } from './cleanups.ts';
import type { DeviceOptions } from './options.ts';
import { pinnedBy } from './port_in_use.ts';
import { startMappingFront } from './services/mapping_front.ts';
import {
  chromiumNetworkArgs,
  DEMO_HOSTS,
  loadOrCreateCertificates,
  routesTo,
  type DeviceCertificates,
  type PortMapping,
} from './services/network.ts';

export interface DeviceNetwork {
  /** The demo service, or null on the live network. */
  readonly demo: DemoService | null;
  /** Which host goes to which local server. */
  readonly routes: ReadonlyMap<string, PortMapping>;
  /** The certificate of the device's own CA, when it has one. */
  readonly caCert: string | undefined;
  /** The engine's arguments that send the hosts there and trust the CA. */
  readonly networkArgs: string[];
}

/** The ports of a server pair pinned at `port` (https there, http on the next); 0: any free. */
function portPair(port: number): { port: number; httpPort: number } {
  return { port, httpPort: port === 0 ? 0 : port + 1 };
}

/** Starts the network's servers; what it started is undone by `cleanups`. */
export async function startDeviceNetwork(
  options: DeviceOptions,
  cleanups: Cleanups,
  log: (line: string) => void,
): Promise<DeviceNetwork> {
  let demo: DemoService | null = null;
  const mappedHosts = Object.keys(options.map);
  // Which hosts go to which local server: the demo hosts to the demo service, mapped ones
  // (also demo hosts) to the TLS front. The engine and the HTTP client follow the same table.
  const routes = new Map<string, PortMapping>();
  let certificates: DeviceCertificates | null = null;
  if (options.network === 'demo' || mappedHosts.length > 0) {
    certificates = await loadOrCreateCertificates(
      options.dataDir,
      [...new Set([...DEMO_HOSTS, ...mappedHosts])],
      log,
    );
  }
  const caCert = certificates?.caCert;
  if (options.network === 'demo' && certificates !== null) {
    const service = await pinnedBy('--demo-port', () =>
      startDemoService({
        minVersion: options.minVersion,
        tls: { key: certificates.key, cert: certificates.cert },
        ...portPair(options.demoPort),
      }),
    );
    demo = service;
    cleanups.add(() => service.close());
    for (const [host, ports] of routesTo({ httpsPort: service.port, httpPort: service.httpPort })) {
      routes.set(host, ports);
    }
    log(`[device] Demo service on 127.0.0.1:${service.port} (http ${service.httpPort})`);
  }
  if (mappedHosts.length > 0 && certificates !== null) {
    const { port: httpsPort, httpPort } = portPair(options.frontPort);
    const front = await pinnedBy('--front-port', () =>
      startMappingFront({
        map: options.map,
        tls: { key: certificates.key, cert: certificates.cert },
        log,
        httpsPort,
        httpPort,
      }),
    );
    cleanups.add(() => front.close());
    for (const host of mappedHosts) {
      routes.set(host, { httpsPort: front.httpsPort, httpPort: front.httpPort });
      log(
        `[device] Mapping ${host} → ${options.map[host]} (through the device's TLS front on 127.0.0.1:${front.httpsPort})`,
      );
    }
  }
  const networkArgs = chromiumNetworkArgs(routes, certificates?.spki ?? null);
  return { demo, routes, caCert, networkArgs };
}
