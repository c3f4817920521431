/*
 * These tests pin how ranking JSON becomes rows, how positions become medals, and how RankingBoard
 * behaves when answers are late, failing or incomplete. The refresh tests mostly use an API whose
 * promises stay open until the test settles them, which makes the order of answers exact. Each
 * starts a refresh, settles its request, awaits the refresh and then reads the board's getters.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonObject } from '../services/api-client';
import { medalFor, RankingBoard, RankingEntry } from './ranking';

describe('RankingEntry.fromJson', () => {
  // Fractions are cut, not rounded, so 3.9 gives 3. Only the boolean true marks the driver's own
  // row; the text 'true' does not.
  it.each([
    ['a full entry', { position: 2, name: ' Ana S. ', rides: 7, isMe: true }, [2, 'Ana S.', 7, true]],
    ['a missing name', { position: 1, rides: 3 }, [1, 'Motorista', 3, false]],
    ['a blank name', { position: 1, name: '   ', rides: 3 }, [1, 'Motorista', 3, false]],
    [
      'numbers with fractions, isMe as text',
      { position: 3.9, name: 'Bia', rides: 4.2, isMe: 'true' },
      [3, 'Bia', 4, false],
    ],
    ['nothing at all', {}, [0, 'Motorista', 0, false]],
  ])('reads %s', (_name, json, [position, name, rides, isMe]) => {
    expect({ ...RankingEntry.fromJson(json as JsonObject) }).toEqual({ position, name, rides, isMe });
  });
});

describe('medalFor', () => {
  // Positions are clamped to 1 to 5 before the lookup: 7 shows the last label and 0 the first.
  it.each([
    [1, '🥇'],
    [2, '🥈'],
    [3, '🥉'],
    [4, '4º'],
    [5, '5º'],
    [7, '5º'],
    [0, '🥇'],
  ])('position %s shows %s', (position, medal) => {
    expect(medalFor(position)).toBe(medal);
  });
});

/** An API whose answers the test releases one by one, in any order. */
function scriptedApi() {
  // Requests are held in call order, so pending[0] belongs to the first refresh. refresh calls get
  // before its first await, so the entry is there as soon as refresh returns.
  const pending: Array<{ resolve: (v: JsonObject) => void; reject: (e: unknown) => void }> = [];
  return {
    pending,
    api: {
      get: (path: string) => {
        expect(path).toBe('/ranking/today');
        return new Promise<JsonObject>((resolve, reject) => pending.push({ resolve, reject }));
      },
    },
  };
}

const row = (position: number, name: string, rides: number, isMe = false) => ({ position, name, rides, isMe });

describe('RankingBoard.refresh', () => {
  it('drops an answer that arrives after a newer refresh started', async () => {
    const { api, pending } = scriptedApi();
    const board = new RankingBoard({ api });
    const older = board.refresh();
    const newer = board.refresh();
    expect(board.requestSerial).toBe(2);
    // The newer answer has no position for the driver, which is why position must still be null at
    // the end.
    pending[1].resolve({ top: [row(1, 'Nova', 9)], me: { rides: 0 } });
    await newer;
    // The older refresh holds serial 1 while the board is at 2, so it returns before it touches
    // the rows or the position.
    pending[0].resolve({ top: [row(1, 'Velha', 1)], me: { position: 1, rides: 1 } });
    await older;
    expect(board.entries.map((e) => e.name)).toEqual(['Nova']);
    expect(board.position).toBeNull();
  });

  it('an empty top with my position 3 and 2 rides: the empty text and the footer', async () => {
    const { api, pending } = scriptedApi();
    const board = new RankingBoard({ api });
    const done = board.refresh();
    expect(board.loading).toBe(true);
    // The footer does not depend on there being rows, only on nobody in them being the driver.
    pending[0].resolve({ top: [], me: { position: 3, rides: 2 } });
    await done;
    expect(board).toMatchObject({ loading: false, failed: false, position: 3, rides: 2 });
    expect(board.entries).toEqual([]);
    expect(board.footer).toBe('Você está em 3º lugar hoje, com 2 corrida(s) detectada(s).');
  });

  it('keeps the rows, with no spinner and no message, when a later refresh fails', async () => {
    const { api, pending } = scriptedApi();
    const board = new RankingBoard({ api });
    const first = board.refresh();
    // The 'x' is not an object and is filtered out, leaving two rows.
    pending[0].resolve({ top: [row(1, 'Ana', 5, true), 'x', row(2, 'Bia', 3)], me: { position: 1, rides: 5 } });
    await first;
    const second = board.refresh();
    // Rows are already on screen, so this refresh raises no spinner.
    expect(board.loading).toBe(false);
    pending[1].reject(new ApiException({ message: 'Sem conexão com o servidor.', offline: true }));
    await second;
    expect(board.entries.map((e) => e.name)).toEqual(['Ana', 'Bia']);
    expect(board).toMatchObject({ loading: false, failed: false });
    // The driver is listed: no footer.
    expect(board.footer).toBeNull();
  });

  it('fails with no rows: the failure shows and no footer', async () => {
    const { api, pending } = scriptedApi();
    const board = new RankingBoard({ api });
    const done = board.refresh();
    // A plain Error is handled like an ApiException, since the board does not look at what was
    // thrown.
    pending[0].reject(new Error('rede'));
    await done;
    expect(board).toMatchObject({ loading: false, failed: true });
    expect(board.footer).toBeNull();
  });

  // All three answers leave the position null: a "me" that is missing or not an object is read as
  // an empty object.
  it.each([
    ['no "me" at all', { top: [row(1, 'Ana', 5)] }],
    ['"me" without a position', { top: [row(1, 'Ana', 5)], me: { rides: 0 } }],
    ['"me" that is not an object', { top: [row(1, 'Ana', 5)], me: 'eu' }],
  ])('a driver off the ranking with %s is told how to get in', async (_name, answer) => {
    const board = new RankingBoard({ api: { get: async () => answer as JsonObject } });
    await board.refresh();
    expect(board.footer).toBe('Você ainda não registrou corrida hoje. Ligue a captura pra entrar no ranking!');
  });

  it('ignores an answer that arrives after the card went away', async () => {
    const { api, pending } = scriptedApi();
    const board = new RankingBoard({ api });
    const done = board.refresh();
    // Only the shown flag can stop this answer, as its serial is still the current one.
    board.setShown(false);
    pending[0].resolve({ top: [row(1, 'Ana', 5)], me: {} });
    await done;
    expect(board.entries).toEqual([]);
  });
});
