// One load-generating process of the instances bench: autocannon against one address for a fixed time, then a line
// of JSON on stdout with what it counted and the CPU it used. Several run at once so that the load generator is not
// what limits the servers; each connection carries a token of its own (a user of its own).
// Usage: node bench/lib/postgres-load.mjs '<json>' where the JSON has
//   url, path, seconds, connections, tokens (one per connection, cycled), process (its number), tag (unique to it),
//   uncached (a changing query key on every request), donate ({ amount, projects }: POST a wallet donation).
import autocannon from 'autocannon';

const job = JSON.parse(process.argv[2]);
const cpu0 = process.cpuUsage();
let n = 0;
let next = 0;

const donate = job.donate;
const request = {
  method: donate ? 'POST' : 'GET',
  setupRequest: (req) => {
    if (job.uncached) return { ...req, path: `${job.path}?nocache=${job.tag}-${n++}` };
    if (donate) {
      const project = donate.projects[n++ % donate.projects.length];
      return { ...req, body: JSON.stringify({ amount: donate.amount, fundraising_id: project }) };
    }
    return req;
  },
};

const result = await autocannon({
  url: `${job.url}${job.path}`,
  connections: job.connections,
  duration: job.seconds,
  headers: { 'accept-encoding': 'gzip, deflate, br', 'content-type': 'application/json' },
  // Each connection is a client of its own: its own user and, through the proxy the server trusts, its own address
  // (the rate limit counts by address; one address for every connection would make its count one hot row).
  setupClient: (client) => {
    const k = next++;
    client.setHeaders({
      'accept-encoding': 'gzip, deflate, br',
      'content-type': 'application/json',
      'x-forwarded-for': `10.${job.process}.${k >> 8}.${k & 255}`,
      ...(job.tokens.length ? { authorization: `Bearer ${job.tokens[k % job.tokens.length]}` } : {}),
    });
  },
  requests: [request],
});
const cpu = process.cpuUsage(cpu0);
const statuses = Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => [code, s.count]));
process.stdout.write(
  JSON.stringify({
    ok: result['2xx'],
    non2xx: result.non2xx,
    statuses,
    errors: result.errors,
    timeouts: result.timeouts,
    seconds: result.duration,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  }) + '\n',
);
