// Where a row's menu opens: under its button, lifted to stay 8 pixels inside the window, its right edge at
// the button's right edge unless that pushes it past the left edge.

export interface ButtonEdges {
  right: number;
  top: number;
  bottom: number;
}

export function rowMenuPlacement(
  button: ButtonEdges,
  menu: { width: number; height: number },
  windowHeight: number,
): { top: number; left: number } {
  return {
    top: Math.max(8, Math.min(button.bottom + 6, windowHeight - menu.height - 8)),
    left: Math.max(8, button.right - menu.width),
  };
}
