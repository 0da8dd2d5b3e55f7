/*
 * Checks two stores that look a record up in a plain list by its id, one for community members and
 * one for session evaluations. The tests assign the list directly, then compare what the lookup
 * returns by identity, so a store that returned copies would fail. The evaluation tests also read
 * the log through a memory sink, and the tests with a `reactive` store show that the found record
 * and the listed one are the same shared object.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Log, MemoryLogSink } from '../core/Log';
import { CommunityFactory } from './CommunityFactory';
import { EvaluationsFactory } from './EvaluationsFactory';
import type { CommunityUser, Evaluation } from './records';

const member = (Id: number, LastName: string, Roles?: string[] | null): CommunityUser => ({
  Id,
  LastName,
  Roles,
});

describe('CommunityFactory', () => {
  it('finds a member by an id given as text', () => {
    const store = new CommunityFactory();
    const twelve = member(12, 'Brown');
    store.community = [member(1, 'Adams'), twelve];
    expect(store.getCommunityUserById('12')).toBe(twelve);
    expect(store.getCommunityUserById(12)).toBe(twelve);
    expect(store.getCommunityUserById('13')).toBeUndefined();
  });

  it('finds nothing while the list is absent or empty', () => {
    const store = new CommunityFactory();
    // Nothing has been assigned to `community` yet, so the lookup must cope with a new store as
    // well as with an empty list.
    expect(store.getCommunityUserById('1')).toBeUndefined();
    store.community = [];
    expect(store.getCommunityUserById('1')).toBeUndefined();
  });

  it('gives the first of two members sharing an id, in list order', () => {
    const store = new CommunityFactory();
    const first = member(5, 'Adams');
    store.community = [first, member(5, 'Brown')];
    expect(store.getCommunityUserById('5')).toBe(first);
  });

  // The role name is matched exactly, so 'speaker' in lower case does not count, and a null or
  // absent list counts as having no roles.
  it.each([
    [['Attendee', 'Speaker'], true],
    [['Attendee'], false],
    [[], false],
    [null, false],
    [undefined, false],
    [['speaker'], false],
  ])('counts a member with Roles %o as a speaker: %s', (roles, expected) => {
    expect(new CommunityFactory().isSessionSpeaker(member(1, 'A', roles))).toBe(expected);
  });

  it('does not count a missing member as a speaker', () => {
    expect(new CommunityFactory().isSessionSpeaker(undefined)).toBe(false);
    expect(new CommunityFactory().isSessionSpeaker(null)).toBe(false);
  });

  it('hands out the record a reactive store holds, so an edit is seen through every holder', () => {
    const store = reactive(new CommunityFactory());
    store.community = [member(3, 'Cole')];
    // Vue keeps one proxy per record, so the lookup and `store.community[0]` must yield the same
    // proxy. A lookup that unwrapped the record would still change the data, but without telling
    // the screens.
    const found = store.getCommunityUserById('3');
    found!.SpeakingAt = [];
    expect(store.community[0].SpeakingAt).toEqual([]);
    expect(found).toBe(store.community[0]);
  });
});

describe('EvaluationsFactory', () => {
  const evaluation = (SessionId: number, Title: string): Evaluation => ({
    SessionId,
    Title,
    IsComplete: false,
  });

  it('logs its line and finds the evaluation by a session id given as text', () => {
    const sink = new MemoryLogSink();
    const store = new EvaluationsFactory(new Log(sink));
    const wanted = evaluation(12, 'B');
    store.sessionEvaluations = [evaluation(11, 'A'), wanted];
    expect(store.getEvaluationBySessionId('12')).toBe(wanted);
    expect(sink.texts()).toEqual(['getting details for Evaluation 12']);
  });

  it('logs its line also when nothing is there to find', () => {
    const sink = new MemoryLogSink();
    // The constructor takes the log either directly, as in the test above, or as the `log`
    // property of an object, as here.
    const store = new EvaluationsFactory({ log: new Log(sink) });
    expect(store.getEvaluationBySessionId('4')).toBeUndefined();
    store.sessionEvaluations = [evaluation(5, 'A')];
    expect(store.getEvaluationBySessionId('4')).toBeUndefined();
    // Two lines are expected, one for the lookup with no list and one for the list without a
    // match: logging must not depend on the result.
    expect(sink.texts()).toEqual(['getting details for Evaluation 4', 'getting details for Evaluation 4']);
  });

  it('shows a completion mark made on the shared record before any refresh', () => {
    const store = reactive(new EvaluationsFactory(new Log(new MemoryLogSink())));
    store.sessionEvaluations = [evaluation(7, 'A')];
    const held = store.getEvaluationBySessionId(7)!;
    held.IsComplete = true;
    expect(store.sessionEvaluations[0].IsComplete).toBe(true);
  });
});
