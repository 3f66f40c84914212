// Voice bubbles play one at a time through their taps: a tap on another bubble pauses the one
// started last, a tap on that one pauses or resumes it, or plays it again once it has ended.

export interface VoicePlayback {
  /** `id` is the message id, or "quoted" and the id for the small player inside a quote. */
  playaudio(id: string | number): void;
}

function play(player: HTMLMediaElement): void {
  player.play().catch((err: unknown) => console.warn('voice cannot play:', (err as Error)?.message ?? err));
}

export function createVoicePlayback(): VoicePlayback {
  /** The player started last. */
  let mediaObj: HTMLMediaElement | undefined;
  return {
    playaudio(id) {
      const player = document.getElementById(`audio${id}`);
      if (!(player instanceof HTMLMediaElement)) return;
      if (player !== mediaObj) {
        mediaObj?.pause();
        play(player);
      } else if (player.ended) {
        player.currentTime = 0;
        play(player);
      } else if (player.paused) {
        play(player);
      } else {
        player.pause();
      }
      mediaObj = player;
    },
  };
}
