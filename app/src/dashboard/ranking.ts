// Today's ranking of drivers from the app server, as the dashboard's "Ranking do dia" card keeps it.
import { Observable } from '../lib/observable';
import type { ApiClient, JsonObject } from '../services/api-client';

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON number as an integer; null when it is not a number. */
function intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export class RankingEntry {
  readonly position: number;
  readonly name: string;
  readonly rides: number;
  readonly isMe: boolean;

  constructor(init: { position: number; name: string; rides: number; isMe: boolean }) {
    this.position = init.position;
    this.name = init.name;
    this.rides = init.rides;
    this.isMe = init.isMe;
  }

  static fromJson(map: JsonObject): RankingEntry {
    const name = typeof map.name === 'string' ? map.name.trim() : '';
    return new RankingEntry({
      position: intOrNull(map.position) ?? 0,
      name: name !== '' ? name : 'Motorista',
      rides: intOrNull(map.rides) ?? 0,
      isMe: map.isMe === true,
    });
  }
}

const MEDALS = ['🥇', '🥈', '🥉', '4º', '5º'];

/** 1 → 🥇 … 5 → "5º"; below 1 the first, above 5 the last. */
export function medalFor(position: number): string {
  return MEDALS[Math.min(MEDALS.length, Math.max(1, position)) - 1];
}

/** How long an entry's ride count takes to count up beyond the base: later rows land later. */
export function countDelayMs(position: number): number {
  return (position - 1) * 120;
}

export const RANKING_FAILED = 'Não consegui buscar o ranking agora. Confira a internet e toque em Atualizar.';
export const RANKING_EMPTY = 'Ninguém registrou corrida hoje ainda. Ligue a captura e seja o primeiro do ranking!';

export class RankingBoard extends Observable {
  private readonly api: Pick<ApiClient, 'get'>;
  private list: RankingEntry[] = [];
  private ownPosition: number | null = null;
  private ownRides = 0;
  private isLoading = false;
  private hasFailed = false;
  private serial = 0;
  private shown = true;

  constructor(options: { api: Pick<ApiClient, 'get'> }) {
    super();
    this.api = options.api;
  }

  get entries(): readonly RankingEntry[] {
    return this.list;
  }

  get position(): number | null {
    return this.ownPosition;
  }

  get rides(): number {
    return this.ownRides;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  get failed(): boolean {
    return this.hasFailed;
  }

  get requestSerial(): number {
    return this.serial;
  }

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /** The footer under the rows, or null when there is none (loading, failed, or the driver is listed). */
  get footer(): string | null {
    if (this.isLoading || this.hasFailed || this.list.some((e) => e.isMe)) return null;
    if (this.ownPosition === null) {
      return 'Você ainda não registrou corrida hoje. Ligue a captura pra entrar no ranking!';
    }
    return `Você está em ${this.ownPosition}º lugar hoje, com ${this.ownRides} corrida(s) detectada(s).`;
  }

  async refresh(): Promise<void> {
    const mine = ++this.serial;
    // Rows already on screen stay during the refresh; only an empty card shows the spinner.
    if (this.shown && this.list.length === 0) {
      this.isLoading = true;
      this.notify();
    }
    try {
      const answer = await this.api.get('/ranking/today');
      if (!this.shown || this.serial !== mine) return;
      const top = Array.isArray(answer.top) ? answer.top : [];
      const me = isObject(answer.me) ? answer.me : {};
      this.list = top.filter(isObject).map((e) => RankingEntry.fromJson(e));
      this.ownPosition = intOrNull(me.position);
      this.ownRides = intOrNull(me.rides) ?? 0;
      this.isLoading = false;
      this.hasFailed = false;
      this.notify();
    } catch {
      if (!this.shown || this.serial !== mine) return;
      this.isLoading = false;
      this.hasFailed = this.list.length === 0;
      this.notify();
    }
  }
}
