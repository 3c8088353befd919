/*
 * Checks the rewriting of failures at two levels: raw refusal strings through `readableRefusal`,
 * then whole failure objects through `makeFailureReadable`.
 */
import { describe, expect, it } from "vitest";
import { makeFailureReadable, readableRefusal, SERVER_UNREACHABLE_MESSAGE } from "./refusal-text";

describe("what a person reads for a refused request", () => {
  // Rows pair the raw text with the sentence shown. A minimum of 1 character reads as "required",
  // while 8 keeps its number. `groupName` is not in the name table, so it is split at the capital
  // into "group name". A limit of 1 item takes the singular "entry". Text that lacks the "Invalid
  // request:" prefix comes back unchanged.
  it.each([
    [
      "Invalid request: name must NOT have more than 200 characters.",
      "The name is too long: it can have at most 200 characters.",
    ],
    [
      "Invalid request: password must NOT have more than 1000 characters.",
      "The password is too long: it can have at most 1000 characters.",
    ],
    ["Invalid request: email is required.", "The email address is required."],
    ["Invalid request: password must NOT have fewer than 1 characters.", "The password is required."],
    [
      "Invalid request: newPassword must NOT have fewer than 8 characters.",
      "The new password is too short: it needs at least 8 characters.",
    ],
    ["Invalid request: groupName must be string.", "The group name is not valid. Check it and try again."],
    ["Invalid request: ids must NOT have more than 1 items.", "The ids can hold at most 1 entry."],
    ["Invalid request: body is invalid.", "The request is not valid. Check it and try again."],
    ["Incorrect access password.", "Incorrect access password."],
  ])("%s", (raw, shown) => {
    expect(readableRefusal(raw)).toBe(shown);
  });

  it("rewrites a failure's answer and names an unreachable server; a failure with an answer keeps its message", () => {
    const refused = {
      message: "Request failed with status code 400",
      response: { data: { error: "Invalid request: name must NOT have more than 200 characters." } },
    };
    // Nothing is returned; the object is edited in place, so the checks below read `refused`
    // itself.
    makeFailureReadable(refused);
    expect(refused.response.data.error).toBe("The name is too long: it can have at most 200 characters.");
    expect(refused.message).toBe("Request failed with status code 400");
    // The message is replaced only when the code is `ERR_NETWORK` and there is no `response`.
    const down = { message: "Network Error", code: "ERR_NETWORK" };
    makeFailureReadable(down);
    expect(down.message).toBe(SERVER_UNREACHABLE_MESSAGE);
  });
});
