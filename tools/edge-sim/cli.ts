// Runs the simulated edge on its own (used by `npm start`). Loopback only.
import { startEdgeSim } from './server';

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
/**
 * An absent flag stays undefined instead of becoming NaN.
 */
const num = (name: string): number | undefined => {
  const v = arg(name);
  return v === undefined ? undefined : Number(v);
};

const sim = await startEdgeSim({
  host: arg('host') ?? '127.0.0.1',
  apiPort: num('api-port'),
  gatewayPort: num('gateway-port'),
  tunnelPort: num('tunnel-port'),
  vesselName: arg('vessel'),
});
console.log(JSON.stringify({ apiBaseUrl: sim.apiBaseUrl, wsUrl: sim.wsUrl, tunnelOrigin: sim.tunnelOrigin, ports: sim.ports }));
/**
 * The process exits once the simulator has finished stopping, not at the signal.
 */
const stop = () => void sim.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
