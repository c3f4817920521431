// What reading one offer comes to, as the channel's callers (the developer panel, a shared
// screenshot) hear it.

import type { Verdict } from '../../trips/verdict';
import type { HistoryEntry } from './capture-state';

export const IMAGE_READING_UNAVAILABLE = 'Leitura de imagem indisponível';
/** Said when a screenshot holds no offer the reader could make out. */
export const IMAGE_UNREADABLE_MESSAGE = 'Não consegui ler a oferta nesta imagem';

export type ReadingMethod = 'foto' | 'acessibilidade';

export type OfferOutcome =
  | { kind: 'new'; entry: HistoryEntry; verdict: Verdict; balloonShown: boolean }
  | { kind: 'repeat'; entry: HistoryEntry }
  | { kind: 'unreadable' }
  /** No image reading on this phone yet: a screenshot cannot be judged. */
  | { kind: 'imageReadingUnavailable' };

/** The driver's tap in the ride app: the offer it decided, or none waiting for an answer. */
export type DecisionOutcome = { kind: 'decided'; entry: HistoryEntry } | { kind: 'none' };
