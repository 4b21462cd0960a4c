/*
 * Checks the start-up flow as plain tables: what state follows from an event, what is shown for a
 * state, and when the profile is to be requested. Each row supplies its own state, so rows do not
 * depend on an earlier event having run. Consent, onboarding and authorisation failure are
 * separate fields, and the rows pin down which of them wins when several apply.
 */
import { describe, expect, it } from 'vitest';
import { makeUserProfile } from '../test/fixtures';
import { needsProfile, START, startReducer, startView, type StartEvent, type StartState, type StartView } from './startSequence';

const onboarded = makeUserProfile({ onboarding_completed: true });
const fresh = makeUserProfile({ onboarding_completed: false });
/**
 * has_body_photo is set so that a row can tell this fetched-again profile from the one already
 * held.
 */
const reloaded = makeUserProfile({ onboarding_completed: true, has_body_photo: true });

/**
 * Fields left out come from START. As toEqual compares the whole state, each expected value also
 * checks the fields the event should leave alone.
 */
const s = (over: Partial<StartState>): StartState => ({ ...START, ...over });
const given = s({ consent: 'given' });
const asking = s({ consent: 'needed' });
const questionnaire = s({ consent: 'given', onboarding: 'needed', user: fresh });
const ready = s({ consent: 'given', onboarding: 'done', user: onboarded });

describe('start sequence: (state, event) → state', () => {
  // A failed consent check counts as given unless it was an AuthError, which sets only authFailed.
  // Late events change nothing: a negative consent answer once consent is given, or a finished
  // questionnaire once the tabs are ready, must return an equal state.
  it.each<[string, StartState, StartEvent, StartState]>([
    ['consent given', START, { type: 'consentChecked', given: true }, given],
    ['consent needed', START, { type: 'consentChecked', given: false }, asking],
    ['consent check fails: counts as given', START, { type: 'consentCheckFailed', auth: false }, given],
    ['consent check meets AuthError', START, { type: 'consentCheckFailed', auth: true }, s({ authFailed: true })],
    ['consent recorded', asking, { type: 'consentRecorded' }, given],
    ['consent recorded twice changes nothing', given, { type: 'consentRecorded' }, given],
    ['onboarded profile', given, { type: 'profileLoaded', user: onboarded }, ready],
    ['new user goes to the questionnaire', given, { type: 'profileLoaded', user: fresh }, questionnaire],
    ['profile loaded while consent is asked: both wait', asking, { type: 'profileLoaded', user: fresh }, s({ consent: 'needed', onboarding: 'needed', user: fresh })],
    ['profile fails: onboarded without a user', given, { type: 'profileFailed', auth: false }, s({ consent: 'given', onboarding: 'done' })],
    ['profile meets AuthError', given, { type: 'profileFailed', auth: true }, s({ consent: 'given', authFailed: true })],
    ['questionnaire finished with a reloaded profile', questionnaire, { type: 'onboardingFinished', user: reloaded }, s({ consent: 'given', onboarding: 'done', user: reloaded })],
    ['questionnaire skipped keeps the profile', questionnaire, { type: 'onboardingFinished' }, s({ consent: 'given', onboarding: 'done', user: fresh })],
    ['a late finish after the tabs changes nothing', ready, { type: 'onboardingFinished', user: reloaded }, ready],
    ['retry checks consent again, onboarding stays', s({ consent: 'given', onboarding: 'needed', authFailed: true }), { type: 'retry' }, s({ consent: 'loading', onboarding: 'needed' })],
    ['a late consent answer after a retry settled it changes nothing', given, { type: 'consentChecked', given: false }, given],
    ['body photo reload replaces the user', ready, { type: 'userReloaded', user: reloaded }, { ...ready, user: reloaded }],
    ['recording consent meets AuthError', asking, { type: 'authFailed' }, s({ consent: 'needed', authFailed: true })],
  ])('%s', (_, state, event, expected) => {
    expect(startReducer(state, event)).toEqual(expected);
  });
});

describe('start sequence: what is shown', () => {
  // authFailed outranks consent, and consent outranks the questionnaire. With consent given but
  // onboarding not yet known, the view is still 'loading'.
  it.each<[StartState, StartView]>([
    [START, 'loading'],
    [s({ authFailed: true, consent: 'needed' }), 'authError'],
    [asking, 'consent'],
    // an onboarded user who never consented sees the consent step first
    [s({ consent: 'needed', onboarding: 'done', user: onboarded }), 'consent'],
    [s({ consent: 'needed', onboarding: 'needed', user: fresh }), 'consent'],
    [given, 'loading'],
    [questionnaire, 'questionnaire'],
    [ready, 'ready'],
  ])('%o → %s', (state, view) => {
    expect(startView(state)).toBe(view);
  });

  // The profile is wanted while the consent question is still open, so it can load in the
  // meantime. It is not wanted before the consent check has answered, in the ready state, or after
  // an authorisation failure.
  it.each<[StartState, boolean]>([
    [START, false],
    [given, true],
    [asking, true],
    [ready, false],
    [s({ consent: 'given', authFailed: true }), false],
  ])('asks for the profile: %o → %s', (state, wanted) => {
    expect(needsProfile(state)).toBe(wanted);
  });
});
