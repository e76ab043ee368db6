import { StyleSheet } from "react-native";

/** The spacing steps, on a 4-point grid: x3 is three steps, 12. */
export const DkSpace = {
  x1: 4,
  x2: 8,
  x3: 12,
  x4: 16,
  x5: 20,
  x6: 24,
  x7: 28,
  x8: 32,
  x10: 40,
} as const;

/** Corner radii, from the segment bar's to the sheet's and dialog's. */
export const DkRadius = {
  bar: 2,
  small: 6,
  card: 14,
  sheet: 20,
} as const;

/** Layouts shared by many views. */
export const DkFills = StyleSheet.create({
  /** Fills its parent edge to edge, over the parent's other children. */
  fill: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  /** Takes the space its parent has left. */
  grow: { flex: 1 },
});
