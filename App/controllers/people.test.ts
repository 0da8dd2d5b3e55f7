/*
 * Checks the pure functions that turn person records into what the people screens show. Each test
 * passes literal records in and compares the returned object, so no app, store or screen is
 * involved. Speaker status reaches the functions as a separate flag, which lets one member be
 * tried both as a speaker and as an attendee. Whole results are compared where every field
 * matters, and partial ones where a case is about a few fields.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityUser, Session } from '../services/records';
import { memberPage, narrowSpeakingAt, personLines, profilePage } from './people';

/**
 * Enabled is unknown so that a case can pass a boolean as well as text; the cast covers both that
 * and the fields left out.
 */
const session = (Id: number, Enabled: unknown): Session => ({ Id, Title: `S${Id}`, Enabled }) as Session;

describe('narrowSpeakingAt', () => {
  // Only 1 and 3 count as enabled: 2 reads 'false', and 4 holds the boolean true, which a strict
  // comparison with the text 'true' rejects.
  const sessions = [session(1, 'true'), session(2, 'false'), session(3, 'true'), session(4, true)];
  // The first case asks for 3 before 1, the reverse of the sessions array, so a result built by
  // walking the sessions would fail.
  it.each<[string, { Id: number }[] | null | undefined, number[]]>([
    ['keeps enabled sessions in the entries own order', [{ Id: 3 }, { Id: 1 }], [3, 1]],
    ['drops a disabled session', [{ Id: 2 }, { Id: 1 }], [1]],
    ['drops a session the event does not hold', [{ Id: 9 }], []],
    ['drops a session whose flag is not the text "true"', [{ Id: 4 }], []],
    ['gives an empty list for none', null, []],
    ['gives an empty list for absent entries', undefined, []],
  ])('%s', (_case, entries, kept) => {
    expect(narrowSpeakingAt(entries, sessions).map((entry) => entry.Id)).toEqual(kept);
  });

  // Absent sessions are treated as an empty list, so no entry can find its match and all are
  // dropped.
  it('keeps nothing before the sessions are read', () => {
    expect(narrowSpeakingAt([{ Id: 1 }], undefined)).toEqual([]);
  });
});

/**
 * Roles names Speaker, yet the functions under test go by the isSpeaker argument alone.
 */
const ana: CommunityUser = {
  Id: 7,
  FirstName: 'Ana',
  LastName: 'Tupou',
  Title: 'Engineer',
  Company: 'Kōwhai Apps',
  PhotoLink: 'https://pictures.example/ana.png',
  Biography: 'Builds offline apps.',
  Roles: ['Attendee', 'Speaker'],
  SpeakingAt: [{ Id: 1, Title: 'Offline First' }],
};

describe('memberPage', () => {
  it('shows a speaker with the header, the line, the biography and "Sessions by: " with the name', () => {
    expect(memberPage(ana, true)).toEqual({
      header: 'Speaker',
      name: 'Ana Tupou',
      title: 'Engineer',
      company: 'Kōwhai Apps',
      photoLink: 'https://pictures.example/ana.png',
      speakerLine: 'Speaker',
      biography: 'Builds offline apps.',
      sessionsHeading: 'Sessions by: Ana Tupou',
      sessions: [{ Id: 1, Title: 'Offline First' }],
    });
  });

  // Partial of the return type keeps the expected keys tied to real page fields, so a renamed
  // field fails type checking here.
  it.each<[string, CommunityUser | undefined, boolean, Partial<ReturnType<typeof memberPage>>]>([
    [
      'an attendee with sessions listed: no header, line, heading or sessions',
      ana,
      false,
      { header: '', speakerLine: '', sessionsHeading: '', sessions: [] },
    ],
    [
      'a speaker with no session left: the heading all the same',
      { ...ana, SpeakingAt: [] },
      true,
      { sessionsHeading: 'Sessions by: Ana Tupou', sessions: [] },
    ],
    ['a member without a biography: none', { ...ana, Biography: undefined }, false, { biography: '' }],
    [
      'no member: blank texts and no picture address',
      undefined,
      false,
      { header: '', name: '', title: '', company: '', photoLink: '', biography: '', sessionsHeading: '' },
    ],
  ])('shows %s', (_case, member, isSpeaker, shown) => {
    // Fields not named in a case are ignored, but a named empty sessions array still has to match
    // an empty array.
    expect(memberPage(member, isSpeaker)).toMatchObject(shown);
  });
});

describe('personLines', () => {
  it('describes a community row, with the speaker line only for a speaker', () => {
    expect(personLines(ana, true)).toEqual({
      name: 'Ana Tupou',
      title: 'Engineer',
      company: 'Kōwhai Apps',
      photoLink: 'https://pictures.example/ana.png',
      speakerLine: 'Speaker',
    });
    // With no LastName the name must come out without a trailing space, and the absent title and
    // company as empty texts.
    expect(personLines({ Id: 8, FirstName: 'Ben', PhotoLink: '' }, false)).toEqual({
      name: 'Ben',
      title: '',
      company: '',
      photoLink: '',
      speakerLine: '',
    });
  });
});

describe('profilePage', () => {
  it.each<[string, Parameters<typeof profilePage>[0], Partial<ReturnType<typeof profilePage>>]>([
    [
      'a full profile',
      {
        Id: 1,
        FirstName: 'Mere',
        LastName: 'Walker',
        Title: 'CTO',
        Company: 'Harbour',
        Interests: 'Sailing',
      },
      { name: 'Mere Walker', titleAtCompany: 'CTO at Harbour', interests: 'Sailing' },
    ],
    ['no title and no company: " at " all the same', { Id: 1 }, { titleAtCompany: ' at ' }],
    ['only a company', { Id: 1, Company: 'Harbour' }, { titleAtCompany: ' at Harbour' }],
    ['no interests: none to show', { Id: 1, Interests: '' }, { interests: '' }],
    [
      'no profile read yet',
      null,
      { name: '', titleAtCompany: ' at ', photoLink: '', biography: '', interests: '' },
    ],
  ])('shows %s', (_case, profile, shown) => {
    // A null profile gives ' at ' as well, since both sides become empty text while the joining
    // word stays.
    expect(profilePage(profile)).toMatchObject(shown);
  });
});
