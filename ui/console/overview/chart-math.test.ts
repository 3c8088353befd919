/*
 * Tables of input and expected output pin the chart numbers at their borders, one test per row.
 * Two tables check the axis maximum and the label format alone. The others run the functions
 * chained as the charts use them: maximum, ticks and labels for an axis, then percentage and text
 * for a month's change.
 */
import { describe, expect, it } from "vitest";
import { axisTicks, changeLine, formatAxisLabel, monthOverMonthChange, niceAxisMax } from "./chart-math";

describe("the overview's chart numbers", () => {
  it.each([
    [0, 5],
    [5, 5],
    [7, 10],
    [12, 20],
    [100, 100],
    [250, 500],
    [501, 1000],
    [1500, 2000],
  ])("niceAxisMax(%d) is %d", (t, max) => expect(niceAxisMax(t)).toBe(max));

  it.each([
    [0, "0"],
    [800, "800"],
    [1000, "1k"],
    [1500, "1.5k"],
    [1600, "1.6k"],
    [2000, "2k"],
    [12_345, "12.3k"],
  ])("formatAxisLabel(%d) is %s", (t, label) => expect(formatAxisLabel(t)).toBe(label));

  it.each([
    [1, ["5", "4", "3", "2", "1", "0"]],
    [12, ["20", "16", "12", "8", "4", "0"]],
    [1500, ["2k", "1.6k", "1.2k", "800", "400", "0"]],
  ])("an axis for a largest value of %d reads %j", (largest, labels) =>
    expect(axisTicks(niceAxisMax(largest)).map(formatAxisLabel)).toEqual(labels),
  );

  // From 1000 to 996 is -0.4 percent: the text rounds to 0, but the direction comes from the
  // unrounded number and stays down.
  it.each<[number[], boolean, string, string]>([
    [[0, 5], true, "100% vs last month", "#149D52"],
    [[10, 5], false, "50% vs last month", "#D92D20"],
    [[0, 0], true, "0% vs last month", "#149D52"],
    [[1000, 996], false, "0% vs last month", "#D92D20"],
    [[5], true, "100% vs last month", "#149D52"],
    [[], true, "0% vs last month", "#149D52"],
  ])("the change of %j", (values, up, text, color) =>
    expect(changeLine(monthOverMonthChange(values.map((value) => ({ value }))))).toEqual({ up, text, color }),
  );
});
