// A driver's goals: immutable value objects, stored by the sync store as records of the "goals"
// collection. Reading a payload is lenient on purpose: data written by another app version or
// edited on the server must never make the whole read fail.

import { iso, trimmedText, type JsonObject } from '../lib/json-readers';
import { labelOf, numberOrZero, readInstant } from '../lib/record-fields';

// Code tables (code → label), in the order the forms offer them.

export const goalPeriodLabels: ReadonlyMap<string, string> = new Map([
  ['daily', 'Diária'],
  ['weekly', 'Semanal'],
  ['monthly', 'Mensal'],
]);

export const goalMetricLabels: ReadonlyMap<string, string> = new Map([
  ['revenue', 'Faturamento'],
  ['netProfit', 'Lucro'],
  ['hours', 'Horas trabalhadas'],
]);

// Goal

export interface GoalInit {
  clientId: string;
  period: string;
  metric: string;
  target: number;
  createdAt: Date;
  updatedAt: Date;
}

export class Goal {
  readonly clientId: string;
  /** "daily", "weekly" or "monthly" when read from storage. */
  readonly period: string;
  /** "revenue", "netProfit" or "hours" when read from storage. */
  readonly metric: string;
  readonly target: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: GoalInit) {
    this.clientId = init.clientId;
    this.period = init.period;
    this.metric = init.metric;
    this.target = init.target;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromRecord(clientId: string, data: JsonObject, updatedAt: Date): Goal {
    const period = trimmedText(data.period);
    const metric = trimmedText(data.metric);
    return new Goal({
      clientId,
      period: goalPeriodLabels.has(period) ? period : 'daily',
      metric: goalMetricLabels.has(metric) ? metric : 'revenue',
      target: numberOrZero(data.target),
      createdAt: readInstant(data.createdAt) ?? updatedAt,
      updatedAt,
    });
  }

  toDataJson(): JsonObject {
    return {
      period: this.period,
      metric: this.metric,
      target: this.target,
      createdAt: iso(this.createdAt),
    };
  }

  get periodLabel(): string {
    return labelOf(goalPeriodLabels, this.period);
  }

  get metricLabel(): string {
    return labelOf(goalMetricLabels, this.metric);
  }

  /** e.g. "Meta diária de faturamento". */
  get title(): string {
    return `Meta ${this.periodLabel.toLowerCase()} de ${this.metricLabel.toLowerCase()}`;
  }
}
