// What a page area declares about itself: the views it adds to the main window, the slots it provides
// and the bridge events it listens to. The page root lists the areas once and derives its view table,
// navigation rights, titles and sidebar from these declarations.
import type { ComponentType } from "react";
import type { BridgeEventMember } from "../../protocol/bridge";
import type { UserProfile } from "./auth-store";
import type { IconName } from "./icons";
import type { Feature, Slot } from "./registry";

export type ViewUser = Partial<UserProfile> | null | undefined;

/** A device of the account as the shell's device card shows it. */
export interface ViewDevice {
  id?: string | number | null;
  access_key?: string | null;
  device_name?: string | null;
  name?: string | null;
  device_type?: string | null;
}

/** The shell's state a view may show or change; the shell draws its view again when it changes. */
export interface ViewShell {
  serverHost: string;
  /** This computer's access key (the hosting key, else the local one, else the stored one). */
  ownAccessKey: string;
  localAuthKey: string;
  currentDeviceId: string;
  activeSessionCount: number;
  selectedDevice: ViewDevice | null;
  selectDevice: (device: ViewDevice | null) => void;
  selectedOrgId: string | null;
  selectOrg: (id: string) => void;
  openMeeting: (code: string) => void;
}

/** What the shell hands every view's screen. */
export interface ViewProps {
  user: UserProfile | null;
  /** Shows another view; the shell parses the name and falls back home for one it does not know. */
  navigate: (view: string) => void;
  signOut: () => void;
  shell: ViewShell;
}

export type SidebarGroup = "main" | "utility";

export interface SidebarEntry {
  icon: IconName;
  group: SidebarGroup;
  /** Place within its group, lowest first. */
  order: number;
  /** The label's key when it is not the view's title key. */
  labelKey?: string;
  /** Shown only when this holds as well as the view's right (a switch the account may turn off). */
  shown?: (user: ViewUser) => boolean;
  /** The user cannot hide it or move it out of its group. */
  protected?: true;
}

export interface ViewDeclaration<Id extends string = string> {
  readonly id: Id;
  readonly titleKey: string;
  /** What the main window's content area shows; absent for a view that shows nothing of its own. */
  readonly screen?: ComponentType<ViewProps>;
  /** The screen is fetched the first time it is shown (the content area shows the loading state). */
  readonly lazy?: true;
  /** Who may open it; a refused view falls back home. Absent: everyone. */
  readonly right?: (user: ViewUser) => boolean;
  readonly sidebar?: SidebarEntry;
  /** The view draws the selected device itself instead of giving way to the device card. */
  readonly keepsSelectedDevice?: true;
}

/** A sidebar entry that opens something other than a view (a dialog, a menu). */
export interface SidebarAction<Id extends string = string> extends SidebarEntry {
  readonly id: Id;
  readonly labelKey: string;
}

export interface AreaFeature<
  V extends readonly ViewDeclaration[] = readonly ViewDeclaration[],
  A extends readonly SidebarAction[] = readonly SidebarAction[],
> extends Feature {
  readonly views: V;
  readonly sidebarActions?: A;
  /** The slots its install provides. */
  readonly provides: readonly Slot<unknown>[];
  /** The desktop bridge's events its install subscribes to. */
  readonly bridgeEvents: readonly BridgeEventMember[];
}

/** Keeps the literal view ids of a declaration, so the page root can derive its view id type from it. */
export function defineArea<
  const V extends readonly ViewDeclaration[],
  const A extends readonly SidebarAction[] = readonly [],
>(area: AreaFeature<V, A>): AreaFeature<V, A> {
  return area;
}

/** An area with nothing to install: its views only. */
export function noInstall(): void {}

/** The sidebar's own switch: with a `features` record a feature is on unless it is exactly false. */
export function sidebarFeatureOn(user: ViewUser, name: string): boolean {
  const features = (user as { features?: unknown } | null | undefined)?.features;
  if (!features || typeof features !== "object") return true;
  return (features as Record<string, unknown>)[name] !== false;
}
