// The design tokens for the values a screen still computes inline (a colour chosen at run time, a size
// from a prop). Each is the CSS custom property of ui/core/theme.css, so the root's theme class applies.
import "./theme.css";

const v = (name: string) => `var(--cv-${name})`;

export const color = {
  surface: v("surface"),
  surfaceMuted: v("surface-muted"),
  surfaceSelected: v("surface-selected"),
  text: v("text"),
  textStrong: v("text-strong"),
  textSecondary: v("text-secondary"),
  textMuted: v("text-muted"),
  textFaint: v("text-faint"),
  border: v("border"),
  borderStrong: v("border-strong"),
  accent: v("accent"),
  accentStrong: v("accent-strong"),
  accentSoft: v("accent-soft"),
  accentFaint: v("accent-faint"),
  accentDisabled: v("accent-disabled"),
  brand: v("brand"),
  danger: v("danger"),
  dangerSoft: v("danger-soft"),
  success: v("success"),
  warning: v("warning"),
  ink: v("ink"),
  onAccent: v("on-accent"),
  screen: v("screen"),
  spinnerTrack: v("spinner-track"),
} as const;

export const space = { 1: 4, 2: 8, 3: 12, 4: 16, 5: 20, 6: 24 } as const;
export const radius = { sm: 6, md: 8, lg: 10, xl: 12, pill: 999 } as const;
export const fontSize = { xs: 11, sm: 12, body: 13, md: 14, lg: 18, xl: 20, title: 22 } as const;
export const shadow = { menu: v("shadow-menu"), card: v("shadow-card"), dialog: v("shadow-dialog") } as const;
