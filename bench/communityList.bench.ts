/**
 * The community list of the large synthetic event (20,000 members) in Chromium: the time from
 * building the screen to its first frame with rows (limit 150 ms, the first round and the median),
 * and the rows in the page at the top and halfway down (limit three times the rows that fit).
 */
import vue from '@vitejs/plugin-vue';
import { startServerWith } from '../test/integration/harness';
import { buildBenchPage } from './browser/buildBenchPage';
import type { CommunityFigures } from './browser/community.page';
import { pageFigures } from './browser/runInChromium';
import { median } from './handWritten';

export const FIRST_ROWS_LIMIT_MS = 150;
export const ROWS_PER_VISIBLE_LIMIT = 3;

/**
 * The page built for production (minified, the app's own layout and parts), served at "/" by the
 * server. Only what the page needs of the app's build settings: the layouts and the pictures.
 */
const buildCommunityPage = () =>
  buildBenchPage('community.html', {
    configFile: false,
    plugins: [vue()],
    assetsInclude: ['**/*.PNG'],
    // Ionic and Vue in one bench chunk: its size is not what is measured here.
    build: { chunkSizeWarningLimit: 4096 },
  });

export default async function communityList(): Promise<boolean> {
  const page = await buildCommunityPage();
  const server = await startServerWith({ synthetic: { sessions: 2_000, members: 20_000 }, appDir: page.dir });
  try {
    const figures = await pageFigures<CommunityFigures>(`${server.url}index.html?rounds=7`);
    const [first, ...later] = figures.rounds;
    const medianMs = median(later.map((round) => round.firstRowsMs));
    const visible = Math.max(...figures.rounds.map((round) => round.visibleRows));
    const mostRows = Math.max(...figures.rounds.flatMap((round) => [round.rowsAtTop, round.rowsHalfway]));
    const fastEnough = first.firstRowsMs < FIRST_ROWS_LIMIT_MS && medianMs < FIRST_ROWS_LIMIT_MS;
    const fewEnough = mostRows <= ROWS_PER_VISIBLE_LIMIT * visible;
    console.log(
      `community list, ${figures.members.toLocaleString('en')} members  first rows: first screen ` +
        `${first.firstRowsMs.toFixed(1)} ms, median of ${later.length} more ${medianMs.toFixed(1)} ms ` +
        `(limit ${FIRST_ROWS_LIMIT_MS} ms) ${fastEnough ? 'ok' : 'OVER'}`,
    );
    console.log(
      `community list rows in the page  at most ${mostRows} (top ${first.rowsAtTop}, halfway ` +
        `${first.rowsHalfway}) for ${visible} visible (limit ${ROWS_PER_VISIBLE_LIMIT * visible}) ` +
        `${fewEnough ? 'ok' : 'OVER'}`,
    );
    return fastEnough && fewEnough;
  } finally {
    await server.close();
    page.dispose();
  }
}
