/**
 * A build step that refuses unsound build settings, so that a bad variable fails the build with
 * its reason instead of making an app that cannot start. The started app checks them again, with
 * the serving origin that only it knows.
 */
import type { Plugin } from 'vite';
import { buildTimeProblems, problemText } from '../App/app/settings';

export function buildSettingsCheck(): Plugin {
  return {
    name: 'build-settings-check',
    apply: 'build',
    configResolved(config) {
      const problems = buildTimeProblems(config.env);
      if (problems.length === 0) return;
      throw new Error(
        ['The build settings are not sound:', ...problems.map((problem) => '  ' + problemText(problem))].join(
          '\n',
        ),
      );
    },
  };
}
