/*
 * Drives createVoicePlayback against audio elements whose playing state is simulated. Each tap
 * looks its player up in the page by id, and the fake play and pause change the state that the
 * next tap reads. Each test makes its own playback object, which remembers the player started
 * last, so nothing carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVoicePlayback } from './voicePlayback';

// jsdom has no media playback: the players keep their state as a browser would report it.
interface Player extends HTMLAudioElement {
  state: { paused: boolean; ended: boolean };
}

function player(id: string): Player {
  const element = document.createElement('audio') as Player;
  element.id = `audio${id}`;
  element.state = { paused: true, ended: false };
  // paused and ended are read-only on media elements, so getters on the element itself stand in
  // front of them. They read state afresh each time, which lets a test replace the whole object.
  Object.defineProperty(element, 'paused', { get: () => element.state.paused });
  Object.defineProperty(element, 'ended', { get: () => element.state.ended });
  // An async function runs up to its first await at once, so paused is already false when
  // playaudio returns. The promise is needed because the caller chains a catch to it.
  element.play = vi.fn(async () => {
    element.state = { paused: false, ended: false };
  });
  element.pause = vi.fn(() => {
    element.state.paused = true;
  });
  document.body.append(element);
  return element;
}

let first: Player;
let second: Player;
let quoted: Player;

beforeEach(() => {
  first = player('11');
  second = player('12');
  quoted = player('quoted11');
});
// Players left in the page would share ids with the next test's, and getElementById would find the
// old ones first.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('voice playback', () => {
  it('plays one voice at a time: another tap pauses the one playing and starts its own', async () => {
    const voices = createVoicePlayback();
    voices.playaudio(11);
    expect(first.paused).toBe(false);
    voices.playaudio(12);
    expect(first.paused).toBe(true);
    expect(second.paused).toBe(false);
    voices.playaudio('quoted11');
    expect(second.paused).toBe(true);
    expect(quoted.paused).toBe(false);
    expect(first.play).toHaveBeenCalledTimes(1);
  });

  it('a tap on the one playing pauses it, the next resumes it where it stopped', () => {
    const voices = createVoicePlayback();
    voices.playaudio(11);
    // Only the branch for an ended voice writes currentTime, so 1.5 has to survive both the pause
    // and the resume.
    first.currentTime = 1.5;
    voices.playaudio(11);
    expect(first.paused).toBe(true);
    voices.playaudio(11);
    expect(first.paused).toBe(false);
    expect(first.currentTime).toBe(1.5);
  });

  it('plays an ended voice again from its start', () => {
    const voices = createVoicePlayback();
    voices.playaudio(11);
    // An ended player is also paused. playaudio asks for ended first; the other way round it would
    // play without going back to 0.
    first.state = { paused: true, ended: true };
    first.currentTime = 3;
    voices.playaudio(11);
    expect(first.currentTime).toBe(0);
    expect(first.paused).toBe(false);
  });

  it('a tap whose player is not in the page does nothing and forgets nothing', () => {
    const voices = createVoicePlayback();
    voices.playaudio(11);
    // The lookup fails before the remembered player is replaced, so the next tap on 11 still
    // counts as a second tap and pauses it.
    voices.playaudio(99);
    expect(first.paused).toBe(false);
    voices.playaudio(11);
    expect(first.paused).toBe(true);
  });

  it('a refused playback is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    first.play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    createVoicePlayback().playaudio(11);
    // The catch handler runs as a microtask after playaudio has returned, so the test has to yield
    // before it looks at the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('voice cannot play:', 'NotAllowedError');
    warn.mockRestore();
  });
});
