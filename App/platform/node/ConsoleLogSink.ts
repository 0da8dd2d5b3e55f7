import type { LogSink } from '../../core/ports';

/** Log lines to standard output (information) and standard error (errors). */
export class ConsoleLogSink implements LogSink {
  info(text: string, ...value: [unknown?]): void {
    console.log(text, ...value);
  }

  error(text: string, ...value: [unknown?]): void {
    console.error(text, ...value);
  }
}
