// Maintenance reminders: when the primary vehicle's estimated odometer comes within 500 km of a
// service's next due point, or the calendar within 7 days of its due date, the driver gets one
// notification in the feed. "Once" holds across phones because the server keeps one notification
// per reminder key for the account; this side only decides which reminders are due and does not
// ask again for one the server already took.

import type { FinanceEntry } from '../finance/finance-models';
import type { MaintenanceEntry, Vehicle } from '../vehicles/vehicle-models';
import { formatDatePtBr } from '../lib/date-texts';
import { formatNumberPtBr } from '../lib/finance-format';
import type { TripRecord } from '../trips/trip-record';
import { odometerEstimate } from './mileage';

const REMIND_WITHIN_KM = 500;
const REMIND_WITHIN_DAYS = 7;

export interface MaintenanceReminder {
  /** The same for every phone and every check of one due point. */
  key: string;
  title: string;
  body: string;
}

function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

/** Whole calendar days from today to `date` (negative once it is past), local time. */
function daysUntil(date: Date, now: Date): number {
  const a = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const b = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((b - a) / 86_400_000);
}

function kmTitle(label: string, left: number): string {
  const n = formatNumberPtBr(Math.abs(left), { decimals: 0 });
  if (left > 0) return `${label} chegando: ${plural(left, 'falta', 'faltam')} ${n} km`;
  return left === 0 ? `${label}: chegou a hora` : `${label}: chegou a hora (passou ${n} km)`;
}

function dayTitle(label: string, left: number): string {
  if (left > 0) return `${label} chegando: ${plural(left, 'falta 1 dia', `faltam ${left} dias`)}`;
  if (left === 0) return `${label}: é hoje`;
  return `${label}: chegou a hora (passou ${plural(-left, '1 dia', `${-left} dias`)})`;
}

function reminderKey(vehicle: Vehicle, item: MaintenanceEntry): string {
  const day = item.nextDueDate === null ? '' : formatDatePtBr(item.nextDueDate);
  return `${vehicle.clientId}|${item.id}|${item.nextDueKm ?? ''}|${day}`;
}

/** Per service type, the newest item that says when it is due next: a newer service replaces the older plan. */
function duePlans(vehicle: Vehicle): MaintenanceEntry[] {
  const newest = new Map<string, MaintenanceEntry>();
  for (const item of vehicle.maintenance) {
    if (item.nextDueKm === null && item.nextDueDate === null) continue;
    const known = newest.get(item.type);
    if (known === undefined || item.date.getTime() > known.date.getTime()) newest.set(item.type, item);
  }
  return [...newest.values()];
}

/**
 * The reminders of the primary vehicle that are due now and were not sent: `sent` holds the keys
 * already handed to the feed. A due point reached by km speaks in km, else in days.
 */
export function dueMaintenanceReminders(
  vehicles: readonly Vehicle[],
  entries: readonly FinanceEntry[],
  trips: readonly TripRecord[],
  now: Date,
  sent: ReadonlySet<string>,
): MaintenanceReminder[] {
  const vehicle = vehicles.find((v) => v.isPrimary);
  if (vehicle === undefined) return [];
  const plans = duePlans(vehicle).filter((item) => !sent.has(reminderKey(vehicle, item)));
  if (plans.length === 0) return [];
  const estimate = odometerEstimate(vehicle, entries, trips);
  const reminders: MaintenanceReminder[] = [];
  for (const item of plans) {
    const kmLeft = item.nextDueKm !== null && estimate !== null ? Math.round(item.nextDueKm - estimate.km) : null;
    const daysLeft = item.nextDueDate !== null ? daysUntil(item.nextDueDate, now) : null;
    let title: string;
    if (kmLeft !== null && kmLeft <= REMIND_WITHIN_KM) title = kmTitle(item.typeLabel, kmLeft);
    else if (daysLeft !== null && daysLeft <= REMIND_WITHIN_DAYS) title = dayTitle(item.typeLabel, daysLeft);
    else continue;
    const due = [
      item.nextDueKm !== null ? `aos ${formatNumberPtBr(item.nextDueKm, { decimals: 0 })} km` : null,
      item.nextDueDate !== null ? `em ${formatDatePtBr(item.nextDueDate)}` : null,
    ].filter((part) => part !== null);
    const odometer =
      estimate === null ? '' : ` Hodômetro estimado: ${formatNumberPtBr(estimate.km, { decimals: 0 })} km.`;
    reminders.push({
      key: reminderKey(vehicle, item),
      title,
      body: `${vehicle.displayName} — ${item.typeLabel}: próximo serviço previsto ${due.join(' ou ')}.${odometer}`,
    });
  }
  return reminders;
}

export interface ReminderSenderOptions {
  /** Hands one reminder to the feed; resolves once the server holds it (new or already there). */
  send: (reminder: MaintenanceReminder) => Promise<boolean>;
}

/**
 * Sends the due reminders, each until the server took it once; a failed send is tried again at
 * the next check, and a check while another runs does nothing. Resolves to how many were new.
 */
export class MaintenanceReminderSender {
  private readonly sent = new Set<string>();
  private running = false;
  private readonly send: (reminder: MaintenanceReminder) => Promise<boolean>;

  constructor(options: ReminderSenderOptions) {
    this.send = options.send;
  }

  async check(
    vehicles: readonly Vehicle[],
    entries: readonly FinanceEntry[],
    trips: readonly TripRecord[],
    now: Date,
  ): Promise<number> {
    if (this.running) return 0;
    this.running = true;
    let created = 0;
    try {
      for (const reminder of dueMaintenanceReminders(vehicles, entries, trips, now, this.sent)) {
        try {
          if (await this.send(reminder)) created += 1;
          this.sent.add(reminder.key);
        } catch {
          // Offline or refused: the next check asks again.
        }
      }
    } finally {
      this.running = false;
    }
    return created;
  }
}
