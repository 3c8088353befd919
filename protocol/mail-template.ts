// The placeholders of the platform's mail templates: a name of letters, digits and underscores in double
// braces, blanks allowed inside the braces ({{ name }}). Both the server's mails and the console's preview
// fill templates with this one function.

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

/**
 * Replaces every placeholder by its value, or by the empty text when the values lack it. Inserted values are
 * not searched for placeholders again. `encode` turns each value into what the text carries (the server
 * HTML-escapes values going into a mail body).
 */
export function fillTemplate(
  text: string,
  values: Record<string, string> | null | undefined,
  encode: (value: string) => string = (v) => v,
): string {
  return text.replace(PLACEHOLDER, (_whole, name: string) =>
    values && Object.prototype.hasOwnProperty.call(values, name) ? encode(String(values[name])) : "",
  );
}
