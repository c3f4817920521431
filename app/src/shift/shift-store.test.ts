import { describe, expect, it } from 'vitest';
import { FakeSyncServer } from '../../test/fake-sync-server';
import { newSyncService } from '../../test/money-tabs-kit';
import { closeOverdueShifts, endShift, openShift, startShift, storedShifts } from './shift';

const at = (day: number, h: number, m = 0) => new Date(2027, 0, day, h, m);

describe('shifts in the store', () => {
  it('an open shift closes itself at its 14 h, marked so, and the other phone sees it ended', async () => {
    const server = new FakeSyncServer();
    const a = newSyncService(server).sync;
    const started = await startShift(a, at(4, 18), 41_200);
    expect(await closeOverdueShifts(a, at(5, 7, 59))).toEqual([]);

    const closed = await closeOverdueShifts(a, at(5, 9, 30));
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

  it('ends a shift in time by the driver, with the odometer, newest first in the list', async () => {
    const { sync } = newSyncService();
    const first = await startShift(sync, at(4, 8), null);
    await endShift(sync, first, at(4, 12), null);
    const second = await startShift(sync, at(4, 14), 41_300);
    expect(openShift(storedShifts(sync))?.clientId).toBe(second.clientId);
    const ended = await endShift(sync, second, at(4, 18), 41_390);
    expect(ended).toMatchObject({ endedAt: at(4, 18), endKm: 41_390, autoClosed: false });
    expect(storedShifts(sync).map((s) => s.clientId)).toEqual([second.clientId, first.clientId]);
    expect(second.clientId).toMatch(/^shift-[0-9a-f-]{36}$/);
  });
});
