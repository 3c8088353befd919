// Business sign-ups against the real server: the company and address rules of the page hold on the server
// too, and the city lookup answers from the bundled list.
import { describe, expect, it } from "vitest";
import { api, sentMails, useTestServer } from "../../test/support/server/testing";
import { CITY_LOOKUPS_PER_MINUTE, createCityDirectory } from "./city-lookup";
import { CODE_MAILS_PER_ADDRESS } from "./sign-up";

const srv = useTestServer();

/**
 * These fields pass every rule as they stand, so a case can spread them and break just one. The
 * empty state holds for Germany, while the same empty state with Canada is refused.
 */
const business = {
  accountType: "business",
  companyName: "Acme Industries",
  businessNumber: "HRB 12345",
  website: "https://acme.example",
  country: "Germany",
  state: "",
  city: "Berlin",
  addressLine: "Hauptstrasse 1",
  postalCode: "10115",
};

describe("business sign-up", () => {
  // The first four rows each break one company or address rule. The last keeps the valid fields
  // and fails on the e-mail alone, which is checked only after they hold.
  it.each([
    [{ ...business, companyName: "" }, "owner@acme.example", "Enter the registered company name."],
    [{ ...business, businessNumber: "-1" }, "owner@acme.example", "Enter the registration or tax number"],
    [{ ...business, country: "Canada" }, "owner@acme.example", "Select the province."],
    [{ ...business, addressLine: "x" }, "owner@acme.example", "Enter the street address."],
    [business, "owner@gmail.com", "Use your company email address."],
  ])("refuses %j for %s, before any mail", async (fields, email, message) => {
    const r = await api(srv, "POST", "/api/auth/request-verification", { email, ...fields });
    expect(r.status).toBe(400);
    // A substring is enough because field errors arrive behind the sentence "Please complete the
    // company and address steps.", while the e-mail error comes without it.
    expect(r.body.error).toContain(message);
    expect(sentMails(srv, email)).toHaveLength(0);
  });

  it("creates the organization with its address once the details hold, and checks them again on register", async () => {
    const email = "owner@acme.example";
    expect((await api(srv, "POST", "/api/auth/request-verification", { email, ...business })).status).toBe(
      200,
    );
    // The database keeps only a hash of the code, so the newest mail is the one place to read it
    // in plain form.
    const code = /(\d{6})/.exec(sentMails(srv, email).at(-1)!.text)![1];
    const account = { name: "Owner", email, password: "long enough", verificationCode: code };
    // The missing city is refused before the code is looked at, so the code is neither used up nor
    // charged with a failed try. The next register call depends on that and sends the same code
    // again.
    const bad = await api(srv, "POST", "/api/auth/register", { ...account, ...business, city: "" });
    expect([bad.status, bad.body.error]).toEqual([
      400,
      "Please complete the company and address steps. Enter the city.",
    ]);
    const reg = await api(srv, "POST", "/api/auth/register", { ...account, ...business });
    expect(reg.status).toBe(200);
    expect(reg.body.user).toMatchObject({ email, role: "OWNER", organizationName: "Acme Industries" });
    // The address is read straight from the table, where it sits as JSON in the details column.
    // The company name is not part of that JSON; it has its own column, which the query searches
    // by.
    const org = srv.db.prepare("SELECT details FROM organizations WHERE name = ?").get("Acme Industries") as {
      details: string;
    };
    expect(JSON.parse(org.details)).toMatchObject({
      country: "Germany",
      city: "Berlin",
      postalCode: "10115",
    });
  });

  it("takes a personal sign-up at a public mail provider as before", async () => {
    const r = await api(srv, "POST", "/api/auth/request-verification", { email: "someone@gmail.com" });
    expect(r.status).toBe(200);
  });
});

describe("code mails", () => {
  it("tell the sign-up code's life as the page does, and are limited per client address", async () => {
    await api(srv, "POST", "/api/auth/request-verification", { email: "first@corp.example" });
    expect(sentMails(srv, "first@corp.example")[0].text).toContain("It expires in 10 minutes.");
    const statuses: number[] = [];
    // Together with the mail above, the loop makes 31 requests for a limit of 30, so only its last
    // one is refused. Each uses a fresh e-mail address, which keeps the separate limit per e-mail
    // out of the count.
    for (let i = 1; i <= CODE_MAILS_PER_ADDRESS; i++) {
      const path = i % 2 ? "/api/auth/request-verification" : "/api/auth/password/forgot";
      statuses.push((await api(srv, "POST", path, { email: `n${i}@corp.example` })).status);
    }
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // The first mail and one for each sign-up in the loop; the forgotten passwords were for no account.
    expect(sentMails(srv)).toHaveLength(1 + CODE_MAILS_PER_ADDRESS / 2);
  });
});

describe("city lookup", () => {
  it("answers sorted, distinct names by country, and by state or province in the United States and Canada", async () => {
    const de = await api(srv, "GET", "/api/v0.1/countries/cities/q?country=Germany");
    expect(de.status).toBe(200);
    expect(de.body.data).toEqual(expect.arrayContaining(["Berlin", "Munich", "Hamburg"]));
    // Comparing the answer with its own deduplicated and sorted copy fails on any repeated or
    // misplaced name, without fixing the whole list in the test.
    expect(de.body.data).toEqual([...new Set<string>(de.body.data)].sort(new Intl.Collator("en").compare));
    const tx = await api(
      srv,
      "GET",
      "/api/v0.1/countries/state/cities/q?country=United%20States&state=Texas",
    );
    expect(tx.body.data).toEqual(expect.arrayContaining(["Austin", "Houston"]));
    expect(tx.body.data).not.toContain("Chicago");
    const on = await api(srv, "GET", "/api/v0.1/countries/state/cities/q?country=Canada&state=Ontario");
    expect(on.body.data).toEqual(expect.arrayContaining(["Ottawa", "Toronto"]));
    expect(on.body.data).not.toContain("Vancouver");
    // An unknown country, and a state that belongs to another country, give an empty list rather
    // than an error. Only leaving the country out is a bad request.
    for (const path of [
      "/api/v0.1/countries/cities/q?country=Atlantis",
      "/api/v0.1/countries/state/cities/q?country=Canada&state=Texas",
    ])
      expect((await api(srv, "GET", path)).body).toEqual({ data: [] });
    expect((await api(srv, "GET", "/api/v0.1/countries/cities/q")).status).toBe(400);
  });

  it("limits the lookups of one address", async () => {
    const statuses: number[] = [];
    // The loop starts at 0 and includes the limit, so it sends one lookup more than allowed and
    // the last must get 429.
    for (let i = 0; i <= CITY_LOOKUPS_PER_MINUTE; i++)
      statuses.push((await api(srv, "GET", "/api/v0.1/countries/cities/q?country=Kosovo")).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(CITY_LOOKUPS_PER_MINUTE);
    expect(statuses.at(-1)).toBe(429);
  });

  it("reads the list once, at the first lookup", () => {
    let loads = 0;
    // The loader counts its own calls: none on creation, and still one after two lookups. Alpha is
    // listed under two admin codes to show that a country's list merges them, and the country is
    // accepted both by name and by code.
    const directory = createCityDirectory(() => {
      loads++;
      return [
        { name: "Zeta", country: "FR", adminCode: "11" },
        { name: "Alpha", country: "FR", adminCode: "84" },
        { name: "Alpha", country: "FR", adminCode: "11" },
      ];
    });
    expect(loads).toBe(0);
    expect(directory.cities("France")).toEqual(["Alpha", "Zeta"]);
    expect(directory.cities("FR")).toEqual(["Alpha", "Zeta"]);
    expect(loads).toBe(1);
  });
});
