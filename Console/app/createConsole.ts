/**
 * The console's composition root: the organiser routes' client over the platform's HTTP, a
 * screen logic per screen, and the navigation between them (the address after "#").
 */
import { reactive } from 'vue';
import type { HttpClient } from '../../App/core/ports';
import { InterestCtrl } from '../controllers/InterestCtrl';
import { EventsCtrl } from '../controllers/EventsCtrl';
import { FollowCtrl } from '../controllers/FollowCtrl';
import { ProgrammeCtrl } from '../controllers/ProgrammeCtrl';
import { ResultsCtrl } from '../controllers/ResultsCtrl';
import { ScheduleImportCtrl } from '../controllers/ScheduleImportCtrl';
import { SignInCtrl } from '../controllers/SignInCtrl';
import { hashOfPlace, placeOfHash, type ConsolePlace } from '../core/places';
import type { FileSaver, TokenStore, Uploader } from '../core/ports';
import { OrganiserApi } from '../services/OrganiserApi';

export interface ConsolePlatform {
  http: HttpClient;
  uploader: Uploader;
  tokens: TokenStore;
  files: FileSaver;
  /** The address after "#" and its changes (the browser's back and forward). */
  location: { hash: string; onChange(listener: () => void): void; go(hash: string): void };
}

/** The token as the screens see it: a sign-in or a refused token changes what the console shows at once. */
function watchedTokens(store: TokenStore): TokenStore {
  const held = reactive({ token: store.read() });
  return {
    read: () => held.token,
    write(token) {
      held.token = token;
      store.write(token);
    },
  };
}

/** Screen logic made reactive once, as itself: its intent methods keep their private helpers. */
const held = <T extends object>(logic: T): T => reactive(logic) as T;

export function createConsole(platform: ConsolePlatform) {
  const api = new OrganiserApi({
    http: platform.http,
    uploader: platform.uploader,
    tokens: watchedTokens(platform.tokens),
    base: '/organiser/v1/',
  });
  const state = reactive({ place: placeOfHash(platform.location.hash) as ConsolePlace });
  const navigation = {
    go(place: ConsolePlace) {
      platform.location.go(hashOfPlace(place));
      show(place);
    },
  };
  const events = held(new EventsCtrl({ api, navigation }));
  const programme = held(new ProgrammeCtrl({ api }));
  const screens = {
    signIn: held(new SignInCtrl({ api, navigation })),
    events,
    scheduleImport: held(new ScheduleImportCtrl({ api, imported: () => events.load() })),
    programme,
    follow: held(new FollowCtrl({ api, fetched: () => programme.reload() })),
    results: held(new ResultsCtrl({ api, files: platform.files })),
    interest: held(new InterestCtrl({ api })),
  };

  /** Shows a place and loads what it shows, afresh on every visit. */
  function show(place: ConsolePlace): void {
    state.place = place;
    if (!api.signedIn) return;
    if (place.screen === 'events') void screens.events.load();
    else void screens[place.screen].load(place.eventId);
    if (place.screen === 'programme') void screens.follow.load(place.eventId);
  }

  platform.location.onChange(() => show(placeOfHash(platform.location.hash)));

  return {
    api,
    state,
    screens,
    navigation,
    start: () => show(state.place),
    async signOut() {
      await api.signOut();
      navigation.go({ screen: 'events' });
    },
  };
}

export type Console = ReturnType<typeof createConsole>;
