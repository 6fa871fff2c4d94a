// Command-line start: settings from the environment, web client built when stale, then serve.
import { loadSettings, completeAddresses, SettingsError } from './config.js';
import { staleReason, buildWeb } from './webbuild.js';
import { buildServer } from './app.js';

async function main() {
  const settings = loadSettings(process.env);
  // Runs before publicBaseUrl is read below: staleReason compares that address with the one
  // stamped by the last build, and a difference forces a rebuild.
  completeAddresses(settings, settings.port);

  // Only the exact value "1" skips this check; "true" or "0" still runs it. A failed build rejects
  // here, so buildServer is never reached.
  if (process.env.SKIP_WEB_BUILD !== '1') {
    const reason = staleReason(settings.webDistDir, settings.publicBaseUrl);
    if (reason) {
      console.log(`Building the web client for ${settings.publicBaseUrl} (${reason})...`);
      await buildWeb(settings.webDistDir, settings.publicBaseUrl);
    }
  }

  const server = await buildServer();
  const { settings: s } = server;
  console.log(`Delsoz is running (${s.appEnv} mode). Open ${s.publicBaseUrl}/`);
  console.log(`  API ${s.publicBaseUrl}/api/v1/   database ${s.databasePath}`);
  if (!s.production) {
    console.log(`  Sign-in codes are printed here and listed at ${s.publicBaseUrl}/dev/outbox?to=<address>`);
    console.log('  Demo account: demo@delsoz.ir (any address works; new accounts get a welcome credit)');
    if (!['127.0.0.1', 'localhost', '::1'].includes(s.host)) {
      console.log(`  Warning: demo mode on ${s.host} lets anyone who reaches it read sign-in codes at /dev/outbox.`);
    }
  }
  // Set before the await in stop, so a second SIGINT or SIGTERM during server.close() returns at
  // once instead of closing twice.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Rejections from main end here with exit code 1; a SettingsError prints its message alone,
// without a stack trace.
main().catch((err) => {
  if (err instanceof SettingsError) console.error(err.message);
  else if (err.code === 'EADDRINUSE')
    console.error(`Cannot listen: ${err.address}:${err.port} is already in use (set PORT to another port).`);
  else console.error(err);
  process.exit(1);
});
