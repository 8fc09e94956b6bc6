/**
 * The room the screens leave at the foot of the window for the notices and offers shown there, so that none covers
 * a control (a reply row's Send, the welcome screen's agreement box, a conversation's action buttons): the app's
 * body ends where the highest of them begins. One entry per notice on screen, given back when it goes.
 */
export class NoticeRoom {
  private readonly heights = new Map<object, number>();

  constructor(private readonly root: HTMLElement) {}

  /** `owner` covers the window's foot from `top` (a distance from the window's top) down. */
  take(owner: object, top: number): void {
    const height = this.root.clientHeight - top;
    if (!Number.isFinite(height) || height <= 0) return;
    this.heights.set(owner, height);
    this.apply();
  }

  giveBack(owner: object): void {
    if (this.heights.delete(owner)) this.apply();
  }

  /** The room left now, in CSS pixels. */
  get room(): number {
    return Math.ceil(Math.max(0, ...this.heights.values()));
  }

  private apply(): void {
    // Set through the object model, which the page's content policy allows where style attributes are not.
    if (this.heights.size === 0) this.root.style.removeProperty(ROOM_PROPERTY);
    else this.root.style.setProperty(ROOM_PROPERTY, `${this.room}px`);
  }
}

/** The CSS property the app's body reads its bottom edge from. */
export const ROOM_PROPERTY = '--notice-room';

let shared: NoticeRoom | null = null;

/** The page's one room, kept on its root element. */
export function noticeRoom(doc: Document = document): NoticeRoom {
  shared ??= new NoticeRoom(doc.documentElement);
  return shared;
}
