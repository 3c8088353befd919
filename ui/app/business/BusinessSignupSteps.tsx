// The company (step 1) and address (step 2) of a business sign-up. "Next" checks the step and shows what to
// correct beside each field; nothing typed is lost when a step is refused.
import { useState, type CSSProperties } from "react";
import { FIELD_LIMITS } from "../../../protocol/api/fields";
import {
  SAMPLE_WEBSITE,
  validateAddressStep,
  validateCompanyStep,
  hasErrors,
  type BusinessDetails,
  type BusinessErrors,
  type BusinessField,
} from "../../../protocol/business-details";
import { buttonStyle } from "../../core/buttons";
import { BusinessLocationFields } from "./BusinessLocationFields";

export interface BusinessStepLabels {
  companyName: string;
  businessNumber: string;
  website: string;
  country: string;
  state: string;
  province: string;
  city: string;
  addressLine: string;
  postalCode: string;
  next: string;
  back: string;
}

/**
 * The parent owns the typed details and the step number, so both outlast a refused step or a move
 * back. The component itself holds nothing but the messages of the last check.
 */
export interface BusinessSignupStepsProps {
  form: BusinessDetails;
  onChange(field: BusinessField, value: string): void;
  step: 1 | 2;
  /**
   * Gets 1 from the back button, and the current step plus one when a check passes. Passing step 2
   * therefore sends 3, which the parent has to handle since `step` itself takes 1 or 2.
   */
  setStep(step: number): void;
  labels: BusinessStepLabels;
  inputStyle?: CSSProperties;
  labelStyle?: CSSProperties;
  fetchCities?: (country: string, state?: string | null) => Promise<string[]>;
}

const errorStyle: CSSProperties = { color: "#dc2626", fontSize: 12, margin: "4px 0 0" };

/**
 * Renders nothing without a text. The alert role has screen readers announce a message when it
 * appears, and the text inputs point to its `id` through `aria-describedby`.
 */
function FieldError({ id, text }: { id: string; text?: string }) {
  return text ? (
    <p id={id} role="alert" style={errorStyle}>
      {text}
    </p>
  ) : null;
}

export function BusinessSignupSteps(props: BusinessSignupStepsProps) {
  const { form, onChange, step, setStep, labels, inputStyle, labelStyle } = props;
  const [errors, setErrors] = useState<BusinessErrors>({});

  // Reports the value and drops that field's message at once, without checking the new value; the
  // next check comes with the next submit.
  const change = (field: BusinessField, value: string) => {
    onChange(field, value);
    setErrors((now) => {
      // Returning the same object lets React skip the update, so typing in a field without a
      // message changes no error state.
      if (!(field in now)) return now;
      // Copied before the delete, because the object held in state must not be changed in place.
      const rest = { ...now };
      delete rest[field];
      return rest;
    });
  };

  // Checks the fields of the current step alone. The result replaces all earlier messages, so a
  // passed check also clears what the last refusal left behind.
  const next = () => {
    const found = step === 1 ? validateCompanyStep(form) : validateAddressStep(form);
    setErrors(found);
    if (!hasErrors(found)) setStep(step + 1);
  };

  // Builds a labelled input whose ids come from the field name: `website` gives `business-website`
  // and, for its message, `business-website-error`. It is called as a function, not rendered as a
  // component, so the inputs keep their identity and focus between renders.
  const text = (
    field: BusinessField,
    label: string,
    placeholder: string,
    extra: { autoFocus?: boolean; inputMode?: "url" } = {},
  ) => (
    <div style={{ flex: 1, minWidth: 0, marginBottom: 12 }}>
      <label htmlFor={`business-${field}`} style={labelStyle}>
        {label}
      </label>
      <input
        id={`business-${field}`}
        type={extra.inputMode === "url" ? "url" : "text"}
        inputMode={extra.inputMode}
        autoFocus={extra.autoFocus}
        value={form[field]}
        maxLength={FIELD_LIMITS.businessField}
        placeholder={placeholder}
        aria-invalid={Boolean(errors[field])}
        aria-describedby={errors[field] ? `business-${field}-error` : undefined}
        onChange={(event) => change(field, event.target.value)}
        style={{ ...inputStyle, width: "100%", boxSizing: "border-box" }}
      />
      <FieldError id={`business-${field}-error`} text={errors[field]} />
    </div>
  );

  // The three pickers share one message line, and the first in this order wins: with country and
  // city both refused, the country's text shows. Choosing a country reports all three fields
  // through `change`, which clears all three messages.
  const locationError = errors.country ?? errors.state ?? errors.city;

  return (
    <form
      noValidate
      data-testid={`business-step-${step}`}
      onSubmit={(event) => {
        // Keeps the browser from sending the form and reloading the page. Handling submit rather
        // than a click lets Enter in a text field advance the step as well.
        event.preventDefault();
        next();
      }}
    >
      {step === 1 ? (
        <>
          {text("companyName", labels.companyName, "Acme GmbH", { autoFocus: true })}
          {text("businessNumber", labels.businessNumber, "Registration or tax number")}
          {text("website", labels.website, `${SAMPLE_WEBSITE} (optional)`, { inputMode: "url" })}
        </>
      ) : (
        <>
          <BusinessLocationFields
            value={{ country: form.country, state: form.state, city: form.city }}
            onChange={change}
            labels={{
              country: labels.country,
              state: labels.state,
              province: labels.province,
              city: labels.city,
            }}
            inputStyle={inputStyle}
            labelStyle={labelStyle}
            fetchCities={props.fetchCities}
          />
          <FieldError id="business-location-error" text={locationError} />
          <div style={{ display: "flex", gap: 12, marginTop: 12 }}>
            {text("addressLine", labels.addressLine, "Street and number")}
            {text("postalCode", labels.postalCode, "10115 (optional)")}
          </div>
        </>
      )}
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
        {step === 2 ? (
          <button type="button" onClick={() => setStep(1)} style={buttonStyle(false)}>
            {labels.back}
          </button>
        ) : null}
        <button type="submit" style={buttonStyle(true)}>
          {labels.next}
        </button>
      </div>
    </form>
  );
}
