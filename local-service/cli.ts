// `npm run service`: the stand-in with every edge function and the demo organisation. With
// `--embedded <user-data folder>` it is the service `npm start` runs beside the app: data, token
// secret and demo password kept in that folder, a free port, its start written to the app's log,
// and (when started with an IPC channel) its address handed to the parent once it answers.
import { join } from 'node:path';
import { SEED_SOURCES, demoImageDir } from './demo-image';
import { appLogWriter, holdFolder, portSetting, PREFERRED_PORT, startEmbeddedService } from './embedded';
import { registerEdgeFunctions } from './edge-functions';
import { seedDemo } from './seed';
import { startLocalService, type LocalService } from './server';
import { ServerDatabase } from './postgres';
import { startPhase } from './start-trace';

startPhase('Dienst', 'Prozess gestartet', performance.timeOrigin);
startPhase('Dienst', 'Module geladen');

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const embedded = arg('embedded');
const log = embedded ? appLogWriter(embedded) : () => {};
/** The prepared images of the schema that `npm run build` puts beside the app. */
const imageDir = join(process.cwd(), 'dist', 'local-service');
/** The image that also holds the demo organisation, which a new database takes over. */
const seededImage = { imageDir: demoImageDir(imageDir), sources: SEED_SOURCES };
/** How a new database was made: in the app's log and on the console. */
const note = (line: string): void => {
  console.log(line);
  log('INFO', line);
};

let release = (): void => {};

function fail(e: unknown): never {
  // A refused data folder, a taken port or a failed migration: the reason, without a stack trace.
  const message = e instanceof Error ? e.message : String(e);
  console.error(message);
  log('WARN', `Lokaler Dienst startet nicht: ${message}`);
  release();
  process.exit(1);
}

let svc: LocalService;
let dataDir: string | undefined;
let password = process.env.LOCAL_SERVICE_DEMO_PASSWORD;
// the web app the page is built for may use the service from its pages too
const appOrigins = process.env.VITE_APP_URL ? [process.env.VITE_APP_URL] : [];
// further pages a mail's link may lead to, separated by commas
const redirectUrls = (process.env.LOCAL_SERVICE_REDIRECT_URLS ?? '')
  .split(',')
  .map((u) => u.trim())
  .filter((u) => u !== '');
let port: number | undefined;
try {
  port = portSetting(arg('port') ?? process.env.LOCAL_SERVICE_PORT, arg('port') ? '--port' : undefined);
} catch (e) {
  fail(e);
}
if (embedded) {
  const started = await startEmbeddedService({
    userData: embedded,
    appOrigins,
    redirectUrls,
    requiredPort: port,
    log: (level, line) => (level === 'INFO' ? note(line) : log(level, line)),
    imageDir,
    seededImage,
    databaseUrl: process.env.LOCAL_SERVICE_DATABASE_URL || undefined,
    // the app starts as soon as the address is known; its requests wait until the demo data is in
    holdRequests: true,
    onListening: (address) => {
      startPhase('Dienst', 'Port gebunden');
      release = holdFolder(join(embedded, 'local-service'), address);
      process.send?.({ type: 'address', url: address.url, anonKey: address.anonKey });
    },
  }).catch(fail);
  svc = started.svc;
  dataDir = started.folder;
  // the password made with the folder; the seed keeps the one it was created with
  password = started.secrets.demoPassword;
  if (started.setAside) console.warn(`Alter Datenordner beiseitegelegt: ${started.setAside}`);
} else {
  dataDir = arg('data-dir') ?? process.env.LOCAL_SERVICE_DATA_DIR;
  svc = await startLocalService({
    port: port ?? PREFERRED_PORT,
    dataDir,
    databaseUrl: process.env.LOCAL_SERVICE_DATABASE_URL || undefined,
    jwtSecret: process.env.LOCAL_SERVICE_JWT_SECRET,
    appOrigins,
    redirectUrls,
    imageDir,
    seededImage,
    onNote: (line) => note(`Lokaler Dienst: ${line}.`),
  }).catch(fail);
}

registerEdgeFunctions(svc, { mediaRoomUrl: process.env.LOCAL_SERVICE_MEDIA_ROOM_URL });
const seed = await seedDemo(svc, password);
svc.admit();
startPhase('Dienst', 'Demodaten da, Anfragen zugelassen');

const where =
  svc.db instanceof ServerDatabase ? `PostgreSQL ${svc.db.target.shown}` : (dataDir ?? 'im Speicher');
const lines = [
  'Lokaler Dienst läuft (Entwicklung, nicht für den Betrieb).',
  `  Adresse:       ${svc.url}`,
  `  Anon-Key:      ${svc.anonKey}`,
  `  Service-Key:   ${svc.serviceKey}`,
  `  Daten:         ${where}`,
  `  Demo-Inhaber:  ${seed.ownerEmail}`,
  `  Demo-Mitglied: ${seed.memberEmail}`,
  seed.passwordFits
    ? `  Passwort:      ${seed.password}`
    : '  Passwort:      wie beim ersten Start (LOCAL_SERVICE_DEMO_PASSWORD setzt ihn fest)',
  `  Mails:         ${svc.mailPageUrl}`,
  '                 (Codes, Einladungen, Postausgang; nur auf diesem Rechner, die Adresse gilt bis zum Neustart)',
];
console.log(lines.join('\n'));
if (embedded) {
  // the log is read by others (support); the password stays in the console and its own file
  log('INFO', `Lokaler Dienst (Entwicklung) läuft auf ${svc.url}, Daten: ${where}`);
  log(
    'INFO',
    `Demo-Anmeldung: ${seed.ownerEmail} (Mitglied ${seed.memberEmail}); das Passwort steht in der Konsole ` +
      `und in ${dataDir}/secrets.json`,
  );
}
process.send?.({
  type: 'ready',
  url: svc.url,
  anonKey: svc.anonKey,
  ownerEmail: seed.ownerEmail,
});

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  svc.stop().then(
    () => {
      release();
      process.exit(0);
    },
    () => {
      release();
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// the parent's channel closing means the app's launcher is gone
process.on('disconnect', stop);
