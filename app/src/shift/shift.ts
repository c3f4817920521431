// The driver's shift: the time online, from "Iniciar turno" to "Encerrar turno", kept as a record
// of the "shifts" collection. Its figures are read from the trip ledger's trips at the moment asked,
// never kept: a ride synced later from another phone counts as soon as it arrives.

import { iso, type JsonObject } from '../lib/json-readers';
import { formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';
import { readInstant } from '../lib/record-fields';
import type { SyncService } from '../sync/sync-service';
import type { TripRecord } from '../trips/trip-record';

/** A shift still open this long after its start is closed at that moment. */
const SHIFT_MAX_MS = 14 * 3_600_000;

export interface ShiftInit {
  clientId: string;
  startedAt: Date;
  endedAt: Date | null;
  /** Odometer at the start and end, whole km; null when not typed. */
  startKm: number | null;
  endKm: number | null;
  /** Km driven by the positions the phone reported during the shift; absent or null: none shared. */
  positionKm?: number | null;
  /** Closed by the 14 h rule, not by the driver. */
  autoClosed: boolean;
  updatedAt: Date;
}

function kmOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function wholeKmOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/**
 * Two copies of one shift where only one has ended: the end stands. A phone that has not heard of
 * it yet still writes its km to the open copy, and that later write must not reopen the shift.
 */
export function mergeShiftCopies(local: JsonObject, remote: JsonObject): JsonObject | null {
  const ended = (data: JsonObject) => readInstant(data.endedAt) !== null;
  if (ended(local) === ended(remote)) return null;
  return ended(local) ? local : remote;
}

export class Shift {
  readonly clientId: string;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly startKm: number | null;
  readonly endKm: number | null;
  readonly positionKm: number | null;
  readonly autoClosed: boolean;
  readonly updatedAt: Date;

  constructor(init: ShiftInit) {
    this.clientId = init.clientId;
    this.startedAt = init.startedAt;
    this.endedAt = init.endedAt;
    this.startKm = init.startKm;
    this.endKm = init.endKm;
    this.positionKm = init.positionKm ?? null;
    this.autoClosed = init.autoClosed;
    this.updatedAt = init.updatedAt;
  }

  /** Lenient: a start that does not read falls on the record's change time; an end before it is ignored. */
  static fromRecord(clientId: string, data: JsonObject, updatedAt: Date): Shift {
    const startedAt = readInstant(data.startedAt) ?? updatedAt;
    const endedAt = readInstant(data.endedAt);
    return new Shift({
      clientId,
      startedAt,
      endedAt: endedAt !== null && endedAt.getTime() >= startedAt.getTime() ? endedAt : null,
      startKm: wholeKmOrNull(data.startKm),
      endKm: wholeKmOrNull(data.endKm),
      positionKm: kmOrNull(data.positionKm),
      autoClosed: data.autoClosed === true,
      updatedAt,
    });
  }

  toDataJson(): JsonObject {
    return {
      startedAt: iso(this.startedAt),
      ...(this.endedAt !== null ? { endedAt: iso(this.endedAt) } : {}),
      ...(this.startKm !== null ? { startKm: this.startKm } : {}),
      ...(this.endKm !== null ? { endKm: this.endKm } : {}),
      ...(this.positionKm !== null ? { positionKm: this.positionKm } : {}),
      ...(this.autoClosed ? { autoClosed: true } : {}),
    };
  }

  get open(): boolean {
    return this.endedAt === null;
  }

  /** Where the shift's time stops at `now`: its end, else now, never past the 14 h limit. */
  endAt(now: Date): Date {
    if (this.endedAt !== null) return this.endedAt;
    return new Date(Math.max(this.startedAt.getTime(), Math.min(now.getTime(), this.limit.getTime())));
  }

  /** The moment an open shift closes itself. */
  get limit(): Date {
    return new Date(this.startedAt.getTime() + SHIFT_MAX_MS);
  }

  /** Open and past its 14 h at `now`. */
  overdueAt(now: Date): boolean {
    return this.open && now.getTime() >= this.limit.getTime();
  }
}

export interface ShiftFigures {
  onlineMinutes: number;
  /** Offers decided inside the shift (a waiting one counts nowhere). */
  offers: number;
  rides: number;
  /** Rides ÷ offers, whole percent; null without offers. */
  acceptancePercent: number | null;
  money: number;
  /** Money ÷ online hours; null before a minute online. */
  perHourOnline: number | null;
  /** The rides' minutes inside the shift. */
  rideMinutes: number;
  idleMinutes: number;
  paidKm: number;
  /**
   * End − start odometer when both were typed (and it did not go back); else the km of the positions
   * reported during the shift (to 0.1 km); null when neither is there.
   */
  drivenKm: number | null;
  /** Paid ÷ driven km, whole percent; null without driven km. */
  paidPercent: number | null;
}

/**
 * The shift's figures at `now`. An offer belongs to the shift when it came in from its start up to
 * (not including) its end; a ride taken just before the end counts only its minutes inside it, so
 * the idle time never goes below zero.
 */
export function shiftFigures(shift: Shift, trips: readonly TripRecord[], now: Date): ShiftFigures {
  const start = shift.startedAt.getTime();
  const end = shift.endAt(now).getTime();
  const onlineMinutes = (end - start) / 60_000;
  let offers = 0;
  let rides = 0;
  let money = 0;
  let rideMs = 0;
  let paidKm = 0;
  for (const trip of trips) {
    const at = trip.time.getTime();
    if (at < start || at >= end) continue;
    if (trip.stateAt(now) === 'pending') continue;
    offers += 1;
    if (!trip.countsAsRide) continue;
    rides += 1;
    money += trip.rideFare;
    paidKm += trip.km;
    rideMs += Math.min(Math.max(0, trip.minutes ?? 0) * 60_000, end - at);
  }
  // Rides that overlap (a second offer taken during a ride) cannot make more ride time than online time.
  const rideMinutes = Math.min(rideMs / 60_000, onlineMinutes);
  const driven = drivenKm(shift);
  // Summed fares carry binary fractions: the figures start from cents.
  const cents = Math.round(money * 100) / 100;
  return {
    onlineMinutes,
    offers,
    rides,
    acceptancePercent: offers > 0 ? Math.round((rides / offers) * 100) : null,
    money: cents,
    perHourOnline: onlineMinutes >= 1 ? cents / (onlineMinutes / 60) : null,
    rideMinutes,
    idleMinutes: onlineMinutes - rideMinutes,
    paidKm,
    drivenKm: driven,
    paidPercent: driven !== null && driven > 0 ? Math.round((paidKm / driven) * 100) : null,
  };
}

function drivenKm(shift: Shift): number | null {
  if (shift.startKm !== null && shift.endKm !== null && shift.endKm >= shift.startKm) {
    return shift.endKm - shift.startKm;
  }
  return shift.positionKm === null ? null : Math.round(shift.positionKm * 10) / 10;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Whole minutes as "2h05" (always hours, then two digits of minutes). */
export function hoursMinutes(minutes: number): string {
  const whole = Math.max(0, Math.floor(minutes));
  return `${Math.floor(whole / 60)}h${two(whole % 60)}`;
}

/** "Online há 2h05" while the shift runs; "Online por 2h05" once it has ended. */
export function onlineLine(f: Pick<ShiftFigures, 'onlineMinutes'>, ended = false): string {
  return `Online ${ended ? 'por' : 'há'} ${hoursMinutes(f.onlineMinutes)}`;
}

/** "R$ 32,40/h online", or a dash before a minute online. */
export function perHourOnlineText(f: Pick<ShiftFigures, 'perHourOnline'>): string {
  return f.perHourOnline === null ? '— /h online' : `${formatMoneyPtBr(f.perHourOnline)}/h online`;
}

/** "2 corrida(s) de 3 oferta(s) (67% aceitas)". */
export function shiftRidesLine(f: Pick<ShiftFigures, 'rides' | 'offers' | 'acceptancePercent'>): string {
  return `${f.rides} corrida(s) de ${f.offers} oferta(s) (${f.acceptancePercent ?? 0}% aceitas)`;
}

const km = (n: number) => `${formatNumberPtBr(n, { decimals: n % 1 === 0 ? 0 : 1 })} km`;

/** The card's figures, label and value, in order; the km only once the shift ended. */
export function shiftFigureRows(f: ShiftFigures, ended: boolean): Array<[string, string]> {
  const rows: Array<[string, string]> = [
    ['Corridas', formatMoneyPtBr(f.money)],
    ['Por hora online', perHourOnlineText(f)],
    ['Em corrida', hoursMinutes(f.rideMinutes)],
    ['Tempo parado', hoursMinutes(f.idleMinutes)],
  ];
  if (ended) {
    rows.push(['Km pagos', km(f.paidKm)]);
    rows.push(['Km rodados', f.drivenKm === null ? '—' : km(f.drivenKm)]);
  }
  return rows;
}

/** "{p}% dos km foram pagos", or null without driven km. */
export function paidKmLine(f: Pick<ShiftFigures, 'paidPercent'>): string | null {
  return f.paidPercent === null ? null : `${f.paidPercent}% dos km foram pagos`;
}

// ---------------------------------------------------------------------------------------------
// Weekdays

export interface WeekdayOnline {
  /** 0 = Monday … 6 = Sunday. */
  weekday: number;
  onlineMinutes: number;
  money: number;
  perHourOnline: number | null;
}

/** R$/h online by the weekday each shift started on, Monday first; every weekday listed. */
export function perHourOnlineByWeekday(
  shifts: readonly Shift[],
  trips: readonly TripRecord[],
  now: Date,
): WeekdayOnline[] {
  const days = Array.from({ length: 7 }, (_, weekday) => ({ weekday, onlineMinutes: 0, money: 0 }));
  for (const shift of shifts) {
    const f = shiftFigures(shift, trips, now);
    const day = days[(shift.startedAt.getDay() + 6) % 7]!;
    day.onlineMinutes += f.onlineMinutes;
    day.money += f.money;
  }
  return days.map((d) => ({ ...d, perHourOnline: d.onlineMinutes >= 1 ? d.money / (d.onlineMinutes / 60) : null }));
}

// ---------------------------------------------------------------------------------------------
// Store

/** Newest first. */
export function storedShifts(sync: SyncService): Shift[] {
  return sync
    .visibleRecords('shifts')
    .map((r) => Shift.fromRecord(r.clientId, r.data, r.updatedAt))
    .sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
}

/** The open shift, the newest when two phones each opened one. */
export function openShift(shifts: readonly Shift[]): Shift | null {
  return shifts.find((s) => s.open) ?? null;
}

async function save(sync: SyncService, shift: Shift): Promise<Shift> {
  const saved = await sync.upsertRecord('shifts', shift.clientId, shift.toDataJson());
  return Shift.fromRecord(saved.clientId, saved.data, saved.updatedAt);
}

export async function startShift(sync: SyncService, now: Date, startKm: number | null): Promise<Shift> {
  await sync.initialize();
  return save(
    sync,
    new Shift({ clientId: '', startedAt: now, endedAt: null, startKm, endKm: null, autoClosed: false, updatedAt: now }),
  );
}

/** Ends the shift at `now` (at its 14 h limit when that came first). */
export function endShift(sync: SyncService, shift: Shift, now: Date, endKm: number | null): Promise<Shift> {
  const overdue = shift.overdueAt(now);
  // The positions' km may have grown since the caller read the shift.
  const stored = storedShifts(sync).find((s) => s.clientId === shift.clientId);
  const positionKm = stored?.positionKm ?? shift.positionKm;
  return save(
    sync,
    new Shift({ ...shift, endedAt: shift.endAt(now), endKm, positionKm, autoClosed: overdue, updatedAt: now }),
  );
}

/** Closes every open shift past its 14 h at its limit; the ones closed, for the notice. */
export async function closeOverdueShifts(sync: SyncService, now: Date): Promise<Shift[]> {
  const closed: Shift[] = [];
  for (const shift of storedShifts(sync)) {
    if (shift.overdueAt(now)) closed.push(await endShift(sync, shift, now, null));
  }
  return closed;
}

/** The notice of a shift closed by the 14 h rule. */
export const AUTO_CLOSED_NOTICE = 'Seu turno ficou aberto por 14 h e foi encerrado automaticamente.';
