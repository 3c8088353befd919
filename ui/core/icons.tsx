// The icons of every window: one line-icon set (lucide) shipped inside the bundle, so nothing depends on an
// emoji or symbol font being installed. Named imports only, so the build keeps just the icons listed here.
// Decorative: each is hidden from assistive technology; its control carries the name.
import type { CSSProperties, ReactElement } from "react";
import {
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Check,
  Circle,
  CircleAlert,
  CircleCheck,
  Clock,
  Copy,
  Diamond,
  Eye,
  Globe,
  Info,
  Languages,
  LoaderCircle,
  Lock,
  Minus,
  Monitor,
  Play,
  RefreshCw,
  Settings,
  Shield,
  Sparkles,
  Square,
  Trash2,
  TriangleAlert,
  Video,
  X,
  type LucideIcon,
} from "lucide-react";

interface IconEntry {
  glyph: LucideIcon;
  /** Solid shapes (a status dot, the brand mark) are filled with the text colour too. */
  solid?: true;
}

const ICONS = {
  back: { glyph: ChevronLeft },
  brand: { glyph: Diamond, solid: true },
  camera: { glyph: Video },
  check: { glyph: Check },
  chevronDown: { glyph: ChevronDown },
  chevronUp: { glyph: ChevronUp },
  clock: { glyph: Clock },
  close: { glyph: X },
  copy: { glyph: Copy },
  dot: { glyph: Circle, solid: true },
  error: { glyph: CircleAlert },
  eye: { glyph: Eye },
  forward: { glyph: ChevronRight },
  gear: { glyph: Settings },
  globe: { glyph: Globe },
  info: { glyph: Info },
  language: { glyph: Languages },
  lock: { glyph: Lock },
  maximize: { glyph: Square },
  minimize: { glyph: Minus },
  monitor: { glyph: Monitor },
  play: { glyph: Play, solid: true },
  refresh: { glyph: RefreshCw },
  shield: { glyph: Shield },
  sparkle: { glyph: Sparkles },
  spinner: { glyph: LoaderCircle },
  success: { glyph: CircleCheck },
  trash: { glyph: Trash2 },
  warning: { glyph: TriangleAlert },
} as const satisfies Record<string, IconEntry>;

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export interface IconProps {
  name: IconName;
  size?: number;
  /** Defaults to the current text colour. */
  color?: string;
  strokeWidth?: number;
  style?: CSSProperties;
}

const baseStyle: CSSProperties = { verticalAlign: "-2px", flex: "none" };

export function Icon({
  name,
  size = 14,
  color = "currentColor",
  strokeWidth = 2,
  style,
}: IconProps): ReactElement {
  const entry: IconEntry = ICONS[name];
  const Glyph = entry.glyph;
  return (
    <Glyph
      size={size}
      color={color}
      strokeWidth={strokeWidth}
      fill={entry.solid ? color : "none"}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={style ? { ...baseStyle, ...style } : baseStyle}
    />
  );
}
