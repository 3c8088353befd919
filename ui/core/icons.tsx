// The icons of every window: one line-icon set (lucide) shipped inside the bundle, so nothing depends on an
// emoji or symbol font being installed. Named imports only, so the build keeps just the icons listed here.
// Decorative: each is hidden from assistive technology; its control carries the name.
import type { CSSProperties, ReactElement } from "react";
import {
  Smile,
  Paperclip,
  Pin,
  Reply,
  CornerDownLeft,
  CheckCheck,
  Mail,
  Send,
  CircleStop,
  FileUp,
  Maximize2,
  Minimize2,
  Volume2,
  Star,
  ArrowUpRight,
  Ban,
  Bell,
  Building2,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Check,
  Circle,
  CircleAlert,
  CircleCheck,
  CircleHelp,
  Clock,
  Copy,
  Diamond,
  Download,
  ExternalLink,
  Eye,
  Folder,
  Globe,
  Info,
  Languages,
  LoaderCircle,
  LogOut,
  Lock,
  MessageSquare,
  Minus,
  Monitor,
  MonitorOff,
  Play,
  RefreshCw,
  Search,
  Settings,
  Shield,
  ShieldOff,
  Smartphone,
  Sparkles,
  Square,
  Trash2,
  TriangleAlert,
  UserPen,
  UserRound,
  Video,
  Wifi,
  X,
  Clipboard,
  Command,
  Ellipsis,
  EyeOff,
  Gauge,
  Headphones,
  Mic,
  MousePointer,
  PhoneOff,
  Power,
  Rocket,
  Save,
  Scaling,
  SlidersHorizontal,
  VolumeX,
  Wrench,
  ChevronsDown,
  Layers,
  Archive,
  ArrowDown,
  ArrowUp,
  ArrowUpDown,
  LayoutGrid,
  List,
  Plus,
  Activity,
  Radio,
  ShieldCheck,
  UserCheck,
  UserX,
  Upload,
  GripVertical,
  Zap,
  VideoOff,
  ScreenShare,
  EllipsisVertical,
  type LucideIcon,
  Eraser,
  Highlighter,
  MicOff,
  Pen,
  Type,
  Users,
  UserPlus,
  FileText,
  Navigation,
  MonitorPlay,
  WifiOff,
  Camera,
  Expand,
  KeyRound,
  Image as ImageIcon,
  HardDrive,
  Tv,
  Laptop,
  Apple,
  Scan,
  Shrink,
} from "lucide-react";

/**
 * `solid` can only be true or absent, so an outline icon leaves it out instead of writing false;
 * `Icon` then reads undefined and passes "none" as the fill.
 */
interface IconEntry {
  glyph: LucideIcon;
  /** Solid shapes (a status dot, the brand mark) are filled with the text colour too. */
  solid?: true;
}

/**
 * `as const satisfies` checks each value against `IconEntry` yet keeps the literal keys. A plain
 * `Record<string, IconEntry>` annotation would widen `IconName` to string, and a misspelt icon
 * name would then compile. Several names may share one glyph: `star` and `starFilled` both draw
 * Star and differ only in `solid`, while `maximize` and `square` are the same drawing under two
 * names. The key is also written to the page as `data-icon`, so renaming one changes that
 * attribute as well as the type.
 */
const ICONS = {
  arrowUpRight: { glyph: ArrowUpRight },
  back: { glyph: ChevronLeft },
  ban: { glyph: Ban },
  bell: { glyph: Bell },
  brand: { glyph: Diamond, solid: true },
  camera: { glyph: Video },
  chat: { glyph: MessageSquare },
  check: { glyph: Check },
  chevronDown: { glyph: ChevronDown },
  chevronUp: { glyph: ChevronUp },
  clock: { glyph: Clock },
  close: { glyph: X },
  copy: { glyph: Copy },
  dot: { glyph: Circle, solid: true },
  error: { glyph: CircleAlert },
  externalLink: { glyph: ExternalLink },
  eye: { glyph: Eye },
  folder: { glyph: Folder },
  forward: { glyph: ChevronRight },
  gear: { glyph: Settings },
  globe: { glyph: Globe },
  help: { glyph: CircleHelp },
  info: { glyph: Info },
  language: { glyph: Languages },
  lock: { glyph: Lock },
  logOut: { glyph: LogOut },
  maximize: { glyph: Square },
  minimize: { glyph: Minus },
  monitor: { glyph: Monitor },
  monitorOff: { glyph: MonitorOff },
  phone: { glyph: Smartphone },
  play: { glyph: Play, solid: true },
  refresh: { glyph: RefreshCw },
  search: { glyph: Search },
  shield: { glyph: Shield },
  shieldOff: { glyph: ShieldOff },
  sparkle: { glyph: Sparkles },
  spinner: { glyph: LoaderCircle },
  success: { glyph: CircleCheck },
  trash: { glyph: Trash2 },
  upload: { glyph: Upload },
  download: { glyph: Download },
  user: { glyph: UserRound },
  userEdit: { glyph: UserPen },
  warning: { glyph: TriangleAlert },
  wifi: { glyph: Wifi },
  clipboard: { glyph: Clipboard },
  command: { glyph: Command },
  more: { glyph: Ellipsis },
  eyeOff: { glyph: EyeOff },
  gauge: { glyph: Gauge },
  headphones: { glyph: Headphones },
  mic: { glyph: Mic },
  pointer: { glyph: MousePointer },
  disconnect: { glyph: PhoneOff },
  power: { glyph: Power },
  save: { glyph: Save },
  scaling: { glyph: Scaling },
  sliders: { glyph: SlidersHorizontal },
  muted: { glyph: VolumeX },
  wrench: { glyph: Wrench },
  hideBar: { glyph: ChevronsDown },
  layers: { glyph: Layers },
  building: { glyph: Building2 },
  archive: { glyph: Archive },
  arrowDown: { glyph: ArrowDown },
  arrowUp: { glyph: ArrowUp },
  arrowUpDown: { glyph: ArrowUpDown },
  grid: { glyph: LayoutGrid },
  list: { glyph: List },
  plus: { glyph: Plus },
  activity: { glyph: Activity },
  broadcast: { glyph: Radio },
  shieldCheck: { glyph: ShieldCheck },
  userCheck: { glyph: UserCheck },
  userX: { glyph: UserX },
  rocket: { glyph: Rocket },
  mail: { glyph: Mail },
  send: { glyph: Send },
  sound: { glyph: Volume2 },
  stop: { glyph: CircleStop },
  fileUp: { glyph: FileUp },
  shrink: { glyph: Minimize2 },
  enlarge: { glyph: Maximize2 },
  star: { glyph: Star },
  starFilled: { glyph: Star, solid: true },
  grip: { glyph: GripVertical },
  zap: { glyph: Zap },
  zapFilled: { glyph: Zap, solid: true },
  pen: { glyph: Pen },
  marker: { glyph: Highlighter },
  eraser: { glyph: Eraser },
  square: { glyph: Square },
  circle: { glyph: Circle },
  text: { glyph: Type },
  users: { glyph: Users },
  userPlus: { glyph: UserPlus },
  fileText: { glyph: FileText },
  navigation: { glyph: Navigation },
  monitorPlay: { glyph: MonitorPlay },
  wifiOff: { glyph: WifiOff },
  micOff: { glyph: MicOff },
  // The picture's scaling modes: fit inside the window, the remote pixels one to one, fill the window.
  scaleFit: { glyph: Shrink },
  scaleActual: { glyph: Scan },
  scaleFill: { glyph: Expand },
  screenshot: { glyph: Camera },
  key: { glyph: KeyRound },
  picture: { glyph: ImageIcon },
  hardDrive: { glyph: HardDrive },
  tv: { glyph: Tv },
  laptop: { glyph: Laptop },
  apple: { glyph: Apple },
  cameraOff: { glyph: VideoOff },
  people: { glyph: Users },
  screenShare: { glyph: ScreenShare },
  moreVertical: { glyph: EllipsisVertical },
  pin: { glyph: Pin },
  smile: { glyph: Smile },
  paperclip: { glyph: Paperclip },
  reply: { glyph: Reply },
  enter: { glyph: CornerDownLeft },
  doubleCheck: { glyph: CheckCheck },
} as const satisfies Record<string, IconEntry>;

/**
 * Derived from the table, so a new entry is accepted at once and a removed one turns its remaining
 * uses into type errors.
 */
export type IconName = keyof typeof ICONS;

/**
 * The names as a run-time list, in the table's order. Object.keys is typed as string[], hence the
 * cast; it holds because the table is a constant literal whose keys are all known to the compiler.
 */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export interface IconProps {
  name: IconName;
  /**
   * Width and height alike, in pixels; `Icon` uses 14 when it is absent.
   */
  size?: number;
  /** Defaults to the current text colour. */
  color?: string;
  /**
   * Measured in the glyph's own 24-unit drawing, not in screen pixels, because lucide scales the
   * line with the size. The default 2 at size 14 gives a line of about 2 × 14 / 24 = 1.17 px.
   */
  strokeWidth?: number;
  /**
   * Laid over the base style key by key, so a caller can override `flex` or `verticalAlign`
   * without losing the other.
   */
  style?: CSSProperties;
}

/**
 * The negative alignment lowers an icon that stands inline with text, and `flex: "none"` keeps it
 * from shrinking beside a long label in a flex row. Icons without a style of their own are all
 * given this same object, so it must not be changed in place.
 */
const baseStyle: CSSProperties = { verticalAlign: "-2px", flex: "none" };

/**
 * Looks the name up in `ICONS` and draws its glyph with one colour for both line and fill. For
 * example `dot` in red gets a red outline and a red fill, whereas `circle`, the same glyph without
 * `solid`, gets a red outline and no fill.
 */
export function Icon({
  name,
  size = 14,
  color = "currentColor",
  strokeWidth = 2,
  style,
}: IconProps): ReactElement {
  // The annotation is needed: under `as const` most entries have no `solid` property at all, so
  // reading it from the bare union of entry types would not compile.
  const entry: IconEntry = ICONS[name];
  // The capital letter matters, since JSX takes a lower-case tag name for a DOM element instead of
  // a component held in a variable.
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

/**
 * Kept apart from `IconName`, although three of the names occur in both. The drawing's `data-icon`
 * gets the prefix "window-", so the title bar's close is "window-close" and the ordinary icon is
 * "close".
 */
export type WindowControlGlyph = "minimize" | "maximize" | "restore" | "close";

/** The title bar's 10 px window-control drawings, in the system's own thin-line style. */
export function WindowControlIcon({ glyph }: { glyph: WindowControlGlyph }): ReactElement {
  // The half-unit coordinates put each 1-unit line on whole pixels: a line centred on 0.5 covers 0
  // to 1, and the maximize square from 0.5 to 9.5 fills the 10-unit box exactly. On whole
  // coordinates the line would straddle two pixel rows. `crispEdges` suits these straight lines
  // but would make diagonals jagged, so the close cross overrides it. In restore, the path draws
  // just the edges of the rear square that show behind the front one.
  return (
    <svg
      width={10}
      height={10}
      viewBox="0 0 10 10"
      fill="none"
      stroke="currentColor"
      strokeWidth={1}
      aria-hidden="true"
      focusable="false"
      data-icon={`window-${glyph}`}
      shapeRendering="crispEdges"
    >
      {glyph === "minimize" ? <path d="M0 5.5h10" /> : null}
      {glyph === "maximize" ? <rect x={0.5} y={0.5} width={9} height={9} /> : null}
      {glyph === "restore" ? (
        <>
          <rect x={0.5} y={2.5} width={7} height={7} />
          <path d="M2.5 2.5v-2h7v7h-2" />
        </>
      ) : null}
      {glyph === "close" ? <path d="M0.5 0.5l9 9M9.5 0.5l-9 9" shapeRendering="geometricPrecision" /> : null}
    </svg>
  );
}

/** This computer online and ready: a person with a round dot at the lower right. */
export function OnlineReadyIcon({ size = 20, color = "#34C759" }: { size?: number; color?: string }) {
  // The view box stays at 20 units, so `size` scales everything: at 40 the 1.6 line becomes 3.2
  // px. The dot turns off the inherited stroke, which would otherwise widen its radius from 2.8 to
  // 3.6. The shoulder line stops at x 11.7, short of the dot's left edge at 12.7, to keep the two
  // shapes apart.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 20 20"
      fill="none"
      stroke={color}
      strokeWidth={1.6}
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
      data-icon="online-ready"
    >
      <circle cx={8.5} cy={6} r={3.5} />
      <path d="M2 17.5c0-3.6 2.9-6 6.5-6 1.2 0 2.3.3 3.2.8" />
      <circle cx={15.5} cy={15.5} r={2.8} fill={color} stroke="none" />
    </svg>
  );
}
