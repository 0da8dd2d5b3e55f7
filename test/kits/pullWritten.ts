/** A page that tells its answers and console lines. */
interface PageEvents {
  on(event: 'response', listener: (response: { url(): string }) => void): unknown;
  on(event: 'console', listener: (message: { text(): string }) => void): unknown;
  off(event: 'response', listener: (response: { url(): string }) => void): unknown;
  off(event: 'console', listener: (message: { text(): string }) => void): unknown;
}

/** The members' answer: a full pull asks for it last, once the home screen shows the rest. */
export const MEMBERS_ANSWER = /\/api\/v\d+\/\d+\/Users\//;

/** The app's log line of a committed batch. */
const COMMITTED = /^Callback for success transaction/;

/**
 * Settles once a full pull's batch has been written: at the first committed batch the app logs after
 * the members' answer has come. The overlay goes before that (the stores are filled from the other
 * answers), so a test that closes or reloads the page after a pull waits for this. Ask for it before
 * the tap or the reload that starts the pull.
 */
export function pullWritten(page: PageEvents, timeoutMs = 120_000): Promise<void> {
  return new Promise((done, failed) => {
    let answered = false;
    const onResponse = (response: { url(): string }) => {
      if (MEMBERS_ANSWER.test(response.url())) answered = true;
    };
    const onConsole = (message: { text(): string }) => {
      if (!answered || !COMMITTED.test(message.text())) return;
      stop();
      done();
    };
    const timer = setTimeout(() => {
      stop();
      failed(new Error('no full pull was written in time'));
    }, timeoutMs);
    const stop = () => {
      clearTimeout(timer);
      page.off('response', onResponse);
      page.off('console', onConsole);
    };
    page.on('response', onResponse);
    page.on('console', onConsole);
  });
}
