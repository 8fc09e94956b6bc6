import type { VideoPlayerPort } from '../media';

/**
 * Plays a video over the whole window in a `<video>` element laid over the app, filling the screen with its
 * proportions kept and the excess cropped, and removes it at the end or on an error.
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
        pointerEvents: 'none',
      });
      video.volume = 1;
      return new Promise<void>((resolve, reject) => {
        const finish = (error?: Error): void => {
          video.removeEventListener('ended', onEnded);
          video.removeEventListener('error', onError);
          video.remove();
          if (error) reject(error);
          else resolve();
        };
        const onEnded = (): void => finish();
        const onError = (): void => finish(new Error(`the video could not play (code ${video.error?.code ?? '?'})`));
        video.addEventListener('ended', onEnded);
        video.addEventListener('error', onError);
        video.src = url;
        doc.body.append(video);
        const started = video.play();
        // A page that may not play sound unasked still shows the animation, without its sound.
        started?.catch(() => {
          video.muted = true;
          video.play()?.catch((error: unknown) => finish(error instanceof Error ? error : new Error(String(error))));
        });
      });
    },
  };
}
