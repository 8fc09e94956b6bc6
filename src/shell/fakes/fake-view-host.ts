import type { ScreenInstance, ViewHostPort } from '../navigation-types';

/** A view host that keeps the mounted screens and logs every call as "mount welcome:1", "show …", "unmount …". */
export class FakeViewHost implements ViewHostPort {
  readonly calls: string[] = [];
  readonly mounted = new Map<number, ScreenInstance>();
  shown: ScreenInstance | null = null;

  /** `timeline`: a shared log that also receives every call, to check the order against other fakes. */
  constructor(private readonly timeline?: string[]) {}

  mount(screen: ScreenInstance): void {
    this.record(`mount ${label(screen)}`);
    this.mounted.set(screen.id, screen);
  }

  show(screen: ScreenInstance): void {
    this.record(`show ${label(screen)}`);
    this.shown = screen;
  }

  unmount(screen: ScreenInstance): void {
    this.record(`unmount ${label(screen)}`);
    this.mounted.delete(screen.id);
    if (this.shown?.id === screen.id) this.shown = null;
  }

  private record(call: string): void {
    this.calls.push(call);
    this.timeline?.push(call);
  }

  /** The mounted screens of a state, oldest first. */
  mountedOf(state: ScreenInstance['state']): ScreenInstance[] {
    return [...this.mounted.values()].filter((screen) => screen.state === state);
  }
}

/** A recorded controller's own name ("tab.ask:1"), else the state and the screen id ("tab.ask#3"). */
export function label(screen: ScreenInstance): string {
  const name = (screen.controller as { readonly name?: unknown }).name;
  return typeof name === 'string' ? name : `${screen.state}#${screen.id}`;
}
