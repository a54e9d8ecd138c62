import { Gauge, type Registry } from 'prom-client';
import type { ReplicaReport } from '../records/replicas.js';

/**
 * Each read replica's replay lag and whether it takes reads, from its last background check, labelled by its
 * name (host, port, database). With several API processes each checks for itself: the scrape keeps the largest
 * lag, and a replica counts as taking reads when any process has it in.
 */
export function addReplicaGauges(registry: Registry, replicas: () => ReplicaReport[]): void {
  new Gauge({
    name: 'db_replica_lag_seconds',
    help: 'How far the replica replays behind the primary (0 once it has replayed all it received)',
    labelNames: ['replica'],
    registers: [registry],
    aggregator: 'max',
    collect() {
      this.reset();
      for (const { name, lag_s } of replicas()) if (lag_s !== null) this.set({ replica: name }, lag_s);
    },
  });
  new Gauge({
    name: 'db_replica_up',
    help: 'Whether the replica takes reads (1) or is left out, lagging or unreachable (0)',
    labelNames: ['replica'],
    registers: [registry],
    aggregator: 'max',
    collect() {
      this.reset();
      for (const { name, state } of replicas()) this.set({ replica: name }, state === 'ok' ? 1 : 0);
    },
  });
}
