// The new-password field of the sign-up and password reset forms, with the eye that shows what was typed.
import { FIELD_LIMITS } from "../../../protocol/api/fields";
import { PasswordRevealButton } from "../accounts/account-styles";
import { inputStyle, labelStyle, linkButtonStyle } from "./form-styles";

/**
 * Holds no state: the parent keeps both the text and whether it is shown, and the eye button
 * merely asks for a toggle. The length limit stops further typing in the browser but does not
 * check the password, and the `new-password` hint lets password managers offer a fresh one instead
 * of a saved one.
 */
export function NewPasswordField(props: {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  shown: boolean;
  onToggleShown: () => void;
  required?: boolean;
}) {
  return (
    <div style={{ marginBottom: 12 }}>
      <label htmlFor={props.id} style={labelStyle}>
        {props.label}
      </label>
      <div style={{ position: "relative" }}>
        <input
          id={props.id}
          type={props.shown ? "text" : "password"}
          required={props.required}
          maxLength={FIELD_LIMITS.password}
          autoComplete="new-password"
          value={props.value}
          placeholder={props.placeholder}
          onChange={(event) => props.onChange(event.target.value)}
          style={{ ...inputStyle, paddingRight: 36 }}
        />
        <PasswordRevealButton shown={props.shown} onToggle={props.onToggleShown} look={linkButtonStyle} />
      </div>
    </div>
  );
}
