/*
 * Assembles the whole clinic server and hands back its handles. Settings come first, then the
 * optional Redis connection, the store with its demo data, the Fastify app with its limits, the
 * services shared by the routes, and last the console, web files and housekeeping. Each stage uses
 * what earlier ones made, so the order matters. buildServer stops short of opening a port, and
 * startClinic adds that.
 */
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { answerClientError, closeAfterEarlyAnswer, route, sendError, sendFrameworkError, sendNotFound } from './api';
import type { Clock } from './clock';
import { systemClock } from './clock';
import type { Db } from './store/db';
import { openStore } from './store/open';
import { registerSecurityHeaders } from './headers';
import { createHousekeeping } from './housekeeping';
import { registerJsonParser } from './json';
import { connectRedis } from './redis';
import { createLimit, registerRateLimit } from './limits';
import { registerFiles } from './routes/files';
import { registerMessages } from './routes/messages';
import { registerMisc } from './routes/misc';
import { registerPatient } from './routes/patient';
import { registerPlans } from './routes/plans';
import { registerResults } from './routes/results';
import { registerStudio } from './routes/studio';
import { registerToken } from './routes/token';
import { registerUser } from './routes/user';
import { registerConsole } from './console';
import { reanchorDemo, seedDemo, seedDemoClinician } from './seed';
import type { Services } from './services';
import type { ClinicSettings } from './settings';
import { readSettings } from './settings';
import type { SmsGateway } from './sms';
import { outboxGateway } from './sms';
import { createCodeStore } from './smscodes';
import { createTokenStore } from './tokens';
import { registerWeb } from './web';

export interface ClinicOptions {
  settings?: Partial<ClinicSettings>;
  clock?: Clock;
  sms?: SmsGateway;
  /** Where the built app and the source static files are; default the working directory's dist/ and public/. */
  distDir?: string;
  publicDir?: string;
  /** Seeds the demo data into a new database (default true). */
  seed?: boolean;
  /** The numbered migrations to apply; default the clinic's own. */
  migrationsDir?: string;
  /** Adds POST /bench/bare, an envelope with no work behind it, for the benchmark's baseline. */
  benchRoute?: boolean;
  /**
   * Takes one line at a time; console.log when left out.
   */
  log?: (line: string) => void;
}

export interface Clinic {
  app: FastifyInstance;
  db: Db;
  settings: ClinicSettings;
  /**
   * The path of the SMS outbox, filled in even when options.sms replaces the gateway that is given
   * this path.
   */
  outbox: string;
  /** Drops dead tokens, spent codes and pictures nothing names; runs hourly by itself. */
  prune(): Promise<void>;
  close(): Promise<void>;
}

/**
 * 65536 bytes, the default for every route; a path may set its own bodyLimit, as the session
 * result does.
 */
const JSON_BODY_LIMIT = 64 * 1024;

/** A hop count trusts that many proxies nearest the clinic; the entries a client wrote itself stay untrusted. */
function trustedProxies(setting: ClinicSettings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  // Hop 0 is the peer on the socket. With a setting of 2, hops 0 and 1 are believed and request.ip
  // becomes the address at hop 2. The SMS limits key clients by that ip, so a wrong count would
  // lump clients together or let them choose their own key.
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

function createApp(settings: ClinicSettings): FastifyInstance {
  return Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // connections that dawdle are dropped, so half-open ones cannot pile up
    connectionTimeout: settings.idleTimeout,
    requestTimeout: settings.requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    maxRequestsPerSocket: settings.maxRequestsPerSocket,
    trustProxy: trustedProxies(settings.trustProxy),
    // Node checks the header and request deadlines on this beat; a quarter of the deadline keeps them near
    http: { headersTimeout: settings.headersTimeout, connectionsCheckingInterval: Math.max(50, Math.floor(settings.headersTimeout / 4)) },
    frameworkErrors: sendFrameworkError,
    clientErrorHandler: answerClientError,
  });
}

/**
 * Joins only, so a relative directory gives a relative path; buildServer passes an absolute one.
 */
export function outboxPath(dataDir: string): string {
  return join(dataDir, 'sms-outbox.jsonl');
}

export async function buildServer(options: ClinicOptions = {}): Promise<Clinic> {
  // Options win over the settings read. Spreading makes a new object, so the change on the next
  // line never reaches the caller's own.
  const settings: ClinicSettings = { ...readSettings(), ...options.settings };
  // Made absolute once, so the outbox and the default uploads directory do not follow a later
  // change of working directory.
  settings.dataDir = resolve(settings.dataDir);
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? systemClock;
  const outbox = outboxPath(settings.dataDir);
  mkdirSync(settings.dataDir, { recursive: true });
  // Null when no URL is set; the limits and the console are both told whether there is a Redis.
  const redis = settings.redisUrl ? await connectRedis(settings.redisUrl, log) : null;
  // seeded or moved under the migration lock, so processes that start together do it once
  const { db } = await openStore({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.dbPool,
    log,
    migrationsDir: options.migrationsDir,
    after: async (tx, created) => {
      // With seed false a new database takes the other branch, where reanchorDemo returns 0 if it
      // finds no anchor.
      if (created && options.seed !== false) await seedDemo(tx, clock.now());
      else await reanchorDemo(tx, clock.now());
      // Runs after the seeding because it looks for the anchor row that seedDemo writes.
      await seedDemoClinician(tx, clock.now(), settings.demoClinicianPassword);
    },
  }).catch((error: unknown) => {
    // Redis is already connected at this point, and its open socket could keep the process alive
    // after a failed start.
    redis?.disconnect();
    throw error;
  });

  const app = createApp(settings);
  app.setErrorHandler((error, _request, reply) => sendError(error, reply, log));
  app.setNotFoundHandler((_request, reply) => sendNotFound(reply));
  app.addHook('onSend', closeAfterEarlyAnswer);
  registerJsonParser(app);
  await registerSecurityHeaders(app);
  await registerRateLimit(app, clock, redis ? { client: redis, prefix: settings.redisPrefix } : undefined);
  // Each client is counted over 15 minutes (900000 ms), while the overall counts below run over
  // one minute.
  const quarterHour = 15 * 60_000;
  const limits = {
    send: createLimit(app, {
      perClient: settings.smsSendPerClient, clientWindowMs: quarterHour, overall: settings.smsSendOverall, overallWindowMs: 60_000, reserved: settings.smsSendReserved,
    }, log),
    check: createLimit(app, {
      perClient: settings.smsCheckPerClient, clientWindowMs: quarterHour, overall: settings.smsCheckOverall, overallWindowMs: 60_000, reserved: settings.smsCheckReserved,
    }, log),
  };

  // The log is passed only for the 'console' setting; otherwise the gateway gets just the outbox
  // path. A gateway from the options takes precedence over both.
  const sms = options.sms ?? outboxGateway(outbox, settings.smsGateway === 'console' ? log : undefined);
  const tokens = createTokenStore(db, clock, settings);
  const services: Services = {
    db,
    clock,
    settings,
    tokens,
    codes: createCodeStore(db, clock, sms, { failures: settings.phoneFailureLimit, lockMs: settings.phoneLockMinutes * 60_000, guardAfter: settings.phoneGuardAfter }),
    uploadsDir: settings.uploadsDir ?? join(settings.dataDir, 'uploads'),
    limits,
  };
  mkdirSync(services.uploadsDir, { recursive: true });

  // One file of at most uploadLimit bytes and five plain fields per request.
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 5 } });

  // These calls are not awaited, so each registrar has to add its routes synchronously.
  for (const register of [registerToken, registerUser, registerPatient, registerPlans, registerResults, registerMessages, registerStudio, registerFiles, registerMisc]) {
    register(app, services);
  }
  if (options.benchRoute) route(app, tokens, '/bench/bare', () => ({}), true);

  const distDir = resolve(options.distDir ?? 'dist');
  await registerConsole(app, services, { redis, distDir, log });
  await registerWeb(app, {
    distDir,
    publicDir: resolve(options.publicDir ?? 'public'),
    uploadsDir: services.uploadsDir,
  });

  // Gets the same uploads directory as the routes, since it deletes pictures there. Started last,
  // so a build that fails earlier leaves no timer running.
  const housekeeping = createHousekeeping(db, clock, services.uploadsDir, log);
  housekeeping.start();

  return {
    app,
    db,
    settings,
    outbox,
    prune: housekeeping.run,
    // Users go before what they use: the cleanup stops, then the app finishes its open requests,
    // and only then do the database and Redis go. Closing the database earlier would fail requests
    // still being answered.
    async close() {
      housekeeping.stop();
      await app.close();
      await db.close();
      redis?.disconnect();
    },
  };
}

/** Builds the server and listens; answers the clinic with its address. */
export async function startClinic(options: ClinicOptions = {}): Promise<Clinic & { url: string }> {
  const clinic = await buildServer(options);
  await clinic.app.listen({ host: clinic.settings.host, port: clinic.settings.port });
  const address = clinic.app.server.address();
  // With port 0 the system picks a free port, and only the listening socket knows which. The
  // configured port is used when the address is not an object.
  const port = typeof address === 'object' && address ? address.port : clinic.settings.port;
  // A copy of the clinic's members works here because close uses the variables of buildServer, not
  // this.
  return { ...clinic, url: `http://${clinic.settings.host}:${port}` };
}
