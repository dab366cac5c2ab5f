// The entry of the desktop half: `node dist/desktop/main.js`. It settles the
// user-data folder, the run's kind and its paths, then hands everything to the
// lifecycle in app.ts over our own browser layer.

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { homedir, release, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BINDING_NAME, createApp, defaultUserData, readDevUrl, RECEIVER_NAME, type App, type AppWindow, type ConnectWiring } from './app.js';
import { bridgeScript, pageArguments } from './bridge-script.js';
import type { Bridge } from './bridge.js';
import type { ExporterDeps } from './export/exporter.js';
import { installNavigationPolicy } from './policy.js';
import { createTextFiles, type DialogParent } from './files.js';
import { createExternalOpener } from './links.js';
import { answersFromFile, createDialogs, createInstanceLock, createSystem, launchDetached, watchPower } from './os/index.js';
import { createStore } from './store.js';
import { startStaticServer } from './server.js';
import { readWindowState, trackWindowState, windowBounds } from './window-state.js';
import { applyAutoZoom } from './zoom.js';
import { createHost, type ShellHost } from './platform.js';
import { controlPath, startControlSocket } from './test-control.js';
import { consoleLog } from './types.js';
import { startShell, type Shell } from './shell/shell.js';
import type { ShellWindow } from './shell/window.js';
import { readConnectConfig, type ConnectConfig } from './connect/connect-config.js';
import { RELEASE_KEYS } from './connect/release-keys.js';
import type { UpdaterDeps } from './connect/updater.js';
import { safely } from './warn-on-failure.js';
import { STARTED_EVENT, userCacheDir } from './code-cache.js';

const DESKTOP_DIR = dirname(fileURLToPath(import.meta.url));
/** The application folder: the one that holds the package metadata. */
const APP_DIR = resolve(DESKTOP_DIR, '..', '..');

export const ROOT = resolve(DESKTOP_DIR, '..', 'out');
/** In the user data: what running exports made outside their targets (see export/work-record.ts). */
export const EXPORT_WORK_DIR = 'export-work';
export const ICON = join(DESKTOP_DIR, 'icon.png');
export const PACKAGING_ICON = join(APP_DIR, 'build', 'icon.png');

interface PackageMeta {
  version: string;
  channel: string | null;
  distribution: string | null;
  /** Written only by our packaging (and by tests into a copy of the app). */
  packaged: boolean;
}

function readPackage(): PackageMeta {
  try {
    const meta = JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')) as Record<string, unknown>;
    return {
      version: typeof meta.version === 'string' ? meta.version : '',
      channel: typeof meta.pelarixChannel === 'string' ? meta.pelarixChannel : null,
      distribution: typeof meta.pelarixDistribution === 'string' ? meta.pelarixDistribution : null,
      packaged: meta.pelarixPackaged === true,
    };
  } catch {
    return { version: '', channel: null, distribution: null, packaged: false };
  }
}

export const BUILD = readPackage();
export const RELEASE = BUILD.channel === 'release';
export const IS_PACKAGED = BUILD.packaged;

/** The run's connect configuration, or null when it could not be read (then nothing moves and no seam opens). */
export function connectConfigOf(env: NodeJS.ProcessEnv, log: Pick<Console, 'warn' | 'log'>): ConnectConfig | null {
  try {
    return readConnectConfig({
      buildChannel: BUILD.channel,
      buildDistribution: BUILD.distribution,
      isPackaged: IS_PACKAGED,
      env,
      releaseKeys: RELEASE_KEYS,
      readFile: (path) => readFileSync(path, 'utf8'),
      log,
    });
  } catch (error) {
    log.warn(`[pelarix] connect configuration: ${(error as Error)?.message ?? String(error)}`);
    return null;
  }
}

/** The user-data folder: the configuration's when it names one (never in a release build). */
export function applyUserDataDir(config: ConnectConfig | null, fallback: string): string {
  return config?.userDataDir ?? fallback;
}

/** Starts this program again once the current process has gone. */
function relaunchAfterExit(args: string[]): void {
  const appImage = process.env.APPIMAGE;
  const program = appImage && isAbsolute(appImage) ? appImage : process.execPath;
  const programArgs = appImage ? args : [...process.execArgv, fileURLToPath(import.meta.url), ...args];
  // A small waiter outlives us and starts the new copy once our lock is gone.
  const waiter = `const pid=${process.pid};const {spawn}=require('node:child_process');` +
    `const t=setInterval(()=>{try{process.kill(pid,0)}catch{clearInterval(t);` +
    `spawn(process.argv[1],JSON.parse(process.argv[2]),{detached:true,stdio:'ignore'}).unref()}},100);`;
  launchDetached(process.execPath, ['-e', waiter, program, JSON.stringify(programArgs)]).catch((error: unknown) => {
    console.error('[pelarix] could not start again:', error);
  });
}

// Exports, the connect module and its network stack take a good part of start-up
// to load: they load while the browser starts, not before.
type ExportModules = [typeof import('./export/exporter.js'), typeof import('./export/portable.js'), typeof import('./export/export-pptx.js')];
let exportModules: Promise<ExportModules> | null = null;
const loadExportModules = () => (exportModules ??= Promise.all([import('./export/exporter.js'), import('./export/portable.js'), import('./export/export-pptx.js')]));
let connectModules: Promise<[typeof import('./connect/connect.js'), typeof import('./connect/connect-policy.js'), typeof import('./os/http.js'), typeof import('./connect/updater.js')]> | null =
  null;
const loadConnectModules = () =>
  (connectModules ??= Promise.all([import('./connect/connect.js'), import('./connect/connect-policy.js'), import('./os/http.js'), import('./connect/updater.js')]));

export function main(): void {
  const env = process.env;
  const config = connectConfigOf(env, console);
  // Test seams only where the configuration honours development switches.
  const locked = config === null || config.locked;
  // The development page server is for unpackaged development trees only.
  const devLocked = locked || RELEASE || IS_PACKAGED;
  const userData = applyUserDataDir(config, defaultUserData(env, process.platform, homedir()));

  const openMode = config?.openExternal === 'log' ? 'log' : 'open';
  const system = createSystem();
  const reveal = (path: string) => {
    if (openMode === 'log') console.log(`[pelarix] reveal ${path}`);
    else return system.showItemInFolder(path);
  };
  const exporterDeps = (
    [, { createPortableModule }, { createPptxModule, pptxTestTimeouts }]: ExportModules,
    origin: () => string,
    bridge: () => Bridge | null,
    devServer: boolean,
  ): Omit<ExporterDeps, 'showSave'> => ({
    reveal,
    bridgeScript: bridgeScript({ binding: BINDING_NAME, receiver: RECEIVER_NAME, args: pageArguments(BUILD.version) }),
    binding: BINDING_NAME,
    receiver: RECEIVER_NAME,
    version: BUILD.version,
    isPackaged: IS_PACKAGED,
    origin,
    appRoot: ROOT,
    cacheDir: join(userData, 'export-cache'),
    workDir: join(userData, EXPORT_WORK_DIR),
    devServer,
    bridge,
    modules: { portable: createPortableModule({ version: BUILD.version }), pptx: createPptxModule({ timeouts: pptxTestTimeouts(env, devLocked) }) },
    log: console,
  });
  // The export test runs one export without a window, a lock or a store, and
  // exits; its module loads only for it.
  if (env.PELARIX_EXPORT_TEST?.trim()) {
    void Promise.all([import('./export/export-test.js'), loadExportModules()]).then(([{ readTestSpec, runExportTest }, modules]) => {
      let spec: ReturnType<typeof readTestSpec>;
      try {
        spec = readTestSpec(env);
      } catch (error) {
        console.error(`[pelarix] ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      }
      if (!spec) return;
      return runExportTest(spec, {
        env,
        // the mark may be left off in development trees only
        locked: devLocked,
        root: ROOT,
        devUrl: readDevUrl(env, devLocked, console),
        startStaticServer: (options) => startStaticServer(options),
        buildExporter: (origin, bridge, devServer) =>
          modules[0].createExporter({
            ...exporterDeps(modules, () => origin, bridge, devServer),
            // A fixed target: no dialog is ever shown.
            showSave: async () => null,
            // Lets a test see a failed rewrite keep the recording.
            ...(env.PELARIX_EXPORT_REMUX_FAIL?.trim() === '1'
              ? { remux: () => Promise.reject(new Error('the rewrite was made to fail')) }
              : {}),
            failOffscreenCapture: env.PELARIX_EXPORT_FAIL_OFFSCREEN?.trim() === '1',
          }),
        exit: (code) => process.exit(code),
      });
    });
    return;
  }

  const testDialogs = !locked && env.PELARIX_TEST_DIALOGS ? answersFromFile(env.PELARIX_TEST_DIALOGS) : undefined;
  const dialogs = createDialogs({ answer: testDialogs });
  const files = createTextFiles({ dialogs, documentsDir: () => system.documentsDir(), homeDir: () => homedir() });
  const args = process.argv.slice(2);

  // The power watch starts its monitor once the browser runs: the browser comes first.
  let browserSpawned: () => void = () => undefined;
  const power = watchPower({ startAfter: new Promise<void>((resolve) => (browserSpawned = resolve)) });
  const host = createHost({
    userData,
    version: BUILD.version,
    receiver: RECEIVER_NAME,
    reloadKeys: !locked,
    log: consoleLog(env),
    // A shutdown ends the session as a log-off does.
    onSessionEnd: (listener) => {
      power.on('shutdown', listener);
      power.on('session-end', listener);
    },
  });
  let app: App | null = null;
  const openExternally = createExternalOpener({
    appOrigin: () => app?.state.appOrigin || null,
    // The connect module counts opened links (and the follow card goes once one is).
    note: (href) => {
      const connect = app?.state.connect;
      if (connect) safely('connect noteExternal', () => connect.noteExternal(href), console);
    },
    mode: () => openMode,
    open: (href) => system.openExternal(href),
  });
  const buildConnect = async ({ pageStore, exporting, onChange }: ConnectWiring) => {
    if (!config) return null;
    const [{ createConnect }, { readMachinePolicy }, { createProfile }, updater] = await loadConnectModules();
    const machinePolicy = await readMachinePolicy({ env, policyFile: config.policyFile, log: console });
    return createConnect({
      config,
      machinePolicy,
      store: createStore({ dir: join(userData, 'connect') }),
      userData,
      pageStore: pageStore(),
      session: (name) => createProfile(name),
      // Its own opening: the shell's opener would count the link a second time.
      openExternal: (href) => (openMode === 'log' ? console.log(`[pelarix] open ${href}`) : system.openExternal(href)),
      exporting,
      onChange,
      appVersion: BUILD.version,
      osRelease: release(),
      isPackaged: IS_PACKAGED,
      log: console,
      createUpdater: (deps) => updater.createUpdater({ ...(deps as unknown as UpdaterDeps), ...updaterSeams(config, userData) }),
    });
  };

  // What only this file knows of the running copy, for the updater.
  const updaterSeams = (config: ConnectConfig, userData: string): Partial<UpdaterDeps> => ({
    resourcesPath: join(DESKTOP_DIR, '..', '..'),
    // The resolved desktop entry script: the Node binary may be the system's.
    execPath: fileURLToPath(import.meta.url),
    appImage: env.APPIMAGE ?? null,
    appDir: env.APPDIR ?? null,
    homeDir: homedir(),
    quit: () => app?.quit(),
    writeDevConfig: (text) => {
      const file = join(userData, 'connect', 'dev-app-update.yml');
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
      return file;
    },
    sweepCache: async (name, keepVersion) => (await import('./os/autoupdate.js')).sweepCache(join(userCacheDir(env, process.platform, homedir()), name), keepVersion),
    // Loaded at the first check of a copy that may update, never for "off" or "store".
    loadUpdater: async (setup) => {
      const [{ createAutoUpdater }, [, , { createProfile }, { installUpdaterSessionPolicy, UPDATER_PARTITION }]] = await Promise.all([
        import('./os/autoupdate.js'),
        loadConnectModules(),
      ]);
      const profile = installUpdaterSessionPolicy(createProfile(UPDATER_PARTITION), config, setup);
      return createAutoUpdater({
        profile,
        cacheRoot: userCacheDir(env, process.platform, homedir()),
        cacheDirName: setup.cacheDirName,
        currentVersion: BUILD.version,
        feedFileName: setup.feedFileName,
        headers: { 'User-Agent': `PelarixBrisel/${BUILD.version} (${process.platform})`, 'X-Pelarix-App': BUILD.version },
        logger: setup.log,
        appImage: env.APPIMAGE ?? null,
        platform: process.platform,
        runAfterExit: () => relaunchAfterExit([]),
      });
    },
  });

  app = createApp({
    host: {
      ...host,
      start: async (origin, spawned, main) => {
        try {
          await host.start(
            origin,
            () => {
              browserSpawned();
              spawned?.();
            },
            main,
          );
        } finally {
          browserSpawned();
        }
      },
      onResume: (listener) => power.on('resume', listener),
      onPowerShutdown: (listener) => power.on('shutdown', listener),
      showErrorBox: (title, text) => dialogs.showErrorBox(title, text),
      openExternal: (url) => system.openExternal(url),
    },
    lock: createInstanceLock({ userData }),
    paths: { root: ROOT, icon: ICON, packagingIcon: PACKAGING_ICON },
    version: BUILD.version,
    release: RELEASE,
    packaged: IS_PACKAGED,
    env,
    argv: args,
    userData,
    exists: (path) => existsSync(path),
    createStore: (dir) => createStore({ dir }),
    startStaticServer: (options) => startStaticServer(options),
    windowBounds: (saved, areas) => windowBounds(saved, areas),
    readWindowState: (store) => readWindowState(store),
    trackWindowState: (window, save) => trackWindowState(window, save),
    applyAutoZoom: (window) => applyAutoZoom(window),
    saveText: (name, text) => files.saveText(name, text),
    openText: () => files.openText(),
    openExternally: (url) => openExternally(url),
    relaunch: relaunchAfterExit,
    // the entry writes its code cache then, if it has none that fits
    onStarted: () => {
      (process as NodeJS.EventEmitter).emit(STARTED_EVENT);
      // what an export ended by kill -9 left behind, once the window is up
      void import('./export/work-record.js')
        .then(({ sweepWork }) => sweepWork(join(userData, EXPORT_WORK_DIR), { warn: (...args) => console.warn(...args) }))
        .catch((error: unknown) => console.warn('[pelarix] could not look for what an ended export left:', error));
    },
    buildConnect,
    buildExporter: async (wiring) => {
      const modules = await loadExportModules();
      return modules[0].createExporter({
        ...exporterDeps(modules, wiring.origin, wiring.bridge, wiring.devServer),
        showSave: (request, parent) =>
          dialogs.showSave({ ...request, createDirectory: true, confirmOverwrite: true }, (parent as DialogParent | null) ?? null),
        parentWindow: () => wiring.mainWindow(),
        progressTarget: () => wiring.mainWindow(),
        startDir: () => files.startDir(),
        onSavedIn: (folder) => files.onSavedIn(folder),
        installNavigationPolicy: (window) => installNavigationPolicy(window, { openExternally: (url) => openExternally(url) }),
        // the render browser's windows are registered with the app's host, which routes their calls
        attachBrowser: (shell) => host.attachBrowser(shell),
      });
    },
    exit: (code) => {
      power.stop();
      process.exit(code);
    },
  });

  const control = controlPath(env, locked);
  const running = app;
  void running.run().then(async () => {
    if (control) await startControlSocket(control, (request) => controlRequest(request, running, host, config));
  }).catch((error: unknown) => console.warn('[pelarix] the test control socket did not start:', error));
}

let second: { shell: Shell; window: ShellWindow } | null = null;

async function openSecondWindow(app: App, host: ShellHost, path: string): Promise<{ shell: Shell; window: ShellWindow }> {
  const profileDir = await mkdtemp(join(tmpdir(), 'pelarix-second-'));
  const origin = new URL(app.state.appOrigin);
  const shell = await startShell({
    profileDir,
    userAgentProduct: `PelarixBrisel/${BUILD.version}`,
    proxyBypass: [origin.host],
    extraArgs: ['--headless'],
  });
  host.attachBrowser(shell);
  const window = await shell.openWindow({
    scripts: [bridgeScript({ binding: BINDING_NAME, receiver: RECEIVER_NAME, args: pageArguments(BUILD.version) })],
    binding: BINDING_NAME,
    bounds: { width: 800, height: 600 },
  });
  await window.load(app.state.appOrigin + path);
  process.once('exit', () => {
    try {
      process.kill(-shell.pid, 'SIGKILL');
    } catch {
      // gone already
    }
    rmSync(profileDir, { recursive: true, force: true });
  });
  return { shell, window };
}

/** What tests of the whole application may ask; see test-control.ts. */
async function controlRequest(request: Record<string, unknown>, app: App, host: ShellHost, config: ConnectConfig | null): Promise<unknown> {
  const main = app.state.main;
  const window = (main?.window as AppWindow | undefined) ?? null;
  const needWindow = () => {
    if (!window || window.isDestroyed()) throw new Error('no main window');
    return window;
  };
  switch (request.op) {
    case 'state':
      return {
        appOrigin: app.state.appOrigin,
        phase: main?.handshake.phase ?? null,
        pages: host.shell()?.windows().length ?? 0,
        urls: host.shell()?.windows().map((w) => w.url()),
        connect: config?.mode ?? null,
      };
    case 'eval': {
      const timeoutMs = typeof request.timeoutMs === 'number' ? request.timeoutMs : 10000;
      const evaluation = needWindow().evaluate(String(request.expression), { awaitPromise: true });
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the page did not answer')), timeoutMs);
      });
      try {
        return await Promise.race([evaluation, late]);
      } finally {
        clearTimeout(timer);
      }
    }
    case 'navigate':
      await needWindow().load(app.state.appOrigin + String(request.path));
      return true;
    case 'crash':
      // a crashed page never answers the command itself
      needWindow().crashPage();
      return true;
    case 'maximize':
      await needWindow().maximize();
      return true;
    case 'window': {
      const w = needWindow();
      return { maximized: w.isMaximized(), fullScreen: w.isFullScreen(), bounds: w.getBounds(), content: w.getContentSize(), zoom: w.getZoom() };
    }
    case 'proxy':
      return host.shell()?.proxyAttempts() ?? [];
    case 'screenshot': {
      // the page's own picture of itself, as PNG in base64
      return Buffer.from(await needWindow().capturePng()).toString('base64');
    }
    case 'second-window': {
      // A window of a second browser of ours, on the app's origin, its calls
      // going through the host like a render window's.
      second ??= await openSecondWindow(app, host, String(request.path ?? '/'));
      return second.window.pageId;
    }
    case 'second-eval': {
      if (!second) throw new Error('no second window');
      return second.window.evaluate(String(request.expression), { awaitPromise: true });
    }
    default:
      throw new Error(`unknown control request ${String(request.op).slice(0, 40)}`);
  }
}

const entry = process.argv[1] ? pathToFileURL(resolve(process.argv[1])).href : '';
if (entry === import.meta.url) main();
