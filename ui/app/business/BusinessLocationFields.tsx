// Country, state or province, and city of the business address. The city list follows the country (and,
// where the address has one, the state); a city missing from the list can be typed.
import { useEffect, useState, type CSSProperties } from "react";
import { COUNTRIES, statesFor } from "../../../protocol/business-details";
import { fetchCities as pageFetchCities } from "./city-lookup";
import { SearchSelect } from "./SearchSelect";

export type LocationField = "country" | "state" | "city";

/**
 * The address itself lives in the parent: the pickers show `value` and report changes through
 * `onChange`, while this component keeps just the city list and its loading flag.
 */
export interface BusinessLocationFieldsProps {
  value: { country: string; state: string; city: string };
  onChange(field: LocationField, value: string): void;
  labels: { country: string; state: string; province?: string; city: string };
  inputStyle?: CSSProperties;
  labelStyle?: CSSProperties;
  /**
   * Falls back to the page's own lookup. The function is a dependency of the lookup effect, so
   * pass a stable one: a function made anew on each parent render would restart the lookup each
   * time.
   */
  fetchCities?: (country: string, state?: string | null) => Promise<string[]>;
}

export function BusinessLocationFields(props: BusinessLocationFieldsProps) {
  const { value, onChange, labels, inputStyle, labelStyle } = props;
  const fetchCities = props.fetchCities ?? pageFetchCities;
  const { country, state } = value;
  const states = statesFor(country);
  const canada = country === "Canada";
  const stateWord = canada ? "province" : "state";
  const [cities, setCities] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);

  // A flag rather than the list goes into the effect's dependencies, so a new array for the same
  // country does not restart the lookup.
  const withStates = states !== null;
  useEffect(() => {
    // The old cities go before the new lookup starts, so the previous country's towns are not
    // offered while it runs.
    setCities([]);
    if (!country || (withStates && !state)) {
      setLoading(false);
      return;
    }
    // Belongs to this run of the effect. The cleanup turns it off when the country or state
    // changes, so a slow answer for the earlier place cannot overwrite the list of the later one.
    let current = true;
    setLoading(true);
    void fetchCities(country, withStates ? state : null).then((names) => {
      if (!current) return;
      setCities(names);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [country, state, withStates, fetchCities]);

  const cityPlaceholder = !country
    ? "Select a country first"
    : states && !state
      ? `Select a ${stateWord} first`
      : "Type or pick a city";

  const field = (label: string, id: string, picker: React.ReactNode) => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <label htmlFor={id} style={labelStyle}>
        {label}
      </label>
      {picker}
    </div>
  );

  const countryPicker = field(
    labels.country,
    "business-country",
    <SearchSelect
      id="business-country"
      label={labels.country}
      value={country}
      options={COUNTRIES}
      placeholder="Select country"
      inputStyle={inputStyle}
      onSelect={(name) => {
        // Three calls in one event, so the parent must merge each into its latest state, not into
        // a captured copy. Going from Canada, Ontario, Toronto to Germany leaves Germany with an
        // empty state and city.
        onChange("country", name);
        onChange("state", "");
        onChange("city", "");
      }}
    />,
  );
  const stateLabel = canada ? (labels.province ?? "Province") : labels.state;
  const statePicker = states
    ? field(
        stateLabel,
        "business-state",
        <SearchSelect
          id="business-state"
          label={stateLabel}
          value={state}
          options={states}
          placeholder={canada ? "Select province" : "Select state"}
          inputStyle={inputStyle}
          onSelect={(name) => {
            onChange("state", name);
            onChange("city", "");
          }}
        />,
      )
    : null;
  const cityPicker = field(
    labels.city,
    "business-city",
    <SearchSelect
      id="business-city"
      label={labels.city}
      value={value.city}
      options={cities}
      allowCustom
      loading={loading}
      disabled={!country || Boolean(states && !state)}
      placeholder={cityPlaceholder}
      inputStyle={inputStyle}
      onSelect={(name) => onChange("city", name)}
    />,
  );

  // The two layouts have different root elements, so switching between them mounts the pickers
  // anew, starting from the values in the props.
  return states ? (
    <>
      <div style={{ display: "flex", gap: 12 }}>
        {countryPicker}
        {statePicker}
      </div>
      <div style={{ marginTop: 12 }}>{cityPicker}</div>
    </>
  ) : (
    <div style={{ display: "flex", gap: 12 }}>
      {countryPicker}
      {cityPicker}
    </div>
  );
}
