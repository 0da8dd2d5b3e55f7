/**
 * The community-list benchmark page, served by the stand-in server on the API's own origin: the
 * synthetic event's members as the server sends them, held by the community store as the app holds
 * them, shown by the app's own community list in a phone-sized screen. Each round builds the screen
 * anew and times it until the first rows are in the page and a frame has been drawn with them, then
 * counts the rows in the page, at the top and halfway down the list.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import { IonicVue } from '@ionic/vue';
import { createApp as createVueApp, reactive } from 'vue';
import { CommunityCtrl } from '../../App/controllers/CommunityCtrl';
import type { Navigation } from '../../App/core/navigation';
import { CommunityFactory } from '../../App/services/CommunityFactory';
import type { CommunityUser, Event } from '../../App/services/records';
import community from '../../App/views/community.vue';
import { SYNTHETIC_EVENT_TITLE, SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from '../../server/seed/synthetic';
import { reportFigures } from './reportFigures';

export interface CommunityRound {
  /** From building the screen's logic to the first frame drawn with rows in it. */
  firstRowsMs: number;
  rowsAtTop: number;
  rowsHalfway: number;
  /** How many rows fit into the list's visible height. */
  visibleRows: number;
}

export interface CommunityFigures {
  members: number;
  rounds: CommunityRound[];
}

/** A phone's screen below the navigation bar. */
const SCREEN = { width: 390, height: 800 };
const rounds = Number(new URLSearchParams(location.search).get('rounds') ?? '7');
const api = location.origin + '/';

async function json<T>(path: string, token: string): Promise<T> {
  const answer = await fetch(api + path, { headers: { Authorization: `bearer ${token}` } });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
  return (await answer.json()) as T;
}

async function syntheticMembers(): Promise<CommunityUser[]> {
  const body = new URLSearchParams({
    grant_type: 'password',
    username: SYNTHETIC_USER_NAME,
    password: SYNTHETIC_PASSWORD,
  });
  const tokenAnswer = await fetch(api + 'auth/token', { method: 'POST', body });
  const { access_token: token } = (await tokenAnswer.json()) as { access_token: string };
  const events = await json<Event[]>('api/v1/Events', token);
  const event = events.find((e) => e.Title === SYNTHETIC_EVENT_TITLE);
  if (!event) throw new Error('the synthetic event is missing');
  return json<CommunityUser[]>(`api/v1/${event.Id}/Users/?$expand=SpeakingAt`, token);
}

const nextFrame = () => new Promise<number>((drawn) => requestAnimationFrame(drawn));

/** Settles when an element matching the selector is in the host, at the time it got there. */
function appeared(host: HTMLElement, selector: string): Promise<number> {
  return new Promise((found) => {
    if (host.querySelector(selector)) return found(performance.now());
    const watch = new MutationObserver(() => {
      if (!host.querySelector(selector)) return;
      watch.disconnect();
      found(performance.now());
    });
    watch.observe(host, { childList: true, subtree: true });
  });
}

const noNavigation = {
  current: { name: 'app.community', params: {} },
  hasBackEntry: () => false,
  setNextOptions: () => undefined,
  go: () => Promise.resolve(),
  back: () => Promise.resolve(),
  clearCache: () => undefined,
  clearHistory: () => undefined,
} satisfies Navigation;

async function oneRound(store: CommunityFactory, host: HTMLElement): Promise<CommunityRound> {
  const start = performance.now();
  // As the navigator builds a screen: its logic made reactive, its layout mounted.
  const logic = reactive(new CommunityCtrl({ community: store, navigator: noNavigation }));
  const screen = createVueApp(community, { logic }).use(IonicVue);
  const rowsIn = appeared(host, '.community-row');
  screen.mount(host);
  await rowsIn;
  await nextFrame();
  const firstRowsMs = performance.now() - start;

  const scroller = host.querySelector<HTMLElement>('.community-scroller')!;
  const rowHeight = host.querySelector<HTMLElement>('.community-row')!.offsetHeight;
  const visibleRows = Math.ceil(scroller.clientHeight / rowHeight);
  const rowsAtTop = host.querySelectorAll('.community-row').length;
  scroller.scrollTop = scroller.scrollHeight / 2;
  await nextFrame();
  await nextFrame();
  const rowsHalfway = host.querySelectorAll('.community-row').length;
  const halfway = Math.floor(store.community!.length / 2);
  const shownIds = [...host.querySelectorAll('.community-row')].map((row) =>
    row.getAttribute('data-member-id'),
  );
  if (!shownIds.includes(String(store.community![halfway].Id)))
    throw new Error('halfway down, the rows shown are not those of the middle of the list');
  screen.unmount();
  return { firstRowsMs, rowsAtTop, rowsHalfway, visibleRows };
}

async function run(): Promise<CommunityFigures> {
  const host = document.getElementById('screen')!;
  Object.assign(host.style, {
    position: 'relative',
    width: `${SCREEN.width}px`,
    height: `${SCREEN.height}px`,
  });
  const store = reactive(new CommunityFactory()) as CommunityFactory;
  store.community = await syntheticMembers();
  const results: CommunityRound[] = [];
  for (let round = 0; round < rounds; round++) results.push(await oneRound(store, host));
  return { members: store.community.length, rounds: results };
}

reportFigures(run());
