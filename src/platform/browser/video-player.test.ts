// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { videoPlayerContract } from '../fake/contracts/video-player.contract';
import { createBrowserVideoPlayer } from './video-player';

/**
 * The player hands out only a promise, so its element is found by the class name it sets.
 */
const videos = () => document.querySelectorAll('video.fullscreen-video');
const current = () => videos()[0] as HTMLVideoElement;

afterEach(() => {
  // The list is a snapshot, so removing elements while walking it skips none.
  for (const video of videos()) video.remove();
});

videoPlayerContract('browser', () => ({
  player: createBrowserVideoPlayer(document),
  // The player settles on these events, so dispatching them stands for a playback that ended or
  // failed.
  end: () => current().dispatchEvent(new Event('ended')),
  fail: () => current().dispatchEvent(new Event('error')),
  onScreen: () => videos().length,
}));

it('lays the video over the whole app, cropped to fill it, at full volume', () => {
  // Not awaited, since the promise stays open until the video ends or fails; the element is
  // already in the page when play returns.
  void createBrowserVideoPlayer(document)
    .play('video/send.webm')
    .catch(() => undefined);
  const video = current();
  expect(video.style.position).toBe('fixed');
  expect(video.style.objectFit).toBe('cover');
  expect(video.volume).toBe(1);
  expect(video.getAttribute('src')).toBe('video/send.webm');
});
