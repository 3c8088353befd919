// The scene's colours and its one font, shared by the root layers and the precompositions.
export const BLUE = "#2563EB";
export const BLUE_DEEP = "#1D4ED8";
export const BLUE_SOFT = "#DBEAFE";
export const BLUE_FAINT = "#EFF6FF";
export const BLUE_LINE = "#BFDBFE";
export const BLUE_MID = "#93C5FD";
export const BLUE_BRIGHT = "#60A5FA";
export const PEACH = "#FDBA74";
export const WHITE = "#FFFFFF";
export const INK = "#0F172A";
export const INK_SOFT = "#64748B";
export const NAVY = "#1E3A8A";
export const BORDER = "#E2E8F0";
export const POINTER_OUTLINE = "#121212";

/** The precompositions' layers are drawn all through their composition's time. */
export const ALWAYS = { ip: 0, op: 300 };

/** The font of every text in the scene, as the document's font list names it. */
export const FONT = "Inter-Regular";
export const meetingsHomeFonts = {
  list: [
    {
      fName: FONT,
      fFamily: "Inter, 'Mona Sans', 'Segoe UI', system-ui, sans-serif",
      fStyle: "Regular",
      ascent: 75.5,
    },
  ],
};
