/**
 * The app-wide notification bus. Nothing is queued: a notification reaches the listeners that are
 * registered when it is raised, at once and in registration order, before the raiser goes on.
 */
export interface NotificationPayloads {
  EventSelected: undefined;
  newDataRetrieved: undefined;
  DataPushedToDB: { tableName: string };
  logout: undefined;
}

export type NotificationName = keyof NotificationPayloads;
type Listener<N extends NotificationName> = (payload: NotificationPayloads[N]) => void;

export class NotificationBus {
  private readonly listeners = new Map<NotificationName, Listener<NotificationName>[]>();

  /** Registers a listener; the returned function removes it (screens remove theirs when discarded). */
  on<N extends NotificationName>(name: N, listener: Listener<N>): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener as Listener<NotificationName>);
    this.listeners.set(name, list);
    return () => {
      const current = this.listeners.get(name) ?? [];
      this.listeners.set(
        name,
        current.filter((l) => l !== listener),
      );
    };
  }

  raise<N extends NotificationName>(
    name: N,
    ...payload: NotificationPayloads[N] extends undefined ? [] : [NotificationPayloads[N]]
  ): void {
    // A snapshot: a listener registered while this one is delivered hears only later raises.
    for (const listener of [...(this.listeners.get(name) ?? [])])
      listener(payload[0] as NotificationPayloads[N]);
  }
}
