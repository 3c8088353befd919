// The city lookup of the business sign-up form.
import { z } from "zod";
import { defineRoute } from "./contract";
import { text } from "./fields";

/**
 * Both lookups answer this shape, plain strings under `data`; an answer without that array fails
 * the schema.
 */
const Cities = z.object({ data: z.array(z.string()) });

export const citiesOfCountry = defineRoute({
  method: "GET",
  path: "/api/v0.1/countries/cities/q",
  query: z.object({ country: text(100, 1) }),
  answer: Cities,
});

/**
 * Both values must be present and 1 to 100 characters long, so an empty state is refused.
 */
export const citiesOfState = defineRoute({
  method: "GET",
  path: "/api/v0.1/countries/state/cities/q",
  query: z.object({ country: text(100, 1), state: text(100, 1) }),
  answer: Cities,
});
