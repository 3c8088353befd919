// The settings panels' pure rules: filling placeholders, the test address check, and the recording form
// to and from the settings record.
import { describe, expect, it } from "vitest";
import { fillTemplate } from "../../../protocol/mail-template";
import { isValidTestAddress, templateDate } from "./email-templates";
import {
  changedRecordingSettings,
  RECORDING_DEFAULTS,
  toRecordingForm,
  toRecordingSettings,
} from "./recording-form";
import { logoFileError, LOGO_SIZE_TEXT, LOGO_TYPE_TEXT, MAX_LOGO_BYTES } from "./BrandingPanel";

// Pins what templates rely on: a placeholder without a value disappears instead of showing its
// braces, while text that does not form a placeholder, such as a hyphenated name or single braces,
// is left as written.
describe("fillTemplate", () => {
  it.each([
    ["blanks inside the braces", "Hi {{ firstName }}!", { firstName: "Ada" }, "Hi Ada!"],
    ["a name without a sample value", "Hi {{firstName}} {{last}}.", { firstName: "Ada" }, "Hi Ada ."],
    ["an empty sample value", "[{{x}}]", { x: "" }, "[]"],
    [
      "a hyphen in the name",
      "{{first-name}} {{a_1}}",
      { "first-name": "no", a_1: "yes" },
      "{{first-name}} yes",
    ],
    ["no re-expansion of a value", "{{a}}", { a: "{{b}}", b: "deep" }, "{{b}}"],
    ["every occurrence", "{{a}}{{ a }}{{a }}", { a: "1" }, "111"],
    ["single braces", "{a} {{ a }", { a: "1" }, "{a} {{ a }"],
  ])("%s", (_what, text, values, expected) => {
    // No encoder is passed, so values go in as they are. The row with "{{b}}" as a value shows
    // that filling is a single pass: the inserted text is not searched again, even though b has a
    // value.
    expect(fillTemplate(text, values)).toBe(expected);
  });

  it("fills everything with nothing when there are no sample values, and encodes values it is told to", () => {
    expect(fillTemplate("a{{x}}b{{ y }}c", undefined)).toBe("abc");
    // The encoder sees the value and not the template, so the surrounding paragraph tags stay
    // intact. The closing ">" of the value remains because this sample encoder replaces "<" alone.
    expect(fillTemplate("<p>{{v}}</p>", { v: "<b>" }, (v) => v.replace(/</g, "&lt;"))).toBe("<p>&lt;b></p>");
  });
});

describe("the test address check", () => {
  // The title prints the text with %j, in quotes, so that outer blanks and the empty text can be
  // seen in the test report. Most refused rows break one rule each, which lets a failure point to
  // that rule.
  it.each([
    ["a@b.c", true],
    ["  ops@example.com  ", true],
    ["first.last@mail.example.co", true],
    ["a@bc", false],
    ["a@@b.c", false],
    ["a@b@c.d", false],
    ["a b@c.d", false],
    ["a@b .c", false],
    ["@b.c", false],
    ["a@", false],
    ["a@.bc", false],
    ["a@bc.", false],
    ["", false],
  ])("%j is %s", (text, valid) => {
    expect(isValidTestAddress(text)).toBe(valid);
  });

  it("shows a change's date with the day in two digits, and Default without one", () => {
    // The time is noon UTC because templateDate formats in the machine's own time zone. At
    // midnight UTC, a machine in the Americas would show Jan 04.
    expect(templateDate("2025-01-05T12:00:00.000Z")).toBe("Jan 05, 2025");
    expect(templateDate(null)).toBe("Default");
  });
});

describe("the recording form and the settings record", () => {
  // Each row gives a record and the form fields in which it departs from the defaults, so a row
  // also proves that the other fields were left alone.
  it.each([
    ["nothing stored", undefined, RECORDING_DEFAULTS],
    ["retention kept forever", { recordingRetentionDays: 0 }, { retention: "Keep Forever" }],
    ["ask before recording", { recordingAutoRecord: "ask" }, { autoRecord: "Ask Before Recording" }],
    ["watermark off", { recordingWatermark: false }, { watermark: false }],
    ["2K quality", { recordingQuality: "1440p" }, { quality: "1440p (2K)" }],
    ["a retention the form has no text for", { recordingRetentionDays: 60 }, { retention: "60 days" }],
    ["a mode the form has no text for", { recordingAutoRecord: "later" }, { autoRecord: "later" }],
  ])("%s", (_what, record, shown) => {
    // The last two rows go through the fallbacks in both directions: 60 becomes "60 days" and is
    // read back as a number by the pattern in storedDays, while "later" has no label and passes
    // unchanged each way.
    const form = toRecordingForm(record);
    expect(form).toEqual({ ...RECORDING_DEFAULTS, ...shown });
    // Back to the record: the stored value again, the defaults for what was missing.
    expect(toRecordingSettings(form)).toMatchObject(record ?? {});
  });

  it("writes all eight recording fields and no platform field", () => {
    // The record holds only a field that is not about recording, so all eight values come from the
    // defaults. The exact comparison below would fail if maintenanceMode slipped into the body.
    const body = toRecordingSettings(toRecordingForm({ maintenanceMode: true }));
    expect(body).toEqual({
      recordingAutoRecord: "never",
      recordingQuality: "1080p",
      recordingStorage: "local",
      recordingRetentionDays: 30,
      recordingOnlyAdminsDownload: true,
      recordingOnlyOwnersDelete: true,
      recordingTechsViewOwn: true,
      recordingWatermark: true,
    });
  });

  it("a save carries only what changed, so a value stored without a text stays as stored", () => {
    const saved = toRecordingForm({ recordingRetentionDays: 60, recordingAutoRecord: "later" });
    // The form still shows "60 days" and "later", but both equal the saved form and stay out of
    // the body. The new label "720p (HD)" is sent as its stored value, "720p".
    expect(changedRecordingSettings({ ...saved, quality: "720p (HD)" }, saved)).toEqual({
      recordingQuality: "720p",
    });
    expect(changedRecordingSettings({ ...saved, retention: "7 days" }, saved)).toEqual({
      recordingRetentionDays: 7,
    });
    // A copy rather than the same object, which shows that the comparison goes by field values and
    // not by identity.
    expect(changedRecordingSettings({ ...saved }, saved)).toEqual({});
  });
});

// The limit is inclusive: exactly MAX_LOGO_BYTES passes and one byte more is refused. The refused
// types are tried at 10 bytes, so their size cannot be the reason.
describe("the logo check", () => {
  it.each([
    ["image/png", 10, null],
    ["image/jpeg", MAX_LOGO_BYTES, null],
    ["image/jpeg", MAX_LOGO_BYTES + 1, LOGO_SIZE_TEXT],
    ["image/gif", 10, LOGO_TYPE_TEXT],
    ["image/svg+xml", 10, LOGO_TYPE_TEXT],
    ["", 10, LOGO_TYPE_TEXT],
  ])("%s of %i bytes", (type, size, error) => {
    // The check needs just a type and a size, so plain objects stand in for files and no large
    // file has to be built.
    expect(logoFileError({ type, size })).toBe(error);
  });
});
