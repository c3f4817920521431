/*
 * Checks the dashboard's rule functions on plain values, without rendering a component. Tables of
 * cases cover how a capture status becomes an on/off answer and Portuguese wording, and how the
 * greeting treats names and hours; two further tests cover which goals count as today's. Sentences
 * and labels are compared in full, so a change of wording has to be made here too. Dates are built
 * from local-time parts with months counted from zero, so month 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_CAPTURE_STATUS, type CaptureStatus } from '../capture-setup/capture-status';
import { FinanceEntry } from '../finance/finance-models';
import { Goal } from '../goals/goal-models';
import {
  dailyGoalsProgress,
  greetingLine,
  monitoringLine,
  monitoringLines,
  monitoringOn,
  readingModeLabel,
} from './dashboard-rules';

/**
 * The given fields are spread last and win over the initial status. Several cases leave out the
 * overlay, photo or accessibility flag and count on it being off there.
 */
const status = (s: Partial<CaptureStatus>): CaptureStatus => ({ ...INITIAL_CAPTURE_STATUS, ...s });

describe('monitoring', () => {
  // The mode decides which reading counts: a running photo does nothing for "accessibility", nor
  // the service for "photo", and without the overlay the answer is false whatever reads. "radar"
  // matches neither single mode, so either reading is enough.
  it.each([
    [
      '"both", only accessibility on, overlay granted',
      { mode: 'both', accessibilityEnabled: true, overlayGranted: true },
      true,
    ],
    ['"both", only accessibility on, overlay missing', { mode: 'both', accessibilityEnabled: true }, false],
    ['"both", only the photo running', { mode: 'both', photoRunning: true, overlayGranted: true }, true],
    ['"photo", capture stopped', { mode: 'photo', overlayGranted: true, accessibilityEnabled: true }, false],
    ['"photo", capture running', { mode: 'photo', overlayGranted: true, photoRunning: true }, true],
    [
      '"accessibility" with the photo running only',
      { mode: 'accessibility', overlayGranted: true, photoRunning: true },
      false,
    ],
    [
      '"accessibility" with the service on',
      { mode: 'accessibility', overlayGranted: true, accessibilityEnabled: true },
      true,
    ],
    ['an unknown mode counts as both', { mode: 'radar', overlayGranted: true, photoRunning: true }, true],
  ])('%s → %s', (_name, s, on) => {
    expect(monitoringOn(status(s))).toBe(on);
  });

  // The first and third cases have the same flags and differ only in mode. In "both" the stopped
  // photo is worth mentioning; in "accessibility" it plays no part, so the plain sentence is
  // expected.
  it.each([
    [
      '"both", photo off, accessibility reading',
      { mode: 'both', overlayGranted: true, accessibilityEnabled: true },
      'Monitoramento ligado: a foto da tela está desligada, mas a acessibilidade continua lendo as ofertas.',
    ],
    [
      '"both", both reading',
      { mode: 'both', overlayGranted: true, accessibilityEnabled: true, photoRunning: true },
      'Monitoramento ligado: o semáforo está lendo as ofertas.',
    ],
    [
      '"accessibility", the service on',
      { mode: 'accessibility', overlayGranted: true, accessibilityEnabled: true },
      'Monitoramento ligado: o semáforo está lendo as ofertas.',
    ],
    [
      '"photo", stopped, accessibility on but not used',
      { mode: 'photo', overlayGranted: true, accessibilityEnabled: true },
      'Monitoramento desligado ou faltando permissão. Confira abaixo pra não perder oferta boa.',
    ],
  ])('%s: the monitoring line says what reads', (_name, s, line) => {
    expect(monitoringLine(status(s))).toBe(line);
  });

  // An unknown mode gets the combined label but only the balloon line, because the other lines are
  // added for exact mode names. The order of the lines is part of the check; their `ok` flags are
  // not.
  it.each([
    ['photo', 'Foto da tela', ['Balão por cima de outros apps', 'Foto da tela (captura)']],
    ['accessibility', 'Acessibilidade', ['Balão por cima de outros apps', 'Acessibilidade']],
    ['both', 'Foto + acessibilidade', ['Balão por cima de outros apps', 'Foto da tela (captura)', 'Acessibilidade']],
    ['radar', 'Foto + acessibilidade', ['Balão por cima de outros apps']],
  ])('mode %s reads "%s" with its lines', (mode, label, lines) => {
    expect(readingModeLabel(mode)).toBe(label);
    expect(monitoringLines(status({ mode })).map((l) => l.label)).toEqual(lines);
  });
});

describe('greetingLine', () => {
  // A name made of spaces is trimmed to nothing and must also lose the comma. `%j` prints the name
  // as JSON, which keeps its spaces visible in the test title.
  it.each([
    ['Maria', new Date(2026, 2, 10, 9), 'Bom dia, Maria!'],
    ['  Maria ', new Date(2026, 2, 10, 15), 'Boa tarde, Maria!'],
    ['   ', new Date(2026, 2, 10, 20), 'Boa noite!'],
    ['', new Date(2026, 2, 10, 9), 'Bom dia!'],
  ])('%j at %s', (name, now, line) => {
    expect(greetingLine(now, name)).toBe(line);
  });
});

describe('dailyGoalsProgress', () => {
  // Serves both as the records' creation time and as "now"; the income below is dated three hours
  // earlier on the same day.
  const at = new Date(2026, 2, 10, 12);
  const goal = (clientId: string, period: string, metric: string, target: number) =>
    new Goal({ clientId, period, metric, target, createdAt: at, updatedAt: at });
  const income = new FinanceEntry({
    clientId: 'expenses-1',
    kind: 'income',
    category: 'corrida',
    amount: 80,
    date: new Date(2026, 2, 10, 9),
    description: '',
    vehicleClientId: null,
    odometerKm: null,
    liters: null,
    createdAt: at,
    updatedAt: at,
  });

  // The weekly goal is dropped and the other two keep their stored order. Revenue is 80 of 200, so
  // 0.4; the hours goal has no trips to count and stays at 0 of 8.
  it("shows only the daily goals, with today's progress", () => {
    const store = {
      goals: [
        goal('g1', 'daily', 'revenue', 200),
        goal('g2', 'weekly', 'revenue', 900),
        goal('g3', 'daily', 'hours', 8),
      ],
      financeEntries: [income],
      vehicles: [],
    };
    const progress = dailyGoalsProgress(store, [], 0.2, at);
    expect(progress.map((p) => [p.goal.clientId, p.current, p.percent])).toEqual([
      ['g1', 80, 0.4],
      ['g3', 0, 0],
    ]);
  });

  // The store does hold a goal, but a monthly one, so the filter leaves nothing and the function
  // returns before working out any costs.
  it('is empty without daily goals', () => {
    expect(
      dailyGoalsProgress(
        { goals: [goal('g2', 'monthly', 'netProfit', 3000)], financeEntries: [], vehicles: [] },
        [],
        0.2,
        at,
      ),
    ).toEqual([]);
  });
});
