import { runCluster, tellLeading } from './cluster/cluster';
import { type ServerConfig, configFromEnv } from './config';
import { closeOnSignals, startServer } from './start';
import { startupFailureLine } from './startup-failure';

let config: ServerConfig | null = null;
try {
  config = configFromEnv();
  const simulate = process.env['HOMEWATT_SIMULATOR'] !== 'off';
  if (process.argv.includes('--cluster')) {
    await runCluster(config, { simulate });
  } else {
    // Several single processes may share a PostgreSQL database: each says whether it runs the jobs.
    const server = await startServer(config, {
      logLevel: 'warn',
      simulate,
      ...(config.databaseUrl ? { onLeading: tellLeading } : {}),
    });
    console.log(server.banner);
    closeOnSignals(server);
  }
} catch (error) {
  // One line that says what to do; the simulator's timer may already run, so exit outright.
  console.error(startupFailureLine(error, config));
  process.exit(1);
}
