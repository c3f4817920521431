/*
 * Runs NearbyMap against a fake channel whose answer each test chooses, and a clock moved by hand,
 * so no device and no real waiting are involved. A load goes from the channel's raw answer through
 * the point reader into the map's getters, and the tests read the outcome there. Some of them hold
 * the answer back to look at the state in the middle of a call. The card texts are checked
 * separately, from ready-made points.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNativeChannel } from '../../test/fake-native-channel';
import { ManualClock } from '../../test/capture-test-doubles';
import {
  NEARBY_FAILED,
  NEARBY_NO_LOCATION,
  NEARBY_NO_SERVER,
  NEARBY_THIS_PHONE_ONLY,
  NearbyMap,
  pointSubtitle,
  pointTitle,
  type MapPoint,
} from './nearby-map';

/**
 * A raw place as the channel sends it. It has no `countLabel`, which the reader turns into null.
 */
const place = { lat: -8.05, lng: -34.88, avgPerKm: 2.456, avgMultiplier: 1.5, count: 3, distanceKm: 1.234 };

/**
 * `nearby` is either the answer itself or a function run on the call; a function lets a test
 * reject or keep the call pending.
 */
function build(nearby: unknown) {
  const channel = new FakeNativeChannel({ nearby });
  const clock = new ManualClock(new Date('2026-01-05T11:00:00Z'));
  return { channel, clock, map: new NearbyMap({ channel, timers: clock }) };
}

describe('NearbyMap.loadNearby', () => {
  // The bare 'x' is not an object and is filtered out, so two entries give one point. An `ok` of
  // 'true' fails the strict comparison and, having no known reason, ends in the server message. A
  // text `lat` throws inside the load and ends in the general failure.
  it.each([
    [
      'ok with points',
      { ok: true, lat: -8.04, lng: -34.87, points: [place, 'x'], reason: null },
      { error: '', lat: -8.04, points: 1 },
    ],
    ['ok without points', { ok: true, lat: -8.04, lng: -34.87 }, { error: '', lat: -8.04, points: 0 }],
    [
      "this phone's own offers only",
      { ok: true, lat: -8.04, lng: -34.87, points: [place], shared: false, reason: null },
      { error: '', lat: -8.04, points: 1, notice: NEARBY_THIS_PHONE_ONLY },
    ],
    [
      "everyone's offers",
      { ok: true, lat: -8.04, lng: -34.87, points: [place], shared: true, reason: null },
      { error: '', lat: -8.04, points: 1, notice: '' },
    ],
    [
      'no position',
      { ok: false, lat: null, lng: null, points: [], reason: 'sem_localizacao' },
      { error: NEARBY_NO_LOCATION },
    ],
    ['another reason', { ok: false, reason: 'servidor' }, { error: NEARBY_NO_SERVER }],
    ['an ok that is not exactly true', { ok: 'true', lat: 1, lng: 2 }, { error: NEARBY_NO_SERVER }],
    ['a failing call', () => Promise.reject(new Error('canal')), { error: NEARBY_FAILED }],
    ['an ok answer without a position', { ok: true, lat: '1', lng: 2 }, { error: NEARBY_FAILED }],
  ])('%s', async (_name, answer, expected) => {
    const { map } = build(answer);
    await map.loadNearby();
    expect(map.nearbyError).toBe(expected.error);
    expect(map.nearbyLoading).toBe(false);
    if ('lat' in expected) expect(map.centerLat).toBe(expected.lat);
    if ('points' in expected) expect(map.points).toHaveLength(expected.points);
    if ('notice' in expected) expect(map.nearbyNotice).toBe(expected.notice);
    // The position is checked before anything is stored, so a refused or malformed answer leaves
    // the centre null.
    if (!('lat' in expected)) expect(map.centerLat).toBeNull();
  });

  it('makes one call for two quick taps, showing "loading" until the answer', async () => {
    // Each channel call puts its own resolver here, so `answer` must be called after the load that
    // it is meant to finish.
    let answer: (v: unknown) => void = () => {};
    const { map, channel } = build(() => new Promise((resolve) => (answer = resolve)));
    const redraws = vi.fn();
    map.subscribe(redraws);
    const first = map.loadNearby();
    const second = map.loadNearby();
    expect(map.nearbyLoading).toBe(true);
    answer({ ok: true, lat: 1, lng: 2, points: [] });
    await Promise.all([first, second]);
    expect(channel.methods).toEqual(['nearby']);
    expect(map.nearbyLoading).toBe(false);
    // One redraw when loading starts and one when it ends; the second tap returns before it
    // notifies.
    expect(redraws).toHaveBeenCalledTimes(2);
    const third = map.loadNearby();
    answer({ ok: true, lat: 1, lng: 2, points: [] });
    await third;
    expect(channel.methods).toEqual(['nearby', 'nearby']);
  });

  it('keeps quiet when the tab went away during the call', async () => {
    let answer: (v: unknown) => void = () => {};
    const { map } = build(() => new Promise((resolve) => (answer = resolve)));
    const loading = map.loadNearby();
    map.setShown(false);
    // Subscribed after the load has begun, so its opening redraw is not counted.
    const redraws = vi.fn();
    map.subscribe(redraws);
    answer({ ok: true, lat: 1, lng: 2, points: [place] });
    await loading;
    expect(redraws).not.toHaveBeenCalled();
    expect(map.points).toEqual([]);
    // The early return for a hidden tab still passes through `finally`; if the flag stayed set,
    // every later load would be ignored.
    expect(map.nearbyLoading).toBe(false);
  });
});

describe('NearbyMap.allowLocation', () => {
  it.each([
    ['answered', null],
    ['failing', () => Promise.reject(new Error('canal'))],
  ])('asks Android, waits a second, then reads the status (channel %s)', async (_name, answer) => {
    const { map, channel, clock } = build(null);
    channel.answer('requestLocation', answer);
    const refreshStatus = vi.fn(async () => {});
    const done = map.allowLocation(refreshStatus);
    // Two microtask turns let the channel's answer or rejection settle, so the timer exists before
    // the clock moves.
    await Promise.resolve();
    await Promise.resolve();
    expect(channel.methods).toEqual(['requestLocation']);
    // 999 ms is one short of the 1000 ms wait; the next millisecond fires it.
    clock.advance(999);
    expect(refreshStatus).not.toHaveBeenCalled();
    clock.advance(1);
    await done;
    expect(refreshStatus).toHaveBeenCalledTimes(1);
  });
});

describe('point cards', () => {
  const read = (p: Partial<MapPoint>): MapPoint => ({
    lat: 1,
    lng: 2,
    avgPerKm: 2.456,
    avgMultiplier: null,
    count: 3,
    countLabel: null,
    distanceKm: 1.234,
    ...p,
  });
  it('write R$/km, the surge when present, the count as received and the distance', () => {
    expect(pointTitle(read({}))).toBe('2,46 R$/km médio');
    expect(pointTitle(read({ avgMultiplier: 1.5 }))).toBe('2,46 R$/km médio  •  dinâmico 1,50x');
    expect(pointSubtitle(read({}))).toBe('3 corrida(s)  •  a 1,23 km de você');
    // The count is turned into text as it stands, so 2.5 keeps its point while the distance 1.234
    // is rounded to "1,23".
    expect(pointSubtitle(read({ count: 2.5 }))).toBe('2.5 corrida(s)  •  a 1,23 km de você');
    // The shared map's step replaces its lower end.
    expect(pointSubtitle(read({ count: 10, countLabel: '10+' }))).toBe('10+ corridas  •  a 1,23 km de você');
  });
});
