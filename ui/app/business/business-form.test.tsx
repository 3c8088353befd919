/*
 * Renders the search picker and the location fields under small stateful parents and drives them
 * with simulated events, since both components leave their value to the parent. The picker's tests
 * compare three things that can drift apart: the text in the input, the value reported to the
 * parent and the rows on offer. The row ordering is also checked directly, without rendering. The
 * location test passes in its own city lookup, so it can see when a lookup is made and with which
 * arguments.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BusinessLocationFields } from "./BusinessLocationFields";
import { MAX_ROWS, SearchSelect, shownRows } from "./SearchSelect";

// Unmounts the last picker, so the document-wide queries below do not find leftovers from an
// earlier test.
afterEach(() => cleanup());

/**
 * Plays the parent that stores the value. The output shows what was reported, apart from the
 * input's own text, and the extra button gives a place outside the picker to press.
 */
function Picker(props: { options: string[]; allowCustom?: boolean; start?: string }) {
  const [value, setValue] = useState(props.start ?? "");
  return (
    <>
      <SearchSelect
        label="City"
        value={value}
        options={props.options}
        allowCustom={props.allowCustom}
        onSelect={setValue}
      />
      <output data-testid="value">{value}</output>
      <button type="button">elsewhere</button>
    </>
  );
}

/**
 * Empty both for a closed list and for one without matches, because the "No matches" line does not
 * have the option role.
 */
const rows = () => screen.queryAllByRole("option").map((o) => o.textContent);
const highlighted = () => document.querySelector("[data-highlighted]")?.textContent;
const input = () => screen.getByRole("combobox", { name: "City" });
const value = () => screen.getByTestId("value").textContent;

describe("SearchSelect", () => {
  it("lists options beginning with the query first, at most 300, and every option for the value itself", () => {
    const options = ["Newark", "Ark City", "Arkadelphia", "Parker"];
    expect(shownRows(options, "ark", "")).toEqual(["Ark City", "Arkadelphia", "Newark", "Parker"]);
    // The query equals the value and was not typed, so all four options stay; "Parker" merely
    // moves to the front.
    expect(shownRows(options, "Parker", "Parker")).toEqual(["Parker", "Newark", "Ark City", "Arkadelphia"]);
    expect(shownRows(options, "  ", "")).toEqual(options);
    // Typed text filters in a free-text picker too, where it is reported as the value at each keystroke.
    expect(shownRows(options, "park", "park", true)).toEqual(["Parker"]);
    // All 400 names match, so the result shows the cap and not the filter.
    const many = Array.from({ length: 400 }, (_, i) => `Town ${i}`);
    expect(shownRows(many, "town", "")).toHaveLength(MAX_ROWS);
  });

  it("moves the highlight with the arrows within the rows and picks with Enter", () => {
    render(<Picker options={["Berlin", "Bern", "Bonn"]} />);
    fireEvent.focus(input());
    expect(rows()).toEqual(["Berlin", "Bern", "Bonn"]);
    expect(highlighted()).toBe("Berlin");
    fireEvent.keyDown(input(), { key: "ArrowUp" });
    expect(highlighted()).toBe("Berlin");
    // Four presses on three rows: the highlight goes from index 0 to 2 and stays there.
    for (let i = 0; i < 4; i++) fireEvent.keyDown(input(), { key: "ArrowDown" });
    expect(highlighted()).toBe("Bonn");
    // One step up from "Bonn" is "Bern". Enter then reports it, puts it in the input and closes
    // the list, hence no rows.
    fireEvent.keyDown(input(), { key: "ArrowUp" });
    fireEvent.keyDown(input(), { key: "Enter" });
    expect([value(), (input() as HTMLInputElement).value, rows()]).toEqual(["Bern", "Bern", []]);
    // Closed: Down opens the list again, the highlight back on the first row.
    fireEvent.keyDown(input(), { key: "ArrowDown" });
    // The reopened list is unfiltered but starts with the value, giving "Bern", "Berlin", "Bonn",
    // so the first row is now "Bern".
    expect(highlighted()).toBe("Bern");
    fireEvent.change(input(), { target: { value: "bo" } });
    expect([rows(), highlighted()]).toEqual([["Bonn"], "Bonn"]);
  });

  it("without free text puts the value back on Escape or a press outside", () => {
    render(<Picker options={["Berlin", "Bonn"]} start="Bonn" />);
    // A change event opens the list by itself, so no focus event is needed first.
    fireEvent.change(input(), { target: { value: "Zurich" } });
    expect(rows()).toEqual([]);
    expect(screen.getByRole("listbox").textContent).toBe("No matches");
    fireEvent.keyDown(input(), { key: "Escape" });
    expect([(input() as HTMLInputElement).value, value()]).toEqual(["Bonn", "Bonn"]);
    fireEvent.change(input(), { target: { value: "Ber" } });
    // The press bubbles up to the document, where the open picker listens. "Ber" was never
    // reported, so the input returns to "Bonn".
    fireEvent.mouseDown(screen.getByRole("button", { name: "elsewhere" }));
    expect([(input() as HTMLInputElement).value, rows()]).toEqual(["Bonn", []]);
  });

  it("with free text keeps a city not in the list, also after Escape, and a mouse press picks a row", () => {
    render(<Picker options={["Berlin", "Bonn"]} allowCustom />);
    // "on" is reported as the value straight away and still filters, because it was typed; "Bonn"
    // matches by containing it.
    fireEvent.change(input(), { target: { value: "on" } });
    expect([rows(), value()]).toEqual([["Bonn"], "on"]);
    fireEvent.change(input(), { target: { value: "Kleinstadt " } });
    expect(screen.getByRole("listbox").textContent).toBe("No suggestions — keep typing");
    // The trailing space stays while typing goes on, and goes when Escape closes the list.
    expect(value()).toBe("Kleinstadt ");
    fireEvent.keyDown(input(), { key: "Escape" });
    expect(value()).toBe("Kleinstadt");
    // The list is already closed and the text equals the value, so Enter changes nothing.
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(value()).toBe("Kleinstadt");
    fireEvent.click(screen.getByRole("button", { name: "Toggle list" }));
    // Emptying the text lists both cities again, which makes "Bonn" available to the press.
    fireEvent.change(input(), { target: { value: "" } });
    fireEvent.mouseDown(screen.getByRole("option", { name: "Bonn" }));
    expect(value()).toBe("Bonn");
    fireEvent.focus(input());
    expect(screen.getByRole("option", { name: "Bonn" }).getAttribute("aria-selected")).toBe("true");
  });
});

/**
 * Merges each report into the latest state. Choosing a country reports three fields in one event,
 * and spreading a captured `value` instead would keep just the last of them.
 */
function Location(props: { fetchCities: (c: string, s?: string | null) => Promise<string[]> }) {
  const [value, setValue] = useState({ country: "", state: "", city: "" });
  return (
    <>
      <BusinessLocationFields
        value={value}
        onChange={(field, text) => setValue((v) => ({ ...v, [field]: text }))}
        labels={{ country: "Country", state: "State", province: "Province", city: "City" }}
        fetchCities={props.fetchCities}
      />
      <output data-testid="location">{JSON.stringify(value)}</output>
    </>
  );
}

describe("BusinessLocationFields", () => {
  it("asks for the province in Canada before the cities, and a new country clears state and city", async () => {
    // Answers by state first, then by country; any other pair yields no cities.
    const fetchCities = vi.fn(async (country: string, state?: string | null) =>
      state === "Ontario" ? ["Ottawa", "Toronto"] : country === "Germany" ? ["Berlin"] : [],
    );
    render(<Location fetchCities={fetchCities} />);
    const city = () => screen.getByRole("combobox", { name: "City" }) as HTMLInputElement;
    expect([city().disabled, city().placeholder]).toEqual([true, "Select a country first"]);
    // Types the full name and takes the first row with Enter. The async `act` also waits for the
    // city lookup that the choice may start, so its result is in place before the next check.
    const pick = async (name: string, option: string) => {
      const box = screen.getByRole("combobox", { name });
      fireEvent.change(box, { target: { value: option } });
      await act(async () => {
        fireEvent.keyDown(box, { key: "Enter" });
      });
    };
    await pick("Country", "Canada");
    expect(screen.getByText("Province")).toBeTruthy();
    expect((screen.getByRole("combobox", { name: "Province" }) as HTMLInputElement).placeholder).toBe(
      "Select province",
    );
    expect([city().disabled, city().placeholder]).toEqual([true, "Select a province first"]);
    // Canada has provinces, so the country by itself must not start a lookup.
    expect(fetchCities).not.toHaveBeenCalled();
    await pick("Province", "Ontario");
    expect(fetchCities).toHaveBeenLastCalledWith("Canada", "Ontario");
    expect([city().disabled, city().placeholder]).toEqual([false, "Type or pick a city"]);
    fireEvent.focus(city());
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Ottawa", "Toronto"]);
    await act(async () => {
      fireEvent.mouseDown(screen.getByRole("option", { name: "Toronto" }));
    });
    // Leaves a country with a province and a city chosen, so the check below shows that both are
    // cleared.
    await pick("Country", "Germany");
    expect(JSON.parse(screen.getByTestId("location").textContent!)).toEqual({
      country: "Germany",
      state: "",
      city: "",
    });
    expect(screen.queryByRole("combobox", { name: "Province" })).toBeNull();
    // A country without states passes `null`, not the empty string held in the form.
    expect(fetchCities).toHaveBeenLastCalledWith("Germany", null);
  });
});
