/** "Alerta falado": each judged offer said aloud in pt-BR, short, or a tone without a pt-BR voice. */
import { VERDICT_GOOD, VERDICT_MAYBE, type Verdict } from '../../trips/verdict';

export interface SpeechVoice {
  lang: string;
  name: string;
}

/** What the phone offers to speak: the system's voices, an utterance, and a beep. */
export interface SpeechEngine {
  voices(): readonly SpeechVoice[];
  /** Says `text` with `voice`, cutting short whatever is being said. */
  speak(text: string, voice: SpeechVoice): void;
  tone(): void;
}

const UNITS = [
  'zero',
  'um',
  'dois',
  'três',
  'quatro',
  'cinco',
  'seis',
  'sete',
  'oito',
  'nove',
  'dez',
  'onze',
  'doze',
  'treze',
  'quatorze',
  'quinze',
  'dezesseis',
  'dezessete',
  'dezoito',
  'dezenove',
];
const TENS = ['', '', 'vinte', 'trinta', 'quarenta', 'cinquenta', 'sessenta', 'setenta', 'oitenta', 'noventa'];
const HUNDREDS = [
  '',
  'cento',
  'duzentos',
  'trezentos',
  'quatrocentos',
  'quinhentos',
  'seiscentos',
  'setecentos',
  'oitocentos',
  'novecentos',
];

/** A whole number from 0 to 999 in words; larger ones in digits. */
function words(n: number): string {
  if (n < 20) return UNITS[n]!;
  if (n < 100) return TENS[Math.floor(n / 10)]! + (n % 10 > 0 ? ` e ${UNITS[n % 10]}` : '');
  if (n === 100) return 'cem';
  if (n < 1000) return HUNDREDS[Math.floor(n / 100)]! + (n % 100 > 0 ? ` e ${words(n % 100)}` : '');
  return String(n);
}

/** An amount as a driver says it: 2,50 "dois e cinquenta", 3,00 "três", 0,80 "oitenta centavos". */
export function amountInWords(amount: number): string {
  const cents = Math.round(Math.max(0, amount) * 100);
  const reais = Math.floor(cents / 100);
  const rest = cents % 100;
  if (reais === 0 && rest > 0) return `${words(rest)} centavos`;
  return rest === 0 ? words(reais) : `${words(reais)} e ${words(rest)}`;
}

/** What is said for a verdict: the good light with its R$/km, the others by name only. */
export function spokenText(verdict: Verdict, perKm: number, byProfit: boolean): string {
  if (verdict === VERDICT_GOOD) {
    const rate = amountInWords(perKm);
    return `Vale a pena. ${rate[0]!.toUpperCase()}${rate.slice(1)} por quilômetro${byProfit ? ' de lucro' : ''}.`;
  }
  return verdict === VERDICT_MAYBE ? 'Talvez.' : 'Não vale.';
}

/** The pt-BR voice to speak with ("pt-BR", "pt_BR", any case), or null. */
function brazilianVoice(voices: readonly SpeechVoice[]): SpeechVoice | null {
  return voices.find((v) => v.lang.replace('_', '-').toLowerCase() === 'pt-br') ?? null;
}

/** Says the verdict; without a pt-BR voice, a short tone instead. */
export function announceVerdict(engine: SpeechEngine, verdict: Verdict, perKm: number, byProfit: boolean): void {
  try {
    const voice = brazilianVoice(engine.voices());
    if (voice === null) engine.tone();
    else engine.speak(spokenText(verdict, perKm, byProfit), voice);
  } catch {
    // A phone that cannot speak or beep still shows the balloon.
  }
}
