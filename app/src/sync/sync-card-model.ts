// What the sync status card says, worked out from the sync service's state (the card only draws it).

import type { SyncPhase } from './sync-record';

export type SyncStatusIcon = 'cloud_outlined' | 'sync' | 'cloud_done' | 'cloud_upload' | 'cloud_off';

export const SYNC_STATUS: Record<SyncPhase, { title: string; icon: SyncStatusIcon; color: string }> = {
  idle: { title: 'Sincronização na nuvem', icon: 'cloud_outlined', color: '#B9CFC0' },
  syncing: { title: 'Sincronizando...', icon: 'sync', color: '#F5C542' },
  synced: { title: 'Sincronizado com a nuvem', icon: 'cloud_done', color: '#22C55E' },
  pending: { title: 'Aguardando sincronizar', icon: 'cloud_upload', color: '#F5C542' },
  offline: { title: 'Sem conexão — guardado no aparelho', icon: 'cloud_off', color: '#F5C542' },
  error: { title: 'Não consegui sincronizar', icon: 'cloud_off', color: '#EF4444' },
};

const two = (n: number) => String(n).padStart(2, '0');

/** "hoje às 08:07" for today, "05/01/2026 às 08:07" otherwise, in local time. */
export function fmtWhen(t: Date | null, now: Date): string {
  if (t === null) return 'ainda não sincronizou neste aparelho';
  const time = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const today =
    t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  if (today) return `hoje às ${time}`;
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()} às ${time}`;
}

/** The parts of SyncService the card reads. */
export interface SyncCardSource {
  readonly phase: SyncPhase;
  readonly lastSyncAt: Date | null;
  readonly pendingCount: number;
  readonly rejectedCount: number;
  readonly cloudTripCount: number | null;
  readonly deviceCount: number | null;
  readonly lastError: string;
  /** Trouble with the stored document at start; shown whatever the phase. */
  readonly storeNotice: string;
}

/** The muted information lines of the card, top to bottom. */
export function syncCardLines(sync: SyncCardSource, now: Date): string[] {
  const lines = [`Última sincronização: ${fmtWhen(sync.lastSyncAt, now)}`];
  lines.push(sync.pendingCount === 0 ? 'Nada pendente na fila' : `${sync.pendingCount} item(ns) na fila para enviar`);
  if (sync.rejectedCount > 0) lines.push(`${sync.rejectedCount} item(ns) recusado(s) pelo servidor`);
  if (sync.cloudTripCount !== null) {
    let cloud = `${sync.cloudTripCount} corrida(s) na nuvem`;
    if (sync.deviceCount !== null) cloud += ` • ${sync.deviceCount} aparelho(s)`;
    lines.push(cloud);
  }
  if (sync.lastError !== '' && (sync.phase === 'offline' || sync.phase === 'error')) lines.push(sync.lastError);
  if (sync.storeNotice !== '') lines.push(sync.storeNotice);
  return lines;
}
