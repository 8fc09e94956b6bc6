import type { VideoPlayerPort } from '../media';

/**
 * Longest a video stays over the app. It takes every tap while it is there, so one that never loads or never
 * ends must not lock the app; the send animation lasts 1.6 s and its "Success!" pop-up follows at 2.5 s.
 */
export const MAX_VIDEO_MS = 2400;

/**
 * Plays a video over the whole window in a `<video>` element laid over the app, filling the screen with its
 * proportions kept and the excess cropped, and removes it at the end, on an error or after `MAX_VIDEO_MS`.
 */
export function createBrowserVideoPlayer(doc: Document): VideoPlayerPort {
  return {
    play(url) {
      const video = doc.createElement('video');
      video.className = 'fullscreen-video';
      video.setAttribute('playsinline', '');
      video.setAttribute('aria-hidden', 'true');
      video.preload = 'auto';
      // Styles set through the object model, which the page's content policy allows where style attributes are not.
      Object.assign(video.style, {
        position: 'fixed',
        inset: '0',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        zIndex: '100000',
        background: '#000',
        // It covers the app while it plays, so a tap meant for nothing lands on the video, not on a button below.
        pointerEvents: 'auto',
      });
      video.volume = 1;
      const win = doc.defaultView;
      return new Promise<void>((resolve, reject) => {
        const finish = (error?: Error): void => {
          if (limit !== undefined) win?.clearTimeout(limit);
          video.removeEventListener('ended', onEnded);
          video.removeEventListener('error', onError);
          video.remove();
          if (error) reject(error);
          else resolve();
        };
        const onEnded = (): void => finish();
        const onError = (): void => finish(new Error(`the video could not play (code ${video.error?.code ?? '?'})`));
        const limit = win?.setTimeout(
          () => finish(new Error(`the video did not end within ${MAX_VIDEO_MS} ms`)),
          MAX_VIDEO_MS,
        );
        video.addEventListener('ended', onEnded);
        video.addEventListener('error', onError);
        video.src = url;
        doc.body.append(video);
        const started = video.play();
        // A page that may not play sound unasked still shows the animation, without its sound.
        started?.catch(() => {
          if (!video.isConnected) return;
          video.muted = true;
          video.play()?.catch((error: unknown) => finish(error instanceof Error ? error : new Error(String(error))));
        });
      });
    },
  };
}
