/*
 * Brings the cloud up from one config and returns a handle for using and stopping it. The services
 * are built on the database connections opened first, and the catalogue seeding and referral codes
 * are awaited before the HTTP server listens, so no request arrives ahead of them. Once the real
 * port is known, the addresses are settled and the optional start-up lines are logged. The
 * handle's close takes the pieces down again in a fixed order.
 */
import type { OperationDef } from '@zelquin/domain';
import type { FastifyInstance } from 'fastify';
import type { CloudConfig } from './config';
import { demoSettings } from './demoSettings';
import { createHttpServer } from './http/server';
import type { CloudLogger } from './logger';
import { cloudLogger } from './logger';
import type { ServiceOptions, Services } from './services';
import { buildServices } from './services';
import { followExternalChanges } from './services/externalChanges';
import { giveReferralCodes } from './services/referralCodesAtStart';
import { seedCatalogue } from './services/seedCatalogue';
import { openDatabase } from './store/database';

export interface CloudOptions extends Partial<ServiceOptions> {
  /** Print the start-up lines and mails (off in tests). */
  announce?: boolean;
  /** Where every line and request record goes; the config's format on standard output unless given. */
  logger?: CloudLogger;
}

export interface RunningCloud {
  url: string;
  port: number;
  services: Services;
  http: FastifyInstance;
  registerFunction(name: string, def: OperationDef): void;
  close(): Promise<void>;
}

/** The composition root: store, services and HTTP server from one config; tests start it on port 0. */
export async function startCloud(config: CloudConfig, opts: CloudOptions = {}): Promise<RunningCloud> {
  // a test's own `log` alone keeps the cloud quiet: no request records, no Fastify notices
  const logger = opts.logger ?? (opts.log ? null : cloudLogger(config.logFormat));
  // The cast holds because logger can be null only when opts.log was given, and then the right
  // side of ?? is not evaluated.
  const log = opts.log ?? (logger as CloudLogger).line;
  const conns = openDatabase(config.dataDir, { synchronous: config.sqliteSynchronous, log });
  const services = buildServices(config, conns, { ...opts, log });
  const indexes = services.table.syncIndexes();
  services.files.sweep();
  const seeded = await seedCatalogue(services);
  const coded = await giveReferralCodes(services);
  const stopFollowing = followExternalChanges(services);
  const http = createHttpServer(config, services, log, logger?.pino ?? null);
  await http.listen({ port: config.port, host: config.host });
  const address = http.server.address();
  // With port 0 the system picks a free port, which only the listening socket knows: config.port 0
  // may become 54321 here, and a public address ending in ":0" is then rewritten on the caller's
  // config object.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://localhost:${port}`;
  // asked for any free port: links and addresses point where the cloud really listens
  if (config.port === 0) config.publicUrl = config.publicUrl.replace(/:0$/, `:${port}`);

  if (opts.announce) {
    log(`Local cloud listening on ${url} (bound to ${config.host}:${port})`);
    log(`Data directory: ${config.dataDir}`);
    for (const s of demoSettings(config).on) log(`Demo setting on: ${s.name}, ${s.what}`);
    if (seeded) log('Seeded the catalogue with the 7 built-in packages');
    if (coded > 0) log(`Gave referral codes to ${coded} accounts that had none`);
    if (indexes.built + indexes.dropped > 0)
      log(
        `Indexes: built ${indexes.built} declared in firestore.indexes.json, dropped ${indexes.dropped} no longer declared`,
      );
    log(
      config.smtp
        ? `Mail: sent through ${config.smtp.host}:${config.smtp.port}; the outbox keeps each envelope (npm run admin -- outbox)`
        : config.mailToConsole
          ? 'Mail outbox: mails are printed here and kept in the store; list them with: npm run admin -- outbox'
          : 'Mail outbox: mails are kept in the store, not logged (their links and codes are secrets); list them with: npm run admin -- outbox',
    );
  }

  // Set before the first await in close, so overlapping calls cannot run the shutdown twice; a
  // later call returns at once, even while the first is still working.
  let closed = false;
  return {
    url,
    port,
    services,
    http,
    registerFunction: (name, def) => services.functions.register(name, def),
    async close() {
      if (closed) return;
      closed = true;
      // New work is cut off first, from outside changes and then from HTTP; the database
      // connections go last because the services were built on them.
      stopFollowing();
      await http.close();
      await services.usage.close();
      conns.close();
    },
  };
}
