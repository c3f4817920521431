/*
 * Drives the consent flow through RideCriteria with scripted channel answers, checking the consent
 * held in memory and which channel methods were called. The asking tests start
 * maybeAskLocationConsent without awaiting it, answer the pending question, and only then await
 * the promise, which cannot settle before an answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { criteriaHarness } from '../../test/ride-criteria-kit';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('RideCriteria location consent', () => {
  it.each([
    ['yes', true, ['setLocationConsent', 'requestLocation']],
    ['no', false, ['setLocationConsent']],
  ])('answering %s stores it and asks Android only on yes', async (consent, answer, calls) => {
    const h = criteriaHarness();
    const asked = h.criteria.maybeAskLocationConsent();
    // The question is set only after the stored consent has been read asynchronously, so the test
    // has to poll for it.
    await vi.waitFor(() => expect(h.criteria.consentQuestion).not.toBeNull());
    h.criteria.consentQuestion!.answer(answer);
    await asked;
    expect(h.criteria.locationConsent).toBe(consent);
    // The initial read is common to both rows and filtered out, leaving the calls the answer
    // caused, in order.
    expect(h.channel.methods.filter((m) => m !== 'getLocationConsent')).toEqual(calls);
  });

  it('dismissed, nothing changes and the next start asks again', async () => {
    const h = criteriaHarness();
    const asked = h.criteria.maybeAskLocationConsent();
    await vi.waitFor(() => expect(h.criteria.consentQuestion).not.toBeNull());
    h.criteria.consentQuestion!.answer(null);
    await asked;
    expect(h.criteria.locationConsent).toBe('unknown');
    expect(h.channel.methods).toEqual(['getLocationConsent']);
  });

  it('an answer already given is not asked again', async () => {
    const h = criteriaHarness();
    h.channel.answer('getLocationConsent', 'no');
    await h.criteria.maybeAskLocationConsent();
    expect(h.criteria.consentQuestion).toBeNull();
  });

  it('the switch re-arms the location timer even when the channel fails', async () => {
    const h = criteriaHarness();
    h.channel.answer('setLocationConsent', () => {
      throw new Error('sem serviço');
    });
    await h.criteria.setConsentSwitch(true);
    expect(h.criteria.locationConsent).toBe('yes');
    // The throw skips requestLocation, but 'yes' was already set in memory before the call.
    expect(h.channel.methods).not.toContain('requestLocation');
    expect(h.syncLocationTimer).toHaveBeenCalledTimes(1);
  });
});
