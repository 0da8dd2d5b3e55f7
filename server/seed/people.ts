/**
 * Deterministic made-up people for demo and synthetic events: the same seed always gives the same
 * names, so demo Ids and screenshots stay stable from one fresh database to the next.
 */

/** A small, fast, seedable generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

export interface PersonName {
  FirstName: string;
  LastName: string;
}

/** `count` distinct first-and-last-name pairs drawn from the given lists. */
export function distinctNames(
  random: () => number,
  count: number,
  firstNames: readonly string[],
  lastNames: readonly string[],
): PersonName[] {
  if (count > firstNames.length * lastNames.length) throw new Error('Not enough names for so many people.');
  const seen = new Set<string>();
  const names: PersonName[] = [];
  while (names.length < count) {
    const name = { FirstName: pick(random, firstNames), LastName: pick(random, lastNames) };
    const key = `${name.FirstName} ${name.LastName}`;
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names;
}

export const JOB_TITLES = [
  'Software Engineer',
  'Senior Software Engineer',
  'Staff Engineer',
  'Principal Engineer',
  'Engineering Manager',
  'Director of Engineering',
  'Site Reliability Engineer',
  'Platform Engineer',
  'Data Engineer',
  'Data Scientist',
  'Machine Learning Engineer',
  'Security Engineer',
  'Solutions Architect',
  'Product Manager',
  'Developer Advocate',
  'QA Lead',
  'Cloud Architect',
  'CTO',
  'Technical Program Manager',
  'Frontend Developer',
] as const;

export const COMPANIES = [
  'Quillfeather Software',
  'Brightwater Analytics',
  'Ironbark Systems',
  'Copperline Health',
  'Meridian Freight',
  'Tidewell Bank',
  'Harbor & Pine',
  'Redstone Logistics',
  'Lumen Grove',
  'Oakridge Insurance',
  'Starling Retail',
  'Parallax Media',
  'Kestrel Robotics',
  'Bluefin Payments',
  'Summit Ridge Energy',
  'Cobalt Peak Consulting',
  'Fernway Travel',
  'Granite City Power',
  'Silverleaf Labs',
  'Driftwood Games',
] as const;
