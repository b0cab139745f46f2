import { InjectionToken } from '@angular/core';
import Hammer from 'hammerjs';

/** Directions of a swipe, as the recogniser numbers them. */
export const SWIPE_LEFT = 2;
export const SWIPE_RIGHT = 4;

/** One recognised gesture. */
export interface GestureEvent {
  type: string;
  /** The point of the gesture, in the element's window. */
  center: { x: number; y: number };
  /** The innermost element under the gesture. */
  target: EventTarget | null;
  direction: number;
  preventDefault(): void;
}

/** A recogniser attached to one element. */
export interface GestureRecognizer {
  on(events: 'tap' | 'swipe' | 'press' | string, handler: (event: GestureEvent) => void): void;
  /** Turns a recogniser on or off ("pinch", "rotate", "tap", "press", "swipe"). */
  enable(name: string, on: boolean): void;
  destroy(): void;
}

export interface GestureOptions {
  /** Leave the element's text selectable (the recogniser makes it unselectable otherwise). */
  keepSelectable?: boolean;
  /** Also dispatch the gestures as element events. */
  domEvents?: boolean;
}

export type GestureFactory = (element: HTMLElement, options?: GestureOptions) => GestureRecognizer;

/** Gestures with the touch-gesture library. */
export const hammerGestures: GestureFactory = (element, options = {}) => {
  const cssProps = { ...(Hammer.defaults.cssProps as object) } as Record<string, string>;
  if (options.keepSelectable) {
    cssProps['userSelect'] = 'text';
    cssProps['touchCallout'] = 'default';
  }
  const manager = new Hammer(element, { domEvents: options.domEvents ?? false, cssProps: cssProps as unknown as HammerOptions['cssProps'] });
  return {
    on: (events, handler) =>
      manager.on(events, (input: HammerInput) =>
        handler({
          type: input.type,
          center: input.center,
          target: input.target,
          direction: input.direction,
          preventDefault: () => input.preventDefault(),
        }),
      ),
    enable: (name, on) => manager.get(name)?.set({ enable: on }),
    destroy: () => manager.destroy(),
  };
};

export const GESTURE_FACTORY = new InjectionToken<GestureFactory>('GESTURE_FACTORY', {
  providedIn: 'root',
  factory: () => hammerGestures,
});
