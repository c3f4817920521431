// The state of the "Mapa" tab: the places the capture service's `nearby` gives around the driver,
// loaded one call at a time, and the messages shown instead of the map.
import { formatNumberPtBr } from '../lib/finance-format';
import { Observable } from '../lib/observable';
import type { NativeChannel } from '../platform/native-channel';
import type { Timers } from '../services/api-client';

export const NEARBY_NO_LOCATION =
  'Preciso da sua localização pra mostrar o mapa perto de você. Toque em "Permitir localização" e depois em Atualizar mapa.';
export const NEARBY_NO_SERVER =
  'Não consegui falar com o servidor agora. Confira a internet e toque em Atualizar mapa.';
export const NEARBY_FAILED = 'Não consegui carregar o mapa agora.';
export const NEARBY_THIS_PHONE_ONLY = 'Sem conexão: mostrando só as ofertas vistas neste aparelho.';

/** A place as the map and its cards read it; a value missing from the answer is null. */
export interface MapPoint {
  lat: number | null;
  lng: number | null;
  avgPerKm: number;
  avgMultiplier: number | null;
  /** Shown as received. */
  count: unknown;
  /** The shared map's step of the count ("3+", "10+", "30+"), shown instead of it; null on the phone's own map. */
  countLabel: string | null;
  distanceKm: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const numberOr = <T>(v: unknown, fallback: T): number | T =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

function readPoint(raw: Record<string, unknown>): MapPoint {
  return {
    lat: numberOr(raw.lat, null),
    lng: numberOr(raw.lng, null),
    avgPerKm: numberOr(raw.avgPerKm, 0),
    avgMultiplier: numberOr(raw.avgMultiplier, null),
    count: raw.count,
    countLabel: typeof raw.countLabel === 'string' && raw.countLabel !== '' ? raw.countLabel : null,
    distanceKm: numberOr(raw.distanceKm, 0),
  };
}

/** Two decimals with a decimal comma: 6.5 → "6,50". */
function fmt(x: number): string {
  return formatNumberPtBr(x, { decimals: 2 });
}

export function pointTitle(p: MapPoint): string {
  const surge = p.avgMultiplier !== null ? `  •  dinâmico ${fmt(p.avgMultiplier)}x` : '';
  return `${fmt(p.avgPerKm)} R$/km médio${surge}`;
}

export function pointSubtitle(p: MapPoint): string {
  const count = p.countLabel !== null ? `${p.countLabel} corridas` : `${String(p.count ?? '')} corrida(s)`;
  return `${count}  •  a ${fmt(p.distanceKm)} km de você`;
}

export class NearbyMap extends Observable {
  private readonly channel: NativeChannel;
  private readonly timers: Timers;
  private loading = false;
  private error = '';
  private notice = '';
  private lat: number | null = null;
  private lng: number | null = null;
  private list: MapPoint[] = [];
  private shown = true;

  constructor(options: { channel: NativeChannel; timers: Timers }) {
    super();
    this.channel = options.channel;
    this.timers = options.timers;
  }

  get nearbyLoading(): boolean {
    return this.loading;
  }

  get nearbyError(): string {
    return this.error;
  }

  /** Said above a map drawn from this phone's own offers, the server being out of reach. */
  get nearbyNotice(): string {
    return this.notice;
  }

  get centerLat(): number | null {
    return this.lat;
  }

  get centerLng(): number | null {
    return this.lng;
  }

  get points(): readonly MapPoint[] {
    return this.list;
  }

  /** The tab is on screen (mounted); a hidden tab still counts as shown while the shell keeps it. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  async loadNearby(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.error = '';
    this.notify();
    try {
      const answer = await this.channel.invokeMethod('nearby');
      if (!this.shown) return;
      if (isObject(answer) && answer.ok === true) {
        if (typeof answer.lat !== 'number' || typeof answer.lng !== 'number') throw new TypeError('sem posição');
        this.lat = answer.lat;
        this.lng = answer.lng;
        this.list = Array.isArray(answer.points) ? answer.points.filter(isObject).map(readPoint) : [];
        this.notice = answer.shared === false ? NEARBY_THIS_PHONE_ONLY : '';
      } else {
        const reason = isObject(answer) ? answer.reason : null;
        this.error = reason === 'sem_localizacao' ? NEARBY_NO_LOCATION : NEARBY_NO_SERVER;
      }
    } catch {
      this.error = NEARBY_FAILED;
    } finally {
      this.loading = false;
      if (this.shown) this.notify();
    }
  }

  /** "Permitir localização": Android's question, a second for it to settle, then the new status. */
  async allowLocation(refreshStatus: () => Promise<void>): Promise<void> {
    try {
      await this.channel.invokeMethod('requestLocation');
    } catch {
      // A channel failure is never shown; the status read below tells what is granted.
    }
    await new Promise<void>((resolve) => this.timers.setTimeout(resolve, 1000));
    await refreshStatus();
  }
}
