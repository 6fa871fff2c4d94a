// A throwaway PostgreSQL cluster for trying the server (or several of its instances) on PostgreSQL:
// it prints the DATABASE_URL to start them with and runs until Ctrl-C, then removes every trace.
//   npm run postgres:dev                     # then, in another shell:
//   DATABASE_URL='<printed address>' npm start
import pg from 'pg';
import { startCluster } from '../test/pg-cluster.ts';

const DATABASE = 'delsoz';

const cluster = startCluster();
const stop = () => {
  cluster.stop();
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
process.on('exit', () => cluster.stop());

const admin = new pg.Client({ connectionString: cluster.url() });
await admin.connect();
await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(DATABASE)}`);
await admin.end();

console.log(`DATABASE_URL=${cluster.url(DATABASE)}`);
console.log(`(data in ${cluster.dir}; Ctrl-C stops the cluster and removes it)`);
setInterval(() => undefined, 1 << 30);
