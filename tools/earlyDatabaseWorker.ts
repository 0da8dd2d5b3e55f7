/**
 * A build step that starts the local database's worker from the page's head on a returning visit
 * (the offline shell controls the page): a small classic script, run before the app's own code is
 * compiled. Started from the app's entry, the worker's thread began only once the page had a free
 * moment after the sign-in screen's long first tasks (0.5 s later at 4x CPU), and each message to it
 * waited the same way; started from the head, it takes the database and compiles the wasm on its
 * own (`EARLY_WORKER_NAME`) while the page is busy. The app takes the started worker over
 * (App/app/earlyDatabase.ts). A first visit's page has no such script (`RETURNING_PAGE`), so the
 * sign-in screen's code shares the connection neither with the worker and its wasm nor with the script.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { EARLY_WORKER_NAME } from '../App/platform/web/sqliteProtocol';

/**
 * The page that the offline shell serves (navigations go to it): the app's page with the head script.
 * A first visit comes from the network and gets the app's page without it, so its sign-in screen
 * waits for no file that would start nothing there.
 */
export const RETURNING_PAGE = 'returning.html';

/** The page with the script that starts the worker first in its head. */
export function withHeadScript(page: string, scriptUrl: string): string {
  const head = page.indexOf('<head>');
  if (head < 0) throw new Error("The app's page has no <head> to start the database worker from");
  const at = head + '<head>'.length;
  return `${page.slice(0, at)}\n    <script src="${scriptUrl}"></script>${page.slice(at)}`;
}

/** Where the page leaves the worker it started, for the app to take over. */
const EARLY_WORKER_GLOBAL = 'earlyDatabaseWorker';

/** The worker's file among the build's output. */
const WORKER_FILE = /(^|\/)sqlite\.worker-[\w-]+\.js$/;

/** The head script's text: starts the worker at `workerUrl` only where the offline shell serves the page. */
export function earlyWorkerScript(workerUrl: string): string {
  return (
    `if(navigator.serviceWorker&&navigator.serviceWorker.controller)` +
    `self.${EARLY_WORKER_GLOBAL}=new Worker(${JSON.stringify(workerUrl)},` +
    `{type:"module",name:${JSON.stringify(EARLY_WORKER_NAME)}});\n`
  );
}

export function earlyDatabaseWorker(): Plugin {
  let base = '/';
  /** The head script's file, emitted before the page is written (a build with a database worker only). */
  let scriptFile: string | undefined;
  return {
    name: 'early-database-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const worker = Object.keys(bundle).find((file) => WORKER_FILE.test(file));
        // The organisers' console has no local database.
        if (worker === undefined) return;
        const script = this.emitFile({
          type: 'asset',
          name: 'early-database.js',
          source: earlyWorkerScript(base + worker),
        });
        scriptFile = this.getFileName(script);
      },
    },
    writeBundle: {
      // Once the page is written: the returning visit's page is that page with the head script.
      order: 'post',
      handler(options) {
        if (scriptFile === undefined || options.dir === undefined) return;
        const page = readFileSync(join(options.dir, 'index.html'), 'utf8');
        writeFileSync(join(options.dir, RETURNING_PAGE), withHeadScript(page, base + scriptFile));
      },
    },
  };
}
