/** The console's browser entry: the web platform, the console, its frame. */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './console.css';

import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import { FetchHttpClient } from '../../App/platform/web/FetchHttpClient';
import { DownloadFileSaver } from '../platform/DownloadFileSaver';
import { SessionTokenStore } from '../platform/SessionTokenStore';
import { XhrUploader } from '../platform/XhrUploader';
import ConsoleRoot from './ConsoleRoot.vue';
import { createConsole } from './createConsole';

const organiserConsole = createConsole({
  http: new FetchHttpClient(),
  uploader: new XhrUploader(),
  tokens: new SessionTokenStore(),
  files: new DownloadFileSaver(),
  location: {
    // A getter, so each read gives the address of that moment; a copied string would keep the
    // starting address, and back or forward would show that place again.
    get hash() {
      return window.location.hash;
    },
    onChange: (listener) => window.addEventListener('hashchange', listener),
    go(hash) {
      // `pushState` fires no `hashchange`, so the console's own `go` shows the place itself after
      // this call. An unchanged hash adds no history entry.
      if (window.location.hash !== hash) history.pushState(null, '', hash);
    },
  },
});

createApp(ConsoleRoot, { console: organiserConsole }).use(IonicVue, { mode: 'md' }).mount('#console');
// Shows the place in the starting address; its data loads only if a token is held.
organiserConsole.start();
