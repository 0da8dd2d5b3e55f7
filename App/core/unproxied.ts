import { markRaw } from 'vue';

/**
 * The services a holder was given, kept out of Vue's reactive wrapping. Screen logic and stores are
 * made reactive; the services they lean on must stay themselves, so that records are shared by
 * identity and nothing posted to the database worker is a proxy.
 */
export function unproxied<T extends object>(deps: T): Readonly<T> {
  return markRaw({ ...deps });
}
