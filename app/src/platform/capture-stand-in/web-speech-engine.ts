/** The browser's speech synthesis and a Web Audio beep, as the phone's text-to-speech would give them. */
import type { SpeechEngine, SpeechVoice } from './spoken-alert';

type AudioContextClass = new () => AudioContext;

export class WebSpeechEngine implements SpeechEngine {
  private readonly synth: SpeechSynthesis | null;
  private audio: AudioContext | null = null;

  constructor() {
    this.synth = typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
    // Chromium loads its voices on the first ask; asking now lets the first offer find them.
    this.synth?.getVoices();
  }

  voices(): readonly SpeechVoice[] {
    return (this.synth?.getVoices() ?? []).map((v) => ({ lang: v.lang, name: v.name }));
  }

  speak(text: string, voice: SpeechVoice): void {
    const synth = this.synth;
    if (synth === null) return;
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = voice.lang;
    utterance.voice = synth.getVoices().find((v) => v.name === voice.name) ?? null;
    synth.speak(utterance);
  }

  tone(): void {
    const Context = (window.AudioContext ??
      (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as
      AudioContextClass | undefined;
    if (Context === undefined) return;
    this.audio ??= new Context();
    const ctx = this.audio;
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.frequency.value = 880;
    gain.gain.setValueAtTime(0.2, ctx.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.25);
    oscillator.connect(gain).connect(ctx.destination);
    oscillator.start();
    oscillator.stop(ctx.currentTime + 0.25);
  }
}
