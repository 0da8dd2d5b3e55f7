import type { LogSink } from './ports';

/** What a caught error says, for a log line: its message, or the value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app's log: two kinds of line, information and error, each a text with an optional value. */
export class Log {
  constructor(private readonly sink: LogSink) {}

  info(text: string, ...value: [unknown?]): void {
    if (value.length > 0) this.sink.info(text, value[0]);
    else this.sink.info(text);
  }

  error(text: string, ...value: [unknown?]): void {
    if (value.length > 0) this.sink.error(text, value[0]);
    else this.sink.error(text);
  }
}

/** A log sink that keeps its lines, for tests and diagnostics. */
export class MemoryLogSink implements LogSink {
  readonly lines: { level: 'info' | 'error'; text: string; value?: unknown }[] = [];

  info(text: string, ...value: [unknown?]): void {
    this.lines.push(value.length > 0 ? { level: 'info', text, value: value[0] } : { level: 'info', text });
  }

  error(text: string, ...value: [unknown?]): void {
    this.lines.push(value.length > 0 ? { level: 'error', text, value: value[0] } : { level: 'error', text });
  }

  texts(): string[] {
    return this.lines.map((l) => l.text);
  }
}
