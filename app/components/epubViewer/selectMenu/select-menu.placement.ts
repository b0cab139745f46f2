/** Where the selection menu goes, worked out from sizes alone. */

export const MENU_DEFAULT_WIDTH = 320;
export const MENU_DEFAULT_HEIGHT = 80;
/** Gap between a selection and a menu placed below it. */
export const MENU_TOP_OFFSET = 25;
export const ARROW_HEIGHT = 20;
export const ARROW_SIDE_MARGIN = 25;

export interface Size {
  width: number;
  height: number;
}

export interface ArrowPlacement {
  visible: boolean;
  /** CSS border widths of the triangle, when shown. */
  borderWidth?: string;
  /** "down" below the menu, "up" above it. */
  direction?: 'up' | 'down';
  top?: number;
  left?: number;
}

export interface MenuPlacement {
  top: number;
  left: number;
  vertical: 'top' | 'bottom' | 'center' | 'window';
  horizontal: 'left' | 'right' | 'center' | 'centerLeft' | 'centerRight' | 'window';
  arrow: ArrowPlacement;
}

/** A CSS length as whole pixels; 0 when it is none. */
export function wholePixels(value: string | null | undefined): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The menu's size, with 320 by 80 for a side that cannot be read. */
export function menuSize(width: number, height: number): Size {
  return {
    width: Number.isFinite(width) && width ? width : MENU_DEFAULT_WIDTH,
    height: Number.isFinite(height) && height ? height : MENU_DEFAULT_HEIGHT,
  };
}

/**
 * Centred in the window: on the line at a quarter of its height when the selection lies in the
 * lower half, else on the line at three quarters. No arrow.
 */
export function centredPlacement(top: number, menu: Size, win: Size): MenuPlacement {
  const left = win.width / 2 - menu.width / 2;
  const y = top > win.height / 2 ? win.height / 4 - menu.height / 2 : (3 * win.height) / 4 - menu.height / 2;
  return { top: y, left, vertical: 'window', horizontal: 'window', arrow: { visible: false } };
}

/**
 * Beside a point of the chapter area (below it, else above, else centred in the area), with an
 * arrow towards the point when the menu sits below or above and to its left or right.
 */
export function placementBesidePoint(t: number, l: number, menu: Size, win: Size, area: Size): MenuPlacement {
  const w = menu.width;
  const h = menu.height;
  const sx = (win.width - area.width) / 2;
  const sy = (win.height - area.height) / 2;
  const below = t + sy + ARROW_HEIGHT + MENU_TOP_OFFSET;
  const above = t - h;
  const middle = area.height / 2 - h / 2;

  let vertical: MenuPlacement['vertical'];
  let y: number;
  if (win.height > below + h) {
    vertical = 'bottom';
    y = below;
  } else if (t > h) {
    vertical = 'top';
    y = above;
  } else {
    vertical = 'center';
    y = middle;
  }

  let horizontal: MenuPlacement['horizontal'];
  let x: number;
  const centre = area.width / 2 - w / 2 + sx;
  if (vertical !== 'center') {
    if (l + sx - w >= 0) {
      horizontal = 'left';
      x = l + sx + ARROW_SIDE_MARGIN - w;
    } else if (l - sx + w <= area.width) {
      horizontal = 'right';
      x = l < ARROW_SIDE_MARGIN ? ARROW_SIDE_MARGIN : l;
    } else {
      horizontal = 'center';
      x = centre;
    }
  } else if (l - w > 0) {
    horizontal = 'centerLeft';
    x = l - 5 - w;
  } else if (l + sx + ARROW_SIDE_MARGIN < area.width) {
    horizontal = 'centerRight';
    x = l + w / 2 - 10;
  } else {
    horizontal = 'center';
    x = centre;
  }

  const arrow: ArrowPlacement = { visible: false };
  if (vertical === 'top') Object.assign(arrow, { direction: 'down', borderWidth: '20px 20px 0', top: h + 2 });
  else if (vertical === 'bottom') Object.assign(arrow, { direction: 'up', borderWidth: '0 20px 20px', top: -20 });
  if (vertical !== 'center') {
    if (horizontal === 'left') Object.assign(arrow, { visible: true, left: w - 47 });
    else if (horizontal === 'right') Object.assign(arrow, { visible: true, left: 5 });
  }
  return { top: y, left: x, vertical, horizontal, arrow };
}
