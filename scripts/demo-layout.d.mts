export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function screenSizeFrom(
  xdpyinfoOutput: string | null | undefined,
): { width: number; height: number } | null;
export function displaySize(): { width: number; height: number };
export function sideBySide(screen: { width: number; height: number }): [ScreenRect, ScreenRect];
export function boundsText(rect: ScreenRect): string;
