/**
 * The persons of a schedule file as community members: one person is one member, however many
 * talks they give, matched across talks by guid, else code, else id, else name.
 */
import type { SchedulePerson } from './scheduleFile';

/** What a person is known by; a re-import finds the member again by the same rule. */
export interface PersonIdentity {
  guid: string | null;
  code: string | null;
  id: string | null;
  name: string;
}

export interface Person extends PersonIdentity {
  biography: string | null;
  picture: string | null;
}

export const IDENTITY_ORDER = ['guid', 'code', 'id', 'name'] as const;
type IdentityKind = (typeof IDENTITY_ORDER)[number];

export function normalName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}

/**
 * A name as first and last name. Many speakers go by one word (a handle): that word is the last
 * name, so the community list sorts it among the others, and the first name stays empty.
 */
export function splitName(name: string): { FirstName: string; LastName: string } {
  const words = normalName(name).split(' ');
  const last = words.pop() ?? '';
  return { FirstName: words.join(' '), LastName: last };
}

/** Finds persons by the first of their identities that matches, in the order guid, code, id, name. */
export class PersonIndex<T extends PersonIdentity> {
  private readonly byKind = new Map<IdentityKind, Map<string, T>>(
    IDENTITY_ORDER.map((kind) => [kind, new Map()]),
  );

  /**
   * A match on a weaker identity counts only where no stronger one that both carry differs: two
   * persons of different guids are two people, even of the same name.
   */
  find(identity: Partial<PersonIdentity>): T | undefined {
    for (const [position, kind] of IDENTITY_ORDER.entries()) {
      const value = identity[kind];
      const found = value ? this.byKind.get(kind)?.get(value) : undefined;
      if (!found) continue;
      const stronger = IDENTITY_ORDER.slice(0, position);
      if (stronger.every((other) => !identity[other] || !found[other] || identity[other] === found[other])) {
        return found;
      }
    }
    return undefined;
  }

  add(person: T): void {
    for (const kind of IDENTITY_ORDER) {
      const value = person[kind];
      const known = this.byKind.get(kind) as Map<string, T>;
      if (value && !known.has(value)) known.set(value, person);
    }
  }
}

/** The persons of a file, each once, in the order they first appear. */
export class PersonRegister {
  readonly persons: Person[] = [];
  private readonly index = new PersonIndex<Person>();
  private readonly positions = new Map<Person, number>();

  /** The person of this occurrence, merged with what earlier occurrences told; its position. */
  register(occurrence: SchedulePerson & { name: string }): number {
    const name = normalName(occurrence.name);
    const found = this.index.find({ ...occurrence, name });
    if (found) {
      found.guid ??= occurrence.guid;
      found.code ??= occurrence.code;
      found.id ??= occurrence.id;
      if (!found.biography) found.biography = occurrence.biography;
      found.picture ??= occurrence.picture;
      this.index.add(found);
      return this.positions.get(found) as number;
    }
    const person: Person = {
      guid: occurrence.guid,
      code: occurrence.code,
      id: occurrence.id,
      name,
      biography: occurrence.biography,
      picture: occurrence.picture,
    };
    this.positions.set(person, this.persons.length);
    this.persons.push(person);
    this.index.add(person);
    return this.persons.length - 1;
  }
}
