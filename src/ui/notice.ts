import type { NoticePort } from '../shell/screen-ports';

export type NoticePresenter = (text: string) => Promise<void>;

/** Notices shown one over another as they come; one that fails to show goes to the log instead. */
export function createNotices(present: NoticePresenter, onError?: (error: unknown) => void): NoticePort {
  return {
    show(text) {
      present(text).catch((error: unknown) => onError?.(error));
    },
  };
}
