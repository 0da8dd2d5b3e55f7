/**
 * The browser entry: fixes the settings, builds the web platform and the app, shows the frame,
 * opens the sign-in screen and hands the browser's back action to the app's navigation.
 */
// First of all: a returning visit's database worker starts, and its device key is read, while the
// rest is evaluated.
import { databases, dataProtection, returningVisit } from './earlyDatabase';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
// The app follows the device's light or dark setting.
import '@ionic/vue/css/palettes/dark.system.css';
import '../fonts/icons.css';
import './appearance.css';

import { IonicVue } from '@ionic/vue';
import { createApp as createVueApp, reactive, shallowReactive } from 'vue';
import type { HomeCtrl } from '../controllers/HomeCtrl';
import { afterPaint } from '../views/parts/afterPaint';
import { linkAppManifest } from '../platform/web/appManifest';
import { registerAppShellWorker } from '../platform/web/AppShellWorker';
import { BrowserHistoryBack } from '../platform/web/BrowserHistoryBack';
import { BrowserPersistentStorage } from '../platform/web/BrowserPersistentStorage';
import { LocalDeviceTokens } from '../platform/web/LocalDeviceTokens';
import { ConsoleLogSink } from '../platform/web/ConsoleLogSink';
import { DocumentReadySignal } from '../platform/web/DocumentReadySignal';
import { FetchHttpClient } from '../platform/web/FetchHttpClient';
import { IntervalTimer } from '../platform/web/IntervalTimer';
import { IonicDialogs } from '../platform/web/IonicDialogs';
import { IonicLoadingOverlay } from '../platform/web/IonicLoadingOverlay';
import { SystemClock } from '../platform/web/SystemClock';
import type { WebDataProtection } from '../platform/web/WebDataProtection';
import { WebReachability } from '../platform/web/WebReachability';
import { WebSqlDatabases } from '../platform/web/WebSqlDatabases';
import { WebFileSharing } from '../platform/web/WebFileSharing';
import { IonicToasts } from '../platform/web/IonicToasts';
import { loadOverlays } from '../platform/web/overlaysOnDemand';
import { WindowExternalBrowser } from '../platform/web/WindowExternalBrowser';
import { LocalDeviceStore } from '../platform/web/LocalDeviceStore';
import { WebClipboard } from '../platform/web/WebClipboard';
import { WebLinkSharing } from '../platform/web/WebLinkSharing';
import { WebNotifications } from '../platform/web/WebNotifications';
import type { Platform } from '../core/ports';
import AppRoot, { type StartNotice } from './AppRoot.vue';
import { startApp, type AppStart } from './appStart';
import type { App } from './createApp';
import { ScreenLayouts } from './screenLayouts';
import type { Settings } from '../core/settings';
import { problemText, readSettings, type SettingProblem } from './settings';
import SettingsProblems from './SettingsProblems.vue';

function webPlatform(
  settings: Settings,
  databases: WebSqlDatabases,
  dataProtection: WebDataProtection,
): Platform {
  return {
    http: new FetchHttpClient({ timeoutMs: settings.requestTimeoutMs }),
    databases,
    reachability: new WebReachability(),
    clock: new SystemClock(),
    timer: new IntervalTimer(),
    ready: new DocumentReadySignal(),
    // The web has no crash-report client: the start-up skips that step.
    dataProtection,
    externalBrowser: new WindowExternalBrowser(),
    fileSharing: new WebFileSharing(),
    toasts: new IonicToasts(),
    persistentStorage: new BrowserPersistentStorage(),
    deviceTokens: new LocalDeviceTokens(),
    notifications: new WebNotifications(),
    linkSharing: new WebLinkSharing(),
    clipboard: new WebClipboard(),
    deviceStore: new LocalDeviceStore(),
    dialogs: new IonicDialogs(),
    loading: new IonicLoadingOverlay(),
    log: new ConsoleLogSink(),
  };
}

/** The side menu as the toolkit's element offers it. */
type MenuElement = Element & { isOpen(): Promise<boolean>; close(): Promise<boolean> };

/** The device's back action closes an open side menu first; only with none open does it go back a screen. */
async function backAction(navigator: { back(): Promise<unknown> }): Promise<void> {
  const menu = document.querySelector<MenuElement>('ion-menu');
  if (menu !== null && typeof menu.isOpen === 'function' && (await menu.isOpen())) {
    await menu.close();
    return;
  }
  await navigator.back();
}

/** A build with unsound settings does not start; its screen says why, for whoever made the build. */
function showSettingsProblems(problems: SettingProblem[]): void {
  document.title = 'This build cannot start';
  createVueApp(SettingsProblems, { problems }).use(IonicVue, { mode: 'ios' }).mount('#app');
  console.error('The build settings are not sound:', problems.map(problemText));
}

/** A page that paints nothing for this long (a tab opened in the background) goes on all the same. */
const FIRST_PAINT_WAIT_MS = 3000;

/**
 * Settles once the browser has shown the first screen: its first contentful paint, which the
 * browser reports once the frame is on the display; where it reports none, once a frame has gone by.
 */
function firstScreenShown(): Promise<void> {
  return new Promise((shown) => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return afterPaint(shown);
    setTimeout(shown, FIRST_PAINT_WAIT_MS);
    const observer = new PerformanceObserver((entries) => {
      if (!entries.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      shown();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** How often the rest of the app is asked for when its download fails (a dropped connection). */
const REST_ATTEMPTS = 4;

/** The rest of the app, fetched once the sign-in screen is on display, and built on its start. */
async function completeApp(start: AppStart): Promise<App> {
  for (let attempt = 1; ; attempt++) {
    try {
      return (await import('./createApp')).completeApp(start);
    } catch (error) {
      if (attempt >= REST_ATTEMPTS) throw error;
    }
  }
}

/** The database allows one tab of the app at a time; this tab says so when another one has it. */
function watchDatabaseLock(databases: WebSqlDatabases, notice: { value: StartNotice | null }): void {
  void databases.acquireDatabaseLock().then((state) => {
    if (state === 'in-another-tab')
      notice.value = {
        title: 'The app is open in another tab',
        text: 'Use the app in the other tab, or close it and reload this page.',
      };
  });
}

function start(): void {
  const { settings, problems } = readSettings(import.meta.env, window.location.origin);
  if (problems.length > 0) return showSettingsProblems(problems);

  const appStart = startApp(webPlatform(settings, databases, dataProtection), settings, {
    appAddress: new URL(import.meta.env.BASE_URL, window.location.href).href,
    startAddress: window.location.href,
  });
  const { navigator } = appStart.services;
  const frame = shallowReactive<{ value?: HomeCtrl }>({});
  const notice = reactive<{ value: StartNotice | null }>({ value: null });
  document.title = settings.eventTitle;

  // A returning visit reads the app from the device: the database is opened and the stored sign-in
  // read, and the rest of the app and the events and home screens' layouts are read, beside the first
  // screen's render, so a stored sign-in is followed sooner (home's layout asked for only after the
  // first paint's report, late on a busy page, came after home's screen change and held its tiles
  // back). A first visit leaves the connection to the first screen's own files.
  const returning = returningVisit;
  const layouts = new ScreenLayouts();
  let rest: Promise<App> | undefined;
  if (returning) {
    watchDatabaseLock(databases, notice);
    // Opens the database, and has the stored sign-in and the stored event's tables read by the time
    // the start-up step and the event's entry ask for them.
    appStart.services.sql.readStoredEventAhead();
    rest = completeApp(appStart);
    // Its failure is told once the sign-in screen shows, as a first visit's is.
    rest.catch(() => undefined);
    void layouts.load('events').catch(() => undefined);
    void layouts.load('home').catch(() => undefined);
  }
  new BrowserHistoryBack(window).onBack(() => void backAction(navigator));
  // The built app keeps itself on the device for offline starts (the development server has no shell).
  if (import.meta.env.PROD)
    registerAppShellWorker(import.meta.env.BASE_URL + 'sw.js', import.meta.env.BASE_URL);
  // The toolkit's set-up, the frame and the first screen come each in a task of its own (the frame's
  // toolkit elements are defined in one more, tools/ionicElementsOnDemand.ts): together with the
  // start above they held a slow phone's page for one long task before the first screen showed.
  const vueApp = createVueApp(AppRoot, { app: appStart.services, frame, layouts, notice });
  inTasks(
    () => vueApp.use(IonicVue, { mode: 'ios' }),
    () => vueApp.mount('#app'),
    () => {
      // Every run begins on the sign-in screen, whatever the address says: its start-up steps reuse a
      // stored sign-in and wire the data coordinator, which a screen opened straight from a bookmark
      // would go without. Once it is on display follow, side by side: the database worker (and with it
      // the wasm), the alerts' code (a first visit's) and the rest of the app, where a returning visit
      // has not asked for them yet.
      void navigator
        .start()
        .then(firstScreenShown)
        .then(() => {
          // The development server serves no manifest.
          if (import.meta.env.PROD) linkAppManifest(import.meta.env.BASE_URL + 'manifest.webmanifest');
          // A returning visit asked for home's layout as it began, and goes home without the alerts'
          // code: it follows once home is on display (FrameHost), or at once with the first alert,
          // overlay or short message asked for sooner.
          if (!returning) {
            watchDatabaseLock(databases, notice);
            void loadOverlays().catch(() => undefined);
            void layouts.load('home').catch(() => undefined);
          }
          return rest ?? completeApp(appStart);
        })
        .then(
          (app) => (frame.value = app.frame),
          (error: unknown) => {
            // Only a first visit can get here (later ones read the app from the device): the page says so.
            console.error('The app could not be loaded', error);
            notice.value = {
              title: 'The app could not be loaded',
              text: 'Check the connection and reload the page.',
            };
          },
        );
    },
  );
}

/**
 * Runs the steps one after another, each in a task of its own, so the page can answer between them.
 */
function inTasks(...steps: (() => unknown)[]): void {
  const [step, ...rest] = steps;
  if (step) window.setTimeout(() => (step(), inTasks(...rest)), 0);
}

// In a task of its own after the entry's evaluation: together they would hold the page in one long
// task, longer than either alone.
setTimeout(start, 0);
