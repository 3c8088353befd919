// The business account's company and address: the lists, patterns and checks that the sign-up page and the
// server both apply, so a page and its server never disagree on what a valid business is.

/** The company and address of a business account; every field as entered. */
export interface BusinessDetails {
  companyName: string;
  businessNumber: string;
  website: string;
  country: string;
  state: string;
  city: string;
  addressLine: string;
  postalCode: string;
}

export const BUSINESS_FIELDS = [
  "companyName",
  "businessNumber",
  "website",
  "country",
  "state",
  "city",
  "addressLine",
  "postalCode",
] as const satisfies readonly (keyof BusinessDetails)[];

export type BusinessField = (typeof BUSINESS_FIELDS)[number];

export const EMPTY_BUSINESS_DETAILS: BusinessDetails = {
  companyName: "",
  businessNumber: "",
  website: "",
  country: "",
  state: "",
  city: "",
  addressLine: "",
  postalCode: "",
};

/** Every ISO 3166-1 alpha-2 code, and XK (Kosovo), which has none yet but is in common use. */
export const ISO_CODES: readonly string[] = [
  "AD",
  "AE",
  "AF",
  "AG",
  "AI",
  "AL",
  "AM",
  "AO",
  "AQ",
  "AR",
  "AS",
  "AT",
  "AU",
  "AW",
  "AX",
  "AZ",
  "BA",
  "BB",
  "BD",
  "BE",
  "BF",
  "BG",
  "BH",
  "BI",
  "BJ",
  "BL",
  "BM",
  "BN",
  "BO",
  "BQ",
  "BR",
  "BS",
  "BT",
  "BV",
  "BW",
  "BY",
  "BZ",
  "CA",
  "CC",
  "CD",
  "CF",
  "CG",
  "CH",
  "CI",
  "CK",
  "CL",
  "CM",
  "CN",
  "CO",
  "CR",
  "CU",
  "CV",
  "CW",
  "CX",
  "CY",
  "CZ",
  "DE",
  "DJ",
  "DK",
  "DM",
  "DO",
  "DZ",
  "EC",
  "EE",
  "EG",
  "EH",
  "ER",
  "ES",
  "ET",
  "FI",
  "FJ",
  "FK",
  "FM",
  "FO",
  "FR",
  "GA",
  "GB",
  "GD",
  "GE",
  "GF",
  "GG",
  "GH",
  "GI",
  "GL",
  "GM",
  "GN",
  "GP",
  "GQ",
  "GR",
  "GS",
  "GT",
  "GU",
  "GW",
  "GY",
  "HK",
  "HM",
  "HN",
  "HR",
  "HT",
  "HU",
  "ID",
  "IE",
  "IL",
  "IM",
  "IN",
  "IO",
  "IQ",
  "IR",
  "IS",
  "IT",
  "JE",
  "JM",
  "JO",
  "JP",
  "KE",
  "KG",
  "KH",
  "KI",
  "KM",
  "KN",
  "KP",
  "KR",
  "KW",
  "KY",
  "KZ",
  "LA",
  "LB",
  "LC",
  "LI",
  "LK",
  "LR",
  "LS",
  "LT",
  "LU",
  "LV",
  "LY",
  "MA",
  "MC",
  "MD",
  "ME",
  "MF",
  "MG",
  "MH",
  "MK",
  "ML",
  "MM",
  "MN",
  "MO",
  "MP",
  "MQ",
  "MR",
  "MS",
  "MT",
  "MU",
  "MV",
  "MW",
  "MX",
  "MY",
  "MZ",
  "NA",
  "NC",
  "NE",
  "NF",
  "NG",
  "NI",
  "NL",
  "NO",
  "NP",
  "NR",
  "NU",
  "NZ",
  "OM",
  "PA",
  "PE",
  "PF",
  "PG",
  "PH",
  "PK",
  "PL",
  "PM",
  "PN",
  "PR",
  "PS",
  "PT",
  "PW",
  "PY",
  "QA",
  "RE",
  "RO",
  "RS",
  "RU",
  "RW",
  "SA",
  "SB",
  "SC",
  "SD",
  "SE",
  "SG",
  "SH",
  "SI",
  "SJ",
  "SK",
  "SL",
  "SM",
  "SN",
  "SO",
  "SR",
  "SS",
  "ST",
  "SV",
  "SX",
  "SY",
  "SZ",
  "TC",
  "TD",
  "TF",
  "TG",
  "TH",
  "TJ",
  "TK",
  "TL",
  "TM",
  "TN",
  "TO",
  "TR",
  "TT",
  "TV",
  "TW",
  "TZ",
  "UA",
  "UG",
  "UM",
  "US",
  "UY",
  "UZ",
  "VA",
  "VC",
  "VE",
  "VG",
  "VI",
  "VN",
  "VU",
  "WF",
  "WS",
  "XK",
  "YE",
  "YT",
  "ZA",
  "ZM",
  "ZW",
];

function regionNames(): { of(code: string): string | undefined } | null {
  try {
    return new Intl.DisplayNames(["en"], { type: "region", fallback: "code" });
  } catch {
    return null; // a runtime without region names: every code stands for itself
  }
}

function buildCountries(): { names: string[]; codes: Map<string, string> } {
  const display = regionNames();
  const codes = new Map<string, string>();
  for (const code of ISO_CODES) {
    const name = display?.of(code) || code;
    if (!codes.has(name)) codes.set(name, code);
  }
  const names = [...codes.keys()].sort((a, b) => a.localeCompare(b, "en"));
  return { names, codes };
}

const countries = buildCountries();

/** The English country names, as the runtime's CLDR region names give them, sorted. */
export const COUNTRIES: readonly string[] = countries.names;

/**
 * Names other CLDR versions give (a page's browser and the server's Node.js differ), and older ones still in
 * use, so a country named by either side is known to the other.
 */
const COUNTRY_ALIASES: Readonly<Record<string, string>> = {
  "Falkland Islands": "FK",
  "Falkland Islands (Islas Malvinas)": "FK",
  "Hong Kong": "HK",
  "Hong Kong SAR China": "HK",
  Macao: "MO",
  Macau: "MO",
  "Macao SAR China": "MO",
  Palestine: "PS",
  "Palestinian Territories": "PS",
  Turkey: "TR",
  Türkiye: "TR",
  "Czech Republic": "CZ",
  Czechia: "CZ",
  Swaziland: "SZ",
  Eswatini: "SZ",
  Macedonia: "MK",
  "North Macedonia": "MK",
  "Cabo Verde": "CV",
  "Cape Verde": "CV",
  Myanmar: "MM",
  "Myanmar (Burma)": "MM",
};

/** The ISO code of a country name of `COUNTRIES` (or of an ISO code itself), else null. */
export function countryCode(name: string): string | null {
  const text = name.trim();
  const known =
    countries.codes.get(text) ?? (Object.hasOwn(COUNTRY_ALIASES, text) ? COUNTRY_ALIASES[text] : null);
  if (known) return known;
  const upper = text.toUpperCase();
  return ISO_CODES.includes(upper) ? upper : null;
}

/** Two-letter codes of the 50 states and the District of Columbia, by name. */
export const US_STATE_CODES: Readonly<Record<string, string>> = {
  Alabama: "AL",
  Alaska: "AK",
  Arizona: "AZ",
  Arkansas: "AR",
  California: "CA",
  Colorado: "CO",
  Connecticut: "CT",
  Delaware: "DE",
  "District of Columbia": "DC",
  Florida: "FL",
  Georgia: "GA",
  Hawaii: "HI",
  Idaho: "ID",
  Illinois: "IL",
  Indiana: "IN",
  Iowa: "IA",
  Kansas: "KS",
  Kentucky: "KY",
  Louisiana: "LA",
  Maine: "ME",
  Maryland: "MD",
  Massachusetts: "MA",
  Michigan: "MI",
  Minnesota: "MN",
  Mississippi: "MS",
  Missouri: "MO",
  Montana: "MT",
  Nebraska: "NE",
  Nevada: "NV",
  "New Hampshire": "NH",
  "New Jersey": "NJ",
  "New Mexico": "NM",
  "New York": "NY",
  "North Carolina": "NC",
  "North Dakota": "ND",
  Ohio: "OH",
  Oklahoma: "OK",
  Oregon: "OR",
  Pennsylvania: "PA",
  "Rhode Island": "RI",
  "South Carolina": "SC",
  "South Dakota": "SD",
  Tennessee: "TN",
  Texas: "TX",
  Utah: "UT",
  Vermont: "VT",
  Virginia: "VA",
  Washington: "WA",
  "West Virginia": "WV",
  Wisconsin: "WI",
  Wyoming: "WY",
};

/** The provinces and territories of Canada by name, with their numeric (GeoNames) codes. */
export const CA_PROVINCE_CODES: Readonly<Record<string, string>> = {
  Alberta: "01",
  "British Columbia": "02",
  Manitoba: "03",
  "New Brunswick": "04",
  "Newfoundland and Labrador": "05",
  "Northwest Territories": "13",
  "Nova Scotia": "07",
  Nunavut: "14",
  Ontario: "08",
  "Prince Edward Island": "09",
  Quebec: "10",
  Saskatchewan: "11",
  Yukon: "12",
};

export const US_STATES: readonly string[] = Object.keys(US_STATE_CODES);
export const CA_PROVINCES: readonly string[] = Object.keys(CA_PROVINCE_CODES);

/** The state or province list of a country, or null when the address has none. */
export function statesFor(country: string): readonly string[] | null {
  if (country === "United States") return US_STATES;
  if (country === "Canada") return CA_PROVINCES;
  return null;
}

export function needsState(country: string): boolean {
  return statesFor(country) !== null;
}

/** Public mail providers: an address there does not show that its owner speaks for a company. */
export const FREE_MAIL_DOMAINS: ReadonlySet<string> = new Set([
  "gmail.com",
  "googlemail.com",
  "outlook.com",
  "hotmail.com",
  "hotmail.co.uk",
  "hotmail.fr",
  "live.com",
  "msn.com",
  "yahoo.com",
  "yahoo.co.uk",
  "yahoo.fr",
  "yahoo.de",
  "yahoo.co.jp",
  "ymail.com",
  "aol.com",
  "icloud.com",
  "me.com",
  "mac.com",
  "gmx.de",
  "gmx.net",
  "gmx.com",
  "web.de",
  "t-online.de",
  "mail.com",
  "mail.ru",
  "yandex.ru",
  "yandex.com",
  "proton.me",
  "protonmail.com",
  "zoho.com",
  "qq.com",
  "163.com",
  "naver.com",
  "libero.it",
]);

export const WEBSITE_RE = /^(https?:\/\/)?([a-z0-9-]+\.)+[a-z]{2,}(\/\S*)?$/i;
export const BUSINESS_NO_RE = /^[A-Za-z0-9][A-Za-z0-9 ./-]{2,39}$/;
export const POSTAL_RE = /^[A-Za-z0-9][A-Za-z0-9 -]{2,10}$/;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export const SAMPLE_WEBSITE = "www.example.com";

/** Field name to message; empty when the step is valid. */
export type BusinessErrors = Partial<Record<BusinessField, string>>;

export function validateCompanyStep(details: Partial<BusinessDetails>): BusinessErrors {
  const errors: BusinessErrors = {};
  const companyName = (details.companyName ?? "").trim();
  const businessNumber = (details.businessNumber ?? "").trim();
  const website = (details.website ?? "").trim();
  if (companyName.length < 2) errors.companyName = "Enter the registered company name.";
  if (!BUSINESS_NO_RE.test(businessNumber))
    errors.businessNumber = "Enter the registration or tax number (3–40 letters, digits, dashes).";
  if (website && !WEBSITE_RE.test(website)) errors.website = `Enter a valid website, e.g. ${SAMPLE_WEBSITE}.`;
  return errors;
}

export function validateAddressStep(details: Partial<BusinessDetails>): BusinessErrors {
  const errors: BusinessErrors = {};
  const country = (details.country ?? "").trim();
  const postalCode = (details.postalCode ?? "").trim();
  if (!country) errors.country = "Select the country.";
  else if (needsState(country) && !(details.state ?? "").trim())
    errors.state = country === "Canada" ? "Select the province." : "Select the state.";
  if ((details.city ?? "").trim().length < 2) errors.city = "Enter the city.";
  if ((details.addressLine ?? "").trim().length < 4) errors.addressLine = "Enter the street address.";
  if (postalCode && !POSTAL_RE.test(postalCode)) errors.postalCode = "Enter a valid postal code.";
  return errors;
}

export function validateBusiness(details: Partial<BusinessDetails>): BusinessErrors {
  return { ...validateCompanyStep(details), ...validateAddressStep(details) };
}

export function hasErrors(errors: BusinessErrors): boolean {
  return Object.keys(errors).length > 0;
}

export const FREE_MAIL_MESSAGE =
  "Use your company email address. Personal providers such as Gmail, Outlook or Yahoo are not accepted for business accounts.";

/** A message when the address cannot stand for a business account, else undefined. */
export function validateBusinessEmail(address: string): string | undefined {
  const email = address.trim();
  if (!EMAIL_RE.test(email)) return "Enter a valid email address.";
  const domain = email.slice(email.indexOf("@") + 1).toLowerCase();
  if (!domain || FREE_MAIL_DOMAINS.has(domain)) return FREE_MAIL_MESSAGE;
  return undefined;
}
