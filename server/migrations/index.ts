// Database schema, as numbered steps, one file each (NNN-name.ts, NNN its id). Each step runs once, in order,
// inside a transaction; the ids applied are kept in schema_migrations. Add a new step as the next file and
// one line here; never edit one that has shipped.
import initial from "./001-initial";
import connectionResume from "./002-connection-resume";
import invitations from "./003-invitations";
import deviceReports from "./004-device-reports";
import supportMessages from "./005-support-messages";
import meetings from "./006-meetings";
import chat from "./007-chat";
import operatorActivity from "./008-operator-activity";
import remoteSupport from "./009-remote-support";
import accessCodes from "./010-access-codes";
import emailTemplates from "./011-email-templates";
import chatUploadsGrants from "./012-chat-uploads-grants";
import type { Migration } from "./step";

export type { Migration } from "./step";

export const MIGRATIONS: Migration[] = [
  initial,
  connectionResume,
  invitations,
  deviceReports,
  supportMessages,
  meetings,
  chat,
  operatorActivity,
  remoteSupport,
  accessCodes,
  emailTemplates,
  chatUploadsGrants,
];
