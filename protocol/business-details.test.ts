/*
 * Pins down the lists, patterns and validators that decide whether a company, its address and its
 * e-mail are acceptable. The checks go from the raw data up: first the lists and the country
 * lookup, then the regular expressions alone, then the step validators that trim input before
 * applying those expressions. The step tests start from two valid records and change a field or
 * two per row, so a failure points at one rule. Message texts are compared word for word in
 * several places, so rewording one means changing it here too.
 */
import { describe, expect, it } from "vitest";
import {
  BUSINESS_NO_RE,
  CA_PROVINCES,
  COUNTRIES,
  countryCode,
  EMAIL_RE,
  FREE_MAIL_DOMAINS,
  FREE_MAIL_MESSAGE,
  hasErrors,
  ISO_CODES,
  POSTAL_RE,
  US_STATES,
  validateAddressStep,
  validateBusiness,
  validateBusinessEmail,
  validateCompanyStep,
  WEBSITE_RE,
} from "./business-details";

/**
 * Sorts a copy, because sort works in place and would reorder the shared list under test. The
 * comparison is the "en" one that buildCountries uses, so both sides order accented names alike.
 */
const sorted = (list: readonly string[]) => [...list].sort((a, b) => a.localeCompare(b, "en"));

describe("the business lists", () => {
  // Country names come from the runtime's own region data, so the test checks order, uniqueness
  // and a few stable names instead of a full list. The lookup of "constructor" must give null: the
  // alias table is a plain object, and without the own-property check an inherited member would be
  // taken for a code.
  it("names every ISO region and Kosovo once, sorted, with the state and province lists complete", () => {
    // A set counts distinct codes: the 249 assigned ISO codes plus XK.
    expect(new Set(ISO_CODES).size).toBe(250);
    expect(COUNTRIES).toEqual(sorted(COUNTRIES));
    expect(new Set(COUNTRIES).size).toBe(COUNTRIES.length);
    expect(COUNTRIES).toEqual(expect.arrayContaining(["United States", "Canada", "Germany", "Kosovo"]));
    // 51 is the 50 states plus the District of Columbia, and 13 is ten provinces plus three
    // territories. The mail domain count is pinned as well, so adding a provider means raising 34
    // here.
    expect([US_STATES.length, CA_PROVINCES.length, FREE_MAIL_DOMAINS.size]).toEqual([51, 13, 34]);
    // Both region lists take their order from the keys of their code tables, so a new entry has to
    // be inserted at its alphabetical place there.
    expect(US_STATES).toEqual(sorted(US_STATES));
    expect(CA_PROVINCES).toEqual(sorted(CA_PROVINCES));
    // Covers the paths of the lookup: a plain name, a name with spaces around it that are trimmed,
    // and "de", which is no name but matches an ISO code once upper-cased. "Atlantis" fails every
    // step and gives null.
    expect([
      countryCode("Canada"),
      countryCode(" Kosovo "),
      countryCode("de"),
      countryCode("Atlantis"),
    ]).toEqual(["CA", "XK", "DE", null]);
    // Chromium's CLDR names a few regions differently from Node's; a name of either is known.
    expect(["Hong Kong", "Hong Kong SAR China", "Palestine", "constructor"].map(countryCode)).toEqual([
      "HK",
      "HK",
      "PS",
      null,
    ]);
  });
});

describe("the business patterns", () => {
  // The rows sit on the edges of each pattern. A business number is one leading letter or digit
  // plus 2 to 39 more characters, so 40 pass and 41 fail. A postal code is one plus 2 to 10, so
  // "12" is too short and twelve digits are too long. The patterns do not trim, which is why "
  // 1234" fails here although validateAddressStep would accept it after trimming.
  it.each([
    [WEBSITE_RE, "https://my-shop.example.de/about/us", true],
    [WEBSITE_RE, "HTTP://Example.COM", true],
    [WEBSITE_RE, "sub.domain.io/", true],
    [WEBSITE_RE, "localhost", false],
    [WEBSITE_RE, "example.c", false],
    [WEBSITE_RE, "ftp://example.com", false],
    [WEBSITE_RE, "example.com/a b", false],
    [BUSINESS_NO_RE, "HR 12345/B", true],
    [BUSINESS_NO_RE, "DE.123-45", true],
    [BUSINESS_NO_RE, "AB", false],
    [BUSINESS_NO_RE, "-12345", false],
    [BUSINESS_NO_RE, "A".repeat(40), true],
    [BUSINESS_NO_RE, "A".repeat(41), false],
    [POSTAL_RE, "10115", true],
    [POSTAL_RE, "SW1A 1AA", true],
    [POSTAL_RE, "K1A-0B1", true],
    [POSTAL_RE, "12", false],
    [POSTAL_RE, "123456789012", false],
    [POSTAL_RE, " 1234", false],
    [EMAIL_RE, "a@b.co", true],
    [EMAIL_RE, "sales.team@corp.example", true],
    [EMAIL_RE, "@b.co", false],
    [EMAIL_RE, "a@b.c", false],
    [EMAIL_RE, "a b@c.de", false],
    [EMAIL_RE, "a@@b.de", false],
  ])("%s on %j: %s", (re, text, ok) => {
    // The same expression object serves several rows. That works because none carries the g or y
    // flag, so test() keeps no position between calls.
    expect(re.test(text)).toBe(ok);
  });
});

/**
 * A company record without errors; the empty website is part of that, since the field is checked
 * only when filled in.
 */
const company = { companyName: "Acme GmbH", businessNumber: "HRB 12345", website: "" };
/**
 * Valid with an empty state and postal code: Germany has no state list, and the postal code is
 * optional.
 */
const address = { country: "Germany", state: "", city: "Berlin", addressLine: "Hauptstr. 1", postalCode: "" };

describe("the business steps", () => {
  // Absent fields count as empty text, so {} fails on the two required fields but not on the
  // website. " A " is trimmed to one character, below the minimum of two, while the padded website
  // passes once its spaces are gone.
  it.each([
    [{}, ["companyName", "businessNumber"]],
    [company, []],
    [{ ...company, companyName: " A " }, ["companyName"]],
    [{ ...company, website: "acme" }, ["website"]],
    [{ ...company, website: " https://acme.example/x " }, []],
  ])("company step %j refuses %j", (details, fields) => {
    // Only the names of the refused fields are compared; sorting both sides keeps the order in
    // which the validator fills them out of the result.
    expect(Object.keys(validateCompanyStep(details)).sort()).toEqual(fields.sort());
  });

  // An empty record reports no state error, because the state is looked at only once a country is
  // given. The wording then depends on the country: province for Canada, state for the United
  // States. After trimming, " B " has one character where two are needed, and "Str" has three
  // where four are needed.
  it.each([
    [address, {}],
    [
      {},
      { country: "Select the country.", city: "Enter the city.", addressLine: "Enter the street address." },
    ],
    [{ ...address, country: "Canada", city: "Ottawa" }, { state: "Select the province." }],
    [{ ...address, country: "United States" }, { state: "Select the state." }],
    [{ ...address, country: "United States", state: "Texas" }, {}],
    [
      { ...address, city: " B ", addressLine: "Str" },
      { city: "Enter the city.", addressLine: "Enter the street address." },
    ],
    [{ ...address, postalCode: "123456789012" }, { postalCode: "Enter a valid postal code." }],
  ])("address step %j gives %j", (details, errors) => {
    expect(validateAddressStep(details)).toEqual(errors);
  });

  // The two steps report on separate fields, so spreading their results into one object overwrites
  // nothing, and a fault in each step shows up side by side.
  it("merges both steps and tells an empty record from one with errors", () => {
    const all = { ...company, ...address };
    expect(hasErrors(validateBusiness(all))).toBe(false);
    expect(validateBusiness({ ...all, companyName: "", city: "" })).toEqual({
      companyName: "Enter the registered company name.",
      city: "Enter the city.",
    });
    // Fixes the full text that users read, including the sample address that the validator inserts
    // from SAMPLE_WEBSITE.
    expect(validateCompanyStep({ ...company, website: "x" }).website).toBe(
      "Enter a valid website, e.g. www.example.com.",
    );
  });

  it.each([
    [" owner@acme-corp.example ", undefined],
    ["owner@GMAIL.com", FREE_MAIL_MESSAGE],
    ["someone@outlook.com", FREE_MAIL_MESSAGE],
    ["owner", "Enter a valid email address."],
    ["owner@acme", "Enter a valid email address."],
  ])("business e-mail %j: %j", (address, message) => {
    expect(validateBusinessEmail(address)).toBe(message);
  });
});
