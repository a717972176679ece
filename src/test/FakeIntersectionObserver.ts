// A stand-in for the platform's visibility watch that component tests drive
// by hand: install it, then report the watched elements as visible.
import { act } from "@testing-library/react";
import { vi } from "vitest";

export class FakeIntersectionObserver {
  static instances: FakeIntersectionObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.disconnected = true;
    this.targets.clear();
  }
  takeRecords() {
    return [];
  }

  /** Forgets earlier watches and puts the fake in the platform's place; undo with `vi.unstubAllGlobals`. */
  static install() {
    FakeIntersectionObserver.instances = [];
    vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  }

  /** Reports every watched element as visible to every live watch. */
  static scrollIntoView() {
    act(() => {
      for (const observer of FakeIntersectionObserver.instances.filter((instance) => !instance.disconnected)) {
        const entries = [...observer.targets].map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
        observer.callback(entries, observer as unknown as IntersectionObserver);
      }
    });
  }
}
