/*
 * Checks the wording of the sync card from fixed inputs: how the last synchronisation time reads,
 * which lines a given state produces, and the title, icon and colour of each phase. The reference
 * time is passed in, so results do not depend on the real clock, but they do depend on the local
 * time zone. The line tests each change a few fields of one neutral state and compare the whole
 * list.
 */
import { describe, expect, it } from 'vitest';
import { fmtWhen, SYNC_STATUS, syncCardLines, type SyncCardSource, type SyncStatusIcon } from './sync-card-model';
import type { SyncPhase } from './sync-record';

// Local time is America/Sao_Paulo in the tests.
const now = new Date('2026-01-05T15:00:00-03:00');

// "Hoje" depends on the calendar day, not on the hours elapsed: midnight of the same day still
// counts, while 23:59 the evening before, only 15 hours and 1 minute earlier, gets its full date.
describe('fmtWhen', () => {
  it.each([
    [null, 'ainda não sincronizou neste aparelho'],
    [new Date('2026-01-05T08:07:00-03:00'), 'hoje às 08:07'],
    [new Date('2026-01-05T00:00:00-03:00'), 'hoje às 00:00'],
    [new Date('2026-01-04T23:59:00-03:00'), '04/01/2026 às 23:59'],
    [new Date('2025-12-31T09:05:00-03:00'), '31/12/2025 às 09:05'],
  ])('%s → %s', (t, expected) => {
    expect(fmtWhen(t, now)).toBe(expected);
  });
});

/**
 * Null counts mean not known, which differs from zero: a null `cloudTripCount` adds no line, while
 * 0 gives "0 corrida(s) na nuvem".
 */
const source = (over: Partial<SyncCardSource> = {}): SyncCardSource => ({
  phase: 'idle',
  lastSyncAt: null,
  pendingCount: 0,
  rejectedCount: 0,
  cloudTripCount: null,
  deviceCount: null,
  lastError: '',
  storeNotice: '',
  ...over,
});

describe('syncCardLines', () => {
  it.each<[string, Partial<SyncCardSource>, string[]]>([
    [
      'a phone that never synchronised',
      {},
      ['Última sincronização: ainda não sincronizou neste aparelho', 'Nada pendente na fila'],
    ],
    [
      'three queued, counts known',
      { pendingCount: 3, cloudTripCount: 12, deviceCount: 2, phase: 'pending' },
      [
        'Última sincronização: ainda não sincronizou neste aparelho',
        '3 item(ns) na fila para enviar',
        '12 corrida(s) na nuvem • 2 aparelho(s)',
      ],
    ],
    [
      'trips known, devices not',
      { cloudTripCount: 0 },
      ['Última sincronização: ainda não sincronizou neste aparelho', 'Nada pendente na fila', '0 corrida(s) na nuvem'],
    ],
    [
      'offline with its message',
      { phase: 'offline', lastError: 'Sem conexão com o servidor.', pendingCount: 1 },
      [
        'Última sincronização: ainda não sincronizou neste aparelho',
        '1 item(ns) na fila para enviar',
        'Sem conexão com o servidor.',
      ],
    ],
    [
      'an old error after a success is not shown',
      { phase: 'synced', lastError: 'Falhou antes.' },
      ['Última sincronização: ainda não sincronizou neste aparelho', 'Nada pendente na fila'],
    ],
    [
      'refused items under the queue line',
      { rejectedCount: 2, pendingCount: 1, cloudTripCount: 5 },
      [
        'Última sincronização: ainda não sincronizou neste aparelho',
        '1 item(ns) na fila para enviar',
        '2 item(ns) recusado(s) pelo servidor',
        '5 corrida(s) na nuvem',
      ],
    ],
  ])('%s', (_name, over, expected) => {
    // Comparing whole lists also fixes the order of the lines and proves absences, such as the old
    // error that stays hidden in the synced phase.
    expect(syncCardLines(source(over), now)).toEqual(expected);
  });

  const phases: [SyncPhase, string, SyncStatusIcon, string][] = [
    ['idle', 'Sincronização na nuvem', 'cloud_outlined', '#B9CFC0'],
    ['syncing', 'Sincronizando...', 'sync', '#F5C542'],
    ['synced', 'Sincronizado com a nuvem', 'cloud_done', '#22C55E'],
    ['pending', 'Aguardando sincronizar', 'cloud_upload', '#F5C542'],
    ['offline', 'Sem conexão — guardado no aparelho', 'cloud_off', '#F5C542'],
    ['error', 'Não consegui sincronizar', 'cloud_off', '#EF4444'],
  ];

  // `toEqual` compares the whole entry, so a field added to `SYNC_STATUS` fails here until the
  // table has it.
  it.each(phases)('the %s phase reads "%s" with the icon %s in %s', (phase, title, icon, color) => {
    expect(SYNC_STATUS[phase]).toEqual({ title, icon, color });
  });

  it('every phase the service can be in is in the table above', () => {
    // Catches a phase missing from the table, which the row-by-row test could not notice. Both
    // sides are sorted because key order does not matter.
    expect(Object.keys(SYNC_STATUS).sort()).toEqual(phases.map(([phase]) => phase).sort());
  });
});
