// The legal texts the main window's dialogs show. Fixed English; the page translation renders them in the
// chosen language.

export const COPYRIGHT_NOTICE = "© 2026 Corvane. All rights reserved.";

export const copyrightText = [
  "Copyright © 2026 Corvane. All rights reserved.",
  "The Corvane name, logo, Corvane ID, product designs, interfaces, documentation and all related materials are owned by the maker of Corvane or its licensors and are protected by copyright, trademark and other intellectual property laws.",
  "You may use Corvane only under the terms of your account or your organization's agreement. Copying, modifying, distributing, selling, sublicensing, reverse engineering, decompiling or creating derivative works of Corvane or any part of it requires prior written permission, except where applicable law expressly allows it.",
  "Other product and company names, logos and trademarks mentioned in Corvane belong to their respective owners. Their use does not imply any affiliation with or endorsement by them.",
  "Corvane includes open-source components. Each of them remains under its own licence, and the notices and licence texts of these components are included with the installation package.",
  "Unauthorised use of Corvane or its materials may violate copyright, trademark and other laws. All rights not expressly granted are reserved.",
  "For questions about permissions or licensing, contact Corvane Support.",
].join("\n\n");

/**
 * One heading with the text beneath it. Nothing computes the numbering: it is typed into the
 * titles, and for 2.1 to 2.5 into the body, so inserting or moving a section means renumbering the
 * ones after it by hand.
 */
export interface PolicySection {
  /**
   * Carries its own number, as in "3. Remote Sessions And Privacy"; a display that adds an
   * ordinal, such as an ordered list, would show it twice.
   */
  title: string;
  /**
   * Plain text with one line per "\n", not markup. A leading "- " marks a list item by convention
   * alone, and an empty array element becomes an empty line: the "" before "2.2 Device and
   * technical information" yields two line breaks in a row.
   */
  body: string;
}

/**
 * The array order is the reading order and agrees with the typed numbers: index 0 holds section 1
 * and index 6 holds section 7. `readonly` stops callers from adding, removing or replacing
 * sections at compile time, but the `title` and `body` of a section stay writable to the type
 * checker, and all importers share these same objects. Bodies do not follow one pattern: section 3
 * has two lists with sentences before, between and after them, and section 7 has none, so code
 * that splits a body must go line by line. Section 2 tells users what is recorded, for example
 * transferred files by name and size but not content, so a change in what is collected needs a
 * matching change here.
 */
export const sections: readonly PolicySection[] = [
  {
    title: "1. Introduction",
    body: [
      "Corvane provides remote access, remote support, device management, chat and online meeting services. This Privacy Policy explains how we handle personal information when you:",
      "- create and use a Corvane account",
      "- install and run the Corvane application on your devices",
      "- connect to or allow connections from other computers",
      "- take part in chats, calls and meetings",
      "- purchase or manage a subscription",
      "- contact our support team",
      "By using Corvane you agree to the practices described in this policy.",
    ].join("\n"),
  },
  {
    title: "2. Information We Collect",
    body: [
      "2.1 Account information",
      "When you create an account we collect:",
      "- your name and e-mail address",
      "- your password, stored only as a secure hash",
      "- your organization and role, when you belong to one",
      "",
      "2.2 Device and technical information",
      "When the application runs on a device we collect:",
      "- the device name, operating system and application version",
      "- the Corvane ID assigned to the device",
      "- network addresses needed to establish connections",
      "- diagnostic logs that help us find and fix faults",
      "",
      "2.3 Session information",
      "When you take part in a remote session we record:",
      "- who connected to which device, and when",
      "- the duration and outcome of the session",
      "- files transferred, by name and size, not by content",
      "",
      "2.4 Payment information",
      "When you buy a subscription we receive:",
      "- the plan, billing period and invoice history",
      "- the billing name and address you give",
      "- a reference to your payment method held by our payment provider",
      "",
      "2.5 Support and communication",
      "When you contact us or use chat we keep:",
      "- the messages and attachments you send to support",
      "- support session ratings and feedback",
      "- chat messages, stored so that they reach their recipients",
    ].join("\n"),
  },
  {
    title: "3. Remote Sessions And Privacy",
    body: [
      "Remote sessions are encrypted from end to end between the connected devices. Our staff cannot watch or control a session, except when:",
      "- you invite a Corvane support technician into your own session",
      "- your organization's administrator grants such access under its own policy",
      "- the law requires us to do so",
      "Where session recording is turned on, recordings are kept to:",
      "- let the participants review what happened",
      "- meet your organization's audit duties",
      "- resolve disputes about a session",
      "- improve the quality of support given",
      "Organizations that use Corvane must tell their users when sessions are recorded or monitored.",
    ].join("\n"),
  },
  {
    title: "4. Cookies And Tracking",
    body: [
      "Our web pages use cookies and similar technologies to:",
      "- keep you signed in",
      "- remember your preferences, such as language and theme",
      "- protect your account against misuse",
      "- measure how our pages are used, in aggregate",
      "- find and fix faults",
      "You can manage or delete cookies in your browser's settings.",
    ].join("\n"),
  },
  {
    title: "5. Your Privacy Rights",
    body: [
      "Depending on where you live, you may have the right to:",
      "- access the personal information we hold about you",
      "- correct information that is wrong or incomplete",
      "- delete your account and its information",
      "- receive your information in a portable form",
      "- object to or restrict certain processing",
      "- withdraw consent you have given",
    ].join("\n"),
  },
  {
    title: "6. Third-Party Services",
    body: [
      "We use carefully chosen service providers for:",
      "- hosting and relaying network connections",
      "- processing payments",
      "- sending e-mail and notifications",
      "Each provider may use your information only to provide its service to us.",
    ].join("\n"),
  },
  {
    title: "7. Contact Us",
    body: [
      "If you have questions about this policy or your information, contact our privacy team:",
      "Corvane",
      "E-mail: privacy@corvane.example",
      "Telephone: +1 555 0100",
    ].join("\n"),
  },
];
