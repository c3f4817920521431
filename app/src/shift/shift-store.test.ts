/*
 * Checks the shift functions against a real sync service, with a fake server where two phones are
 * involved. It covers a forgotten shift closing at its limit, an end on one phone meeting later
 * writes from the other, and the plain course of starting and ending. Dates are passed in by hand,
 * so no test waits for time to pass.
 */
import { describe, expect, it } from 'vitest';
import { FakeSyncServer } from '../../test/fake-sync-server';
import { newSyncService } from '../../test/money-tabs-kit';
import { closeOverdueShifts, endShift, openShift, startShift, storedShifts } from './shift';
import { ShiftPositions } from './shift-positions';

const at = (day: number, h: number, m = 0) => new Date(2027, 0, day, h, m);

describe('shifts in the store', () => {
  it('an open shift closes itself at its 14 h, marked so, and the other phone sees it ended', async () => {
    const server = new FakeSyncServer();
    const a = newSyncService(server).sync;
    const started = await startShift(a, at(4, 18), 41_200);
    // Started at 18:00, the shift reaches its 14 h at 08:00 the next day; a minute earlier it must
    // be left alone.
    expect(await closeOverdueShifts(a, at(5, 7, 59))).toEqual([]);

    const closed = await closeOverdueShifts(a, at(5, 9, 30));
    // The end is the limit, 08:00, and not 09:30, when the closing ran.
    expect(closed.map((s) => [s.clientId, s.endedAt, s.autoClosed, s.startKm])).toEqual([
      [started.clientId, at(5, 8), true, 41_200],
    ]);
    expect(openShift(storedShifts(a))).toBeNull();
    // Nothing left to close.
    expect(await closeOverdueShifts(a, at(5, 10))).toEqual([]);

    await a.synchronize();
    const b = newSyncService(server).sync;
    await b.synchronize();
    expect(storedShifts(b)).toMatchObject([{ clientId: started.clientId, endedAt: at(5, 8), autoClosed: true }]);
  });

  it('a shift ended on one phone stays ended when the other, not yet told, writes its km', async () => {
    const server = new FakeSyncServer();
    // Moved by hand before each step, so phone b's writes at 12:05 and 12:06 are later than the
    // end that phone a wrote at 12:00.
    let now = at(4, 8);
    const clock = () => now;
    const a = newSyncService(server, clock).sync;
    const b = newSyncService(server, clock).sync;
    const started = await startShift(a, at(4, 8), null);
    await a.synchronize();
    await b.synchronize();

    now = at(4, 12);
    await endShift(a, started, at(4, 12), 41_390);
    await a.synchronize();
    // Phone b has not pulled since: its copy is open, and its positions keep counting on it.
    const positions = new ShiftPositions({ sync: b });
    now = at(4, 12, 5);
    await positions.add({ lat: -23.56, lng: -46.65, at: at(4, 11, 50) });
    now = at(4, 12, 6);
    // The first position writes 0 km and this one adds about 1.1 km, so b stores its still open
    // copy twice.
    await positions.add({ lat: -23.57, lng: -46.65, at: at(4, 11, 55) });
    // Makes sure the conflict is real before the phones sync.
    expect(openShift(storedShifts(b))).not.toBeNull();

    now = at(4, 12, 10);
    await b.synchronize();
    now = at(4, 12, 20);
    await a.synchronize();
    // Phone b syncs again after a, so that both are compared once each has heard from the other.
    await b.synchronize();
    for (const phone of [a, b]) {
      expect(openShift(storedShifts(phone))).toBeNull();
      expect(storedShifts(phone)).toMatchObject([{ clientId: started.clientId, endedAt: at(4, 12), endKm: 41_390 }]);
    }
  });

  it('ends a shift in time by the driver, with the odometer, newest first in the list', async () => {
    const { sync } = newSyncService();
    const first = await startShift(sync, at(4, 8), null);
    await endShift(sync, first, at(4, 12), null);
    const second = await startShift(sync, at(4, 14), 41_300);
    expect(openShift(storedShifts(sync))?.clientId).toBe(second.clientId);
    const ended = await endShift(sync, second, at(4, 18), 41_390);
    expect(ended).toMatchObject({ endedAt: at(4, 18), endKm: 41_390, autoClosed: false });
    // The shift card takes the first entry as the latest shift, so this order matters.
    expect(storedShifts(sync).map((s) => s.clientId)).toEqual([second.clientId, first.clientId]);
    expect(second.clientId).toMatch(/^shift-[0-9a-f-]{36}$/);
  });
});
