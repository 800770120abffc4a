let context: AudioContext | null = null;

/** A new order wants attention: two short tones, made on the spot. */
export function chime(): void {
  try {
    const Ctx =
      window.AudioContext ??
      (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    context ??= new Ctx();
    const at = context.currentTime;
    for (const [start, freq] of [
      [0, 880],
      [0.18, 1320],
    ] as const) {
      const osc = context.createOscillator();
      const gain = context.createGain();
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.2, at + start);
      gain.gain.exponentialRampToValueAtTime(0.001, at + start + 0.15);
      osc.connect(gain).connect(context.destination);
      osc.start(at + start);
      osc.stop(at + start + 0.16);
    }
  } catch {
    // A browser that refuses sound before a tap still shows the badge.
  }
}
