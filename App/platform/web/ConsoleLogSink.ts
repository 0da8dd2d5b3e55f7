import type { LogSink } from '../../core/ports';

/** The browser console as the app's log output. */
export class ConsoleLogSink implements LogSink {
  info(text: string, ...value: [unknown?]): void {
    console.info(text, ...value);
  }

  error(text: string, ...value: [unknown?]): void {
    console.error(text, ...value);
  }
}
