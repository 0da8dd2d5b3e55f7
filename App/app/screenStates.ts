/**
 * The table of screen states, as data. Every screen is a child of the abstract frame state "app":
 * it is shown in the frame's content area "menuContent", and its location pattern is appended to
 * the frame's "/app". Screens are reached by naming a state; the patterns only match a start location.
 */

/** The file name of a screen layout in App/views (without ".vue"). */
export type LayoutName =
  | 'menu'
  | 'home'
  | 'login'
  | 'sessions'
  | 'session-detail'
  | 'evaluations'
  | 'evaluation-detail'
  | 'community'
  | 'community-detail'
  | 'events'
  | 'infocenter'
  | 'profile';

/** The screen logic that drives a layout, one file each in App/controllers. */
export type LogicName =
  | 'HomeCtrl'
  | 'AuthenticationCtrl'
  | 'SessionsCtrl'
  | 'SessionDetailCtrl'
  | 'EvaluationsCtrl'
  | 'EvaluationDetailCtrl'
  | 'CommunityCtrl'
  | 'CommunityDetailCtrl'
  | 'EventsCtrl'
  | 'InfoCenterCtrl'
  | 'ProfileCtrl';

export interface ScreenState {
  name: string;
  /** Own location pattern, appended to the frame's; ":name" stands for a parameter. */
  url: string;
  /** Parameter names; their values are texts. */
  params: readonly string[];
  layout: LayoutName;
  logic: LogicName;
  /** False for a screen that is built anew each time it is entered. */
  cached: boolean;
}

export const FRAME_STATE = { name: 'app', url: '/app', layout: 'menu', logic: 'HomeCtrl' } as const;

/** Where every location that matches no state leads, and so where every run starts. */
export const OTHERWISE_STATE = 'app.login';

const screen = (
  name: string,
  url: string,
  params: readonly string[],
  layout: LayoutName,
  logic: LogicName,
  cached = true,
): ScreenState => ({ name, url, params, layout, logic, cached });

export const SCREEN_STATES: readonly ScreenState[] = [
  screen('app.home', '/home/:eventId', ['eventId'], 'home', 'HomeCtrl'),
  screen('app.login', '/login', [], 'login', 'AuthenticationCtrl'),
  // The sessions screen regroups its lists on every entry, so it is never kept.
  screen(
    'app.sessions',
    '/sessions/:displaySessions',
    ['displaySessions'],
    'sessions',
    'SessionsCtrl',
    false,
  ),
  screen('app.session', '/sessions/:sessionId', ['sessionId'], 'session-detail', 'SessionDetailCtrl'),
  screen('app.evaluations', '/evaluations', [], 'evaluations', 'EvaluationsCtrl'),
  screen(
    'app.evaluation',
    '/evaluations/:evaluationId',
    ['evaluationId'],
    'evaluation-detail',
    'EvaluationDetailCtrl',
  ),
  screen(
    'app.eventevaluation',
    '/evaluations/eventevaluation',
    [],
    'evaluation-detail',
    'EvaluationDetailCtrl',
  ),
  screen('app.community', '/community', [], 'community', 'CommunityCtrl'),
  screen(
    'app.communityuser',
    '/community/:communityUserId',
    ['communityUserId'],
    'community-detail',
    'CommunityDetailCtrl',
  ),
  screen('app.events', '/events', [], 'events', 'EventsCtrl'),
  screen('app.infocenter', '/infocenter', [], 'infocenter', 'InfoCenterCtrl'),
  screen('app.profile', '/profile', [], 'profile', 'ProfileCtrl'),
];

/** The full location pattern of a state: the frame's pattern followed by its own. */
export function locationPattern(state: ScreenState): string {
  return FRAME_STATE.url + state.url;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function patternToRegExp(pattern: string): RegExp {
  const source = pattern
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '([^/]+)' : escapeForPattern(segment)))
    .join('/');
  return new RegExp(`^${source}/?$`);
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The first state of the table whose full pattern matches the location path (query and fragment
 * ignored), with its parameters; undefined when none matches.
 */
export function matchLocation(
  location: string,
  states: readonly ScreenState[] = SCREEN_STATES,
): { name: string; params: Record<string, string> } | undefined {
  const path = location.split(/[?#]/)[0];
  for (const state of states) {
    const match = patternToRegExp(locationPattern(state)).exec(path);
    if (match === null) continue;
    const values = match.slice(1).map(decodeSegment);
    if (values.some((value) => value === undefined)) continue;
    const names = locationPattern(state)
      .split('/')
      .filter((segment) => segment.startsWith(':'))
      .map((segment) => segment.slice(1));
    const params: Record<string, string> = {};
    names.forEach((param, index) => (params[param] = values[index] as string));
    return { name: state.name, params };
  }
  return undefined;
}
